// The glyphs at the right end of the message menu's rows, drawn in the row's colour on a 24 × 24
// box.
import { VectorDrawing } from '@/platform/vector';
import type { VectorShape } from '@/platform/vector.types';

import type { MenuIcon } from './menuOptions';

/**
 * The width is in units of the 24-unit box, not of the screen: a drawing of size 20 shrinks 1.7 to
 * about 1.4.
 */
const line = (d: string): VectorShape => ({ kind: 'path', d, stroke: 1.7, round: true });

/**
 * Closed outline centred on 12, 12, where the pupil circle of `show` sits; `hide` reuses it with a
 * slash in place of the pupil, so a change here moves both glyphs.
 */
const EYE = 'M2.5 12s3.6-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.6 6.5-9.5 6.5S2.5 12 2.5 12Z';

/**
 * The Record type makes the compiler demand an entry for each MenuIcon, so a new icon name needs
 * its shapes here.
 */
const SHAPES: Record<MenuIcon, readonly VectorShape[]> = {
  reply: [line('M9 6.5 3.5 12 9 17.5'), line('M3.5 12H14a6 6 0 0 1 6 6v1')],
  forward: [line('M15 6.5 20.5 12 15 17.5'), line('M20.5 12H10a6 6 0 0 0-6 6v1')],
  select: [line('M3.5 7.5v-4h4M16.5 3.5h4v4M20.5 16.5v4h-4M7.5 20.5h-4v-4'), { kind: 'path', d: 'M8 8h8v8H8Z' }],
  copy: [line('M8.5 8.5h11v12h-11Z'), line('M5 15.5V4h10.5')],
  trash: [line('M4 7h16M9.5 7V4.5h5V7M6 7l1 13.5h10L18 7M10 11v6M14 11v6')],
  translate: [
    line('M3.5 5.5h9M8 3.5v2M5.5 5.5c1 3.8 3.8 6.5 7 7.5M10.5 5.5c-1 3.8-3.8 6.5-7 7.5'),
    line('M13 21l4-9 4 9M14.4 18h5.2'),
  ],
  show: [line(EYE), { kind: 'circle', cx: 12, cy: 12, r: 3 }],
  hide: [line(EYE), line('M4 4l16 16')],
  note: [line('M4 6h10M4 10h10M4 14h6'), line('M13.5 20.5l.8-3.3 5.4-5.4 2.5 2.5-5.4 5.4Z')],
  tag: [line('M3.5 11.5v-8h8l9 9-8 8Z'), { kind: 'circle', cx: 7.8, cy: 7.8, r: 1.5 }],
  resend: [line('M19.5 12a7.5 7.5 0 1 1-2.2-5.3'), line('M19.5 4v4.5H15')],
  star: [line('M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9Z')],
};

export function MenuGlyph({ icon, color }: { icon: MenuIcon; color: string }) {
  // The icon's name becomes part of the testID, so renaming an icon also changes that id.
  return <VectorDrawing shapes={SHAPES[icon]} size={20} color={color} testID={`menu-icon-${icon}`} />;
}
