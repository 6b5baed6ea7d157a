// The tab bar's four icons, drawn with plain views on a 24 by 24 grid: outlined, and filled
// when their tab is focused.
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { C } from '@/ui/theme';
import { type Point, Polyline } from '@/ui/strokes';

/**
 * 'me' has no test of its own in TabIcon but is its final else, so a new kind needs a branch there
 * or it would draw the person.
 */
export type TabIconKind = 'chat' | 'call' | 'work' | 'me';

/**
 * Side of the square in which the shapes below are laid out. Coordinates, radii and STROKE are in
 * these units and become screen units when multiplied by k.
 */
const GRID = 24;
/**
 * Drawn side on screen. With the grid of 24 it gives k = 25 / 24, about 1.04.
 */
const ICON_SIZE = 25;
const STROKE = 1.8;

export interface TabIconProps {
  kind: TabIconKind;
  color: string;
  focused: boolean;
}

/**
 * Turns grid units into an absolutely placed box. With k = 25 / 24, box(3, 3.5, 18, 14, k) gives
 * left 3.125, top about 3.65, width 18.75 and height about 14.58.
 */
function box(x: number, y: number, w: number, h: number, k: number): ViewStyle {
  return { position: 'absolute', left: x * k, top: y * k, width: w * k, height: h * k };
}

/**
 * A rounded rectangle, either solid or outlined. React Native draws borders inside the width and
 * height, so both forms have the same outer edge and the icon does not change size with focus
 * unless the caller asks for it.
 */
function Shape({
  x,
  y,
  w,
  h,
  r,
  color,
  filled,
  k,
}: {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  color: string;
  filled: boolean;
  k: number;
}) {
  const style: ViewStyle = { ...box(x, y, w, h, k), borderRadius: r * k };
  if (filled) style.backgroundColor = color;
  else {
    // Scaled like the box: 1.8 * 25 / 24 = 1.875.
    style.borderWidth = STROKE * k;
    style.borderColor = color;
  }
  return <View style={style} />;
}

/**
 * Placed by its centre, while box wants the top left corner, so half the diameter is taken off:
 * centre 8, 10.5 with d 2.4 starts at 6.8, 9.3. A radius of half the side makes it round.
 */
function Dot({ cx, cy, d, color, k }: { cx: number; cy: number; d: number; color: string; k: number }) {
  return (
    <View style={{ ...box(cx - d / 2, cy - d / 2, d, d, k), borderRadius: (d / 2) * k, backgroundColor: color }} />
  );
}

/**
 * The speech bubble ends at y 17.5, and both tails start above that so that they join it: the
 * outlined one is an open stroke, the filled one a skewed square. The dots come last and in the
 * list's background colour, so they look like holes in the solid bubble.
 */
function ChatIcon({ color, focused, k }: { color: string; focused: boolean; k: number }) {
  return (
    <>
      <Shape x={3} y={3.5} w={18} h={14} r={5} color={color} filled={focused} k={k} />
      {focused ? (
        <>
          <View
            style={{
              ...box(4.2, 15.2, 5, 5, k),
              backgroundColor: color,
              borderBottomLeftRadius: 1 * k,
              transform: [{ skewY: '-20deg' }],
            }}
          />
          {[8, 12, 16].map((cx) => (
            <Dot key={cx} cx={cx} cy={10.5} d={2.4} color={C.listBg} k={k} />
          ))}
        </>
      ) : (
        <Stroke
          points={[
            [6.5, 17],
            [4.5, 21],
            [10, 17.5],
          ]}
          width={STROKE}
          color={color}
          k={k}
        />
      )}
    </>
  );
}

/** A polyline laid over the whole icon. */
function Stroke({ points, width, color, k }: { points: readonly Point[]; width: number; color: string; k: number }) {
  // Points and width are passed on in grid units; only size carries k. The enclosing box covers
  // the full grid, so the points need no offset.
  return (
    <View style={box(0, 0, GRID, GRID, k)}>
      <Polyline points={points} box={GRID} size={GRID * k} strokeWidth={width} color={color} />
    </View>
  );
}

