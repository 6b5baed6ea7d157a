// The chat screen's own vector icons: composer buttons, header call buttons and the forward
// button. Each draws on a 24 × 24 box scaled to `size`; a given `color` replaces the default.
import { VectorDrawing } from '@/platform/vector';
import type { VectorShape } from '@/platform/vector.types';
import { C } from '@/ui/theme';

/**
 * Null or undefined selects the icon's default; other values, even a size of 0, are passed on.
 */
export interface IconProps {
  color?: string | null;
  size?: number;
}

/** A full circle as a path, so that rings can be cut out of it with the even-odd rule. */
function circlePath(cx: number, cy: number, r: number): string {
  // Starts at the leftmost point and goes round in two half arcs, because an arc that ends where
  // it starts draws nothing. For (12, 12, 9) it starts at 3 12, moves 18 to the right and 18 back.
  return `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z`;
}

/**
 * Five squares of 1.8, with `y` as their top edge: a row at 8.2 ends at 10.
 */
function keyRow(y: number): string {
  return [5, 8.1, 11.1, 14.1, 17.2].map((x) => `M${x} ${y}h1.8v1.8H${x}Z`).join('');
}

/**
 * The radii 9 and 7.2 leave a ring 1.8 wide. The even-odd rule is needed for that: both circles
 * run in the same direction, so the nonzero rule would fill the inner one too.
 */
const SMILE: readonly VectorShape[] = [
  { kind: 'path', d: circlePath(12, 12, 9) + circlePath(12, 12, 7.2), fillRule: 'evenodd' },
  { kind: 'circle', cx: 9, cy: 10, r: 1.2 },
  { kind: 'circle', cx: 15, cy: 10, r: 1.2 },
  { kind: 'path', d: 'M8.4 13.8a4.2 4.2 0 0 0 7.2 0', stroke: 1.6, round: true },
];

/**
 * The rounded frame is a stroked line; two key rows and a wide bar from x 8 to 16 lie inside it.
 */
const KEYBOARD: readonly VectorShape[] = [
  {
    kind: 'path',
    d: 'M4 5.5h16a1.5 1.5 0 0 1 1.5 1.5v10a1.5 1.5 0 0 1-1.5 1.5H4A1.5 1.5 0 0 1 2.5 17V7A1.5 1.5 0 0 1 4 5.5Z',
    stroke: 1.6,
    round: true,
  },
  { kind: 'path', d: keyRow(8.2) + keyRow(11.1) + 'M8 14.4h8v1.7H8Z' },
];

const MIC: readonly VectorShape[] = [
  { kind: 'path', d: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3Z' },
  { kind: 'path', d: 'M6.5 11a5.5 5.5 0 0 0 11 0M12 16.5V20.3M9 20.5h6', stroke: 1.6, round: true },
];

/**
 * Drawn upright; the tilt is given where the icon is made.
 */
const CLIP: readonly VectorShape[] = [
  {
    kind: 'path',
    d: 'M15.5 7v9.5a3.5 3.5 0 0 1-7 0V5.5a2.5 2.5 0 0 1 5 0v10a1.5 1.5 0 0 1-3 0V7',
    stroke: 1.6,
    round: true,
  },
];

/**
 * Even-odd counts the nested outlines: the body is filled, the circle of 4.6 is cut out, and the
 * one of 2.8 inside it is filled again as the lens.
 */
const CAMERA: readonly VectorShape[] = [
  {
    kind: 'path',
    d:
      'M9 4.5h6l1.6 2H20a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2v-10a2 2 0 0 1 2-2h3.4Z' +
      circlePath(12, 13.5, 4.6) +
      circlePath(12, 13.5, 2.8),
    fillRule: 'evenodd',
  },
];

/**
 * The second outline sits 1.6 inside the first on each side and cuts it down to a frame. The third
 * lies apart to the right, so it stays solid.
 */
const VIDEO_CALL: readonly VectorShape[] = [
  {
    kind: 'path',
    d:
      'M3 6.5h11a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2Z' +
      'M3 8.1h11a.4.4 0 0 1 .4.4v7a.4.4 0 0 1-.4.4H3a.4.4 0 0 1-.4-.4v-7a.4.4 0 0 1 .4-.4Z' +
      'M17 10.5l5-3.2v9.4l-5-3.2Z',
    fillRule: 'evenodd',
  },
];

/**
 * One continuous outline in two strings; the second begins with its own command letter, so no
 * separator is needed.
 */
const PHONE_CALL: readonly VectorShape[] = [
  {
    kind: 'path',
    d:
      'M6.6 10.8c1.4 2.8 3.8 5.1 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1' +
      'C10.6 21 3 13.4 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1l-2.3 2.2Z',
  },
];

const FORWARD: readonly VectorShape[] = [
  { kind: 'path', d: 'M14 5l7 7-7 7v-4.1C9 14.9 5.5 16.5 3 20c1-5 4-10 11-11V5Z' },
];

// A banknote with a coin in its middle: the ribbon's quote currency.
const MONEY: readonly VectorShape[] = [
  {
    kind: 'path',
    d:
      'M3.5 6h17A1.5 1.5 0 0 1 22 7.5v9a1.5 1.5 0 0 1-1.5 1.5h-17A1.5 1.5 0 0 1 2 16.5v-9A1.5 1.5 0 0 1 3.5 6Z' +
      'M4 7.8h16a.2.2 0 0 1 .2.2v8a.2.2 0 0 1-.2.2H4a.2.2 0 0 1-.2-.2V8a.2.2 0 0 1 .2-.2Z' +
      circlePath(12, 12, 3.2) +
      circlePath(12, 12, 1.7),
    fillRule: 'evenodd',
  },
  { kind: 'circle', cx: 6.3, cy: 12, r: 1 },
  { kind: 'circle', cx: 17.7, cy: 12, r: 1 },
];

/**
 * Makes a component that closes over its shapes and defaults. Call it at module level: calling it
 * during a render would give a new component type each time, and React would remount the drawing.
 */
function icon(
  name: string,
  shapes: readonly VectorShape[],
  defaultSize: number,
  defaultColor: string,
  transform?: string,
) {
  function Icon({ color, size }: IconProps) {
    return (
      <VectorDrawing
        shapes={shapes}
        size={size ?? defaultSize}
        color={color ?? defaultColor}
        transform={transform}
        testID={`icon-${name}`}
      />
    );
  }
  // Without this, each icon would carry the same name, Icon, in React's tools and warnings.
  Icon.displayName = `${name}Icon`;
  return Icon;
}

export const SmileIcon = icon('Smile', SMILE, 24, C.icon);
export const KeyboardIcon = icon('Keyboard', KEYBOARD, 24, C.icon);
export const MicIcon = icon('Mic', MIC, 24, C.icon);
/**
 * Turning about 12 12, the centre of the box, keeps the clip in the middle.
 */
export const ClipIcon = icon('Clip', CLIP, 24, C.icon, 'rotate(40 12 12)');
export const CameraIcon = icon('Camera', CAMERA, 24, C.icon);
export const VideoCallIcon = icon('VideoCall', VIDEO_CALL, 23, C.icon);
export const PhoneCallIcon = icon('PhoneCall', PHONE_CALL, 21, C.icon);
/**
 * White by default, unlike the icons above, which take the theme's icon colour.
 */
export const ForwardIcon = icon('Forward', FORWARD, 18, '#FFFFFF');
export const MoneyIcon = icon('Money', MONEY, 16, C.teal);
