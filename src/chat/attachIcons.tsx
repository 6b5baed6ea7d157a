// The attach panel's tile glyphs, outlined on a 24 × 24 box like the menu's.
import { VectorDrawing } from '@/platform/vector';
import type { VectorShape } from '@/platform/vector.types';

export type AttachIcon = 'library' | 'camera' | 'location' | 'contact' | 'document' | 'quickReply';

/**
 * Outlines share one stroke width and the round flag, so a new icon built with it matches the
 * others.
 */
const line = (d: string): VectorShape => ({ kind: 'path', d, stroke: 1.7, round: true });

/**
 * Draws the circle as two half arcs, starting at its leftmost point, because an SVG arc that ends
 * where it starts draws nothing. ring(12, 10, 2.4) starts at 9.6, goes 4.8 to the right and then
 * 4.8 back.
 */
function ring(cx: number, cy: number, r: number): VectorShape {
  return line(`M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`);
}

/**
 * The Record type demands an entry for each AttachIcon, so a name added to the union fails to
 * compile until its shapes are here.
 */
const SHAPES: Record<AttachIcon, readonly VectorShape[]> = {
  library: [
    line('M5 4.5h14a1.5 1.5 0 0 1 1.5 1.5v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 18V6A1.5 1.5 0 0 1 5 4.5Z'),
    line('M4 17l4.8-5.2 3.7 3.7 2.5-2.5 4.9 4.9'),
    { kind: 'circle', cx: 15.5, cy: 8.8, r: 1.6 },
  ],
  camera: [
    line('M8.6 6.2 10 4.2h4l1.4 2H19a2 2 0 0 1 2 2v9.3a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V8.2a2 2 0 0 1 2-2Z'),
    ring(12, 12.8, 3.6),
  ],
  location: [line('M12 21s-6.5-6.1-6.5-11a6.5 6.5 0 0 1 13 0c0 4.9-6.5 11-6.5 11Z'), ring(12, 10, 2.4)],
  contact: [ring(12, 8.3, 3.6), line('M4.8 20.2c.7-3.9 3.5-6.2 7.2-6.2s6.5 2.3 7.2 6.2')],
  document: [
    line('M6.5 3h7.5l4.5 4.5V20a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1Z'),
    line('M13.5 3.2v4.8h4.8M9 13h6M9 16.5h6'),
  ],
  quickReply: [
    line(
      'M4.5 4.5h15A1.5 1.5 0 0 1 21 6v9.5a1.5 1.5 0 0 1-1.5 1.5H11l-4.5 3.5V17h-2A1.5 1.5 0 0 1 3 15.5V6a1.5 1.5 0 0 1 1.5-1.5Z',
    ),
    { kind: 'path', d: 'M13.2 6.8 9.4 11.5h2.9l-1.1 3.8 3.9-4.8h-2.9Z' },
  ],
};

/**
 * The icon's name also ends the testID, so renaming one changes what tests look up.
 */
export function AttachGlyph({ icon, color, size = 26 }: { icon: AttachIcon; color: string; size?: number }) {
  return <VectorDrawing shapes={SHAPES[icon]} size={size} color={color} testID={`attach-icon-${icon}`} />;
}