// A handset: ear and mouth pieces joined by a curved grip, from upper left to lower right.
const HANDSET_GRIP: readonly Point[] = [
  [5, 3.5],
  [3.5, 6],
  [4.5, 10.5],
  [8.5, 15.5],
  [13.5, 19.5],
  [18, 20.5],
  [20.5, 19],
];
/**
 * Starts at the grip's first point, 5, 3.5, so the two strokes meet; moving one means moving the
 * other.
 */
const HANDSET_EAR: readonly Point[] = [
  [5, 3.5],
  [8, 3.5],
  [9.5, 8],
  [7.5, 9.5],
];
/**
 * Starts at the grip's last point, 20.5, 19, for the same reason.
 */
const HANDSET_MOUTH: readonly Point[] = [
  [20.5, 19],
  [20.5, 16],
  [16, 14.5],
  [14.5, 16.5],
];

function CallIcon({ color, focused, k }: { color: string; focused: boolean; k: number }) {
  // Filled reads as a heavier stroke: views cannot fill a curved outline.
  const width = focused ? 3.4 : STROKE;
  return (
    <>
      {[HANDSET_GRIP, HANDSET_EAR, HANDSET_MOUTH].map((points, i) => (
        <Stroke key={i} points={points} width={width} color={color} k={k} />
      ))}
    </>
  );
}

/**
 * A page with three lines of writing. Each triple is x, y and width, with y as the middle of the
 * line: for y 8 the bar runs from 7.1 to 8.9. The y values also serve as keys, so they must
 * differ.
 */
function WorkIcon({ color, focused, k }: { color: string; focused: boolean; k: number }) {
  // The filled page already has the icon's colour, and lines in that colour would vanish on it.
  const line = focused ? C.listBg : color;
  return (
    <>
      <Shape x={4.5} y={2.5} w={15} h={19} r={3} color={color} filled={focused} k={k} />
      {[
        [8, 8, 8],
        [8, 12, 8],
        [8, 16, 5],
      ].map(([x, y, w]) => (
        <View
          key={y}
          style={{ ...box(x, y - STROKE / 2, w, STROKE, k), borderRadius: (STROKE / 2) * k, backgroundColor: line }}
        />
      ))}
    </>
  );
}

/**
 * When focused, head and shoulders each spread by 0.6. The head goes from 8 to 9.2 wide around the
 * same centre, 12, 7. The shoulders widen from 16 to 17.2 and rise from 13.5 to 12.9, while their
 * lower edge stays at 21.5. The gap between the two shrinks from 2.5 to 1.3 but does not close.
 */
function MeIcon({ color, focused, k }: { color: string; focused: boolean; k: number }) {
  const grow = focused ? 0.6 : 0;
  const head = 8 + grow * 2;
  return (
    <>
      <Shape x={12 - head / 2} y={3 - grow} w={head} h={head} r={head / 2} color={color} filled={focused} k={k} />
      <View
        style={{
          ...box(4 - grow, 13.5 - grow, 16 + grow * 2, 8 + grow, k),
          borderTopLeftRadius: 8 * k,
          borderTopRightRadius: 8 * k,
          borderBottomLeftRadius: 2 * k,
          borderBottomRightRadius: 2 * k,
          ...(focused ? { backgroundColor: color } : { borderWidth: STROKE * k, borderColor: color }),
        }}
      />
    </>
  );
}

/**
 * Works out k once and hands it to the chosen icon, so its parts share one scale. The icon takes
 * no touches itself and leaves them to whatever holds it. The test id gains "-focused" with focus,
 * which lets a test tell the two forms apart.
 */
export function TabIcon({ kind, color, focused }: TabIconProps) {
  const k = ICON_SIZE / GRID;
  const props = { color, focused, k };
  let body: ReactNode;
  if (kind === 'chat') body = <ChatIcon {...props} />;
  else if (kind === 'call') body = <CallIcon {...props} />;
  else if (kind === 'work') body = <WorkIcon {...props} />;
  else body = <MeIcon {...props} />;
  return (
    <View
      testID={`tab-icon-${kind}${focused ? '-focused' : ''}`}
      style={{ width: ICON_SIZE, height: ICON_SIZE, pointerEvents: 'none' }}
    >
      {body}
    </View>
  );
}
