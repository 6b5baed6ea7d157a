// The line icons of the converter and the workbench tools, each on a 24 × 24 box scaled to `size`.
import { VectorDrawing } from '@/platform/vector';
import type { VectorShape } from '@/platform/vector.types';
import { C } from '@/ui/theme';

export interface FxIconProps {
  color?: string;
  size?: number;
}

const line = (d: string, stroke = 2): VectorShape => ({ kind: 'path', d, stroke, round: true });

/**
 * A closed path from the top left corner in relative steps: square(4, 10, 4) gives M4 10h4v4h-4Z.
 */
function square(x: number, y: number, side: number): string {
  return `M${x} ${y}h${side}v${side}h${-side}Z`;
}

/**
 * `satisfies` checks the shapes but keeps the literal keys, which FxIconName is derived from; a
 * Record annotation would widen that type to plain string. In apps-outline, squares of side 4 at
 * 4, 10 and 16 leave gaps of 2 and end at 20, so the margin is 4 on both sides.
 */
const SHAPES = {
  close: [line('M6 6l12 12M18 6L6 18')],
  back: [line('M15 5l-7 7 7 7')],
  'chevron-down': [line('M7 10l5 5 5-5', 1.8)],
  'chevron-up': [line('M7 14l5-5 5 5', 1.8)],
  'swap-vertical': [line('M8 19V5M4 9l4-4 4 4M16 5v14M12 15l4 4 4-4', 1.8)],
  'swap-horizontal': [line('M4 8h15M15 4l4 4-4 4M20 16H5M9 12l-4 4 4 4', 1.8)],
  'apps-outline': [line([4, 10, 16].flatMap((y) => [4, 10, 16].map((x) => square(x, y, 4))).join(''), 1.5)],
  remove: [line('M5 12h14')],
} satisfies Record<string, readonly VectorShape[]>;

export type FxIconName = keyof typeof SHAPES;

export function FxIcon({ name, color = C.icon, size = 22 }: FxIconProps & { name: FxIconName }) {
  return <VectorDrawing shapes={SHAPES[name]} size={size} color={color} testID={`icon-${name}`} />;
}
