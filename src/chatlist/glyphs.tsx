// The marks of the chat list and the bubbles, drawn with plain views on a 24 by 24 grid and
// scaled to the size asked for: check marks, the muted bell, the pin, and the call glyphs.
import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { type Point, Polyline } from '@/ui/strokes';

const GRID = 24;

function at(x: number, y: number, w: number, h: number, k: number): ViewStyle {
  return { position: 'absolute', left: x * k, top: y * k, width: w * k, height: h * k };
}

/** One layer of the grid, the whole square. */
function Layer({ size, children }: { size: number; children: ReactNode }) {
  return <View style={{ position: 'absolute', left: 0, top: 0, width: size, height: size }}>{children}</View>;
}

function Stroke({
  points,
  size,
  width,
  color,
}: {
  points: readonly Point[];
  size: number;
  width: number;
  color: string;
}) {
  return (
    <Layer size={size}>
      <Polyline points={points} box={GRID} size={size} strokeWidth={width} color={color} />
    </Layer>
  );
}

function Frame({ size, testID, children }: { size: number; testID?: string; children: ReactNode }) {
  return (
    <View testID={testID} style={{ width: size, height: size, pointerEvents: 'none' }}>
      {children}
    </View>
  );
}

const ONE_CHECK: readonly Point[] = [
  [4.5, 12.5],
  [9, 17],
  [19.5, 6.5],
];
const FIRST_OF_TWO: readonly Point[] = [
  [1.5, 12.5],
  [6, 17],
  [16.5, 6.5],
];
// The second mark's short arm starts under the first one, as WhatsApp draws it.
const SECOND_OF_TWO: readonly Point[] = [
  [10.5, 14.5],
  [13, 17],
  [23.5, 6.5],
];

export function CheckMarks({ count, size, color }: { count: 1 | 2; size: number; color: string }) {
  return (
    <Frame size={size} testID={count === 1 ? 'tick-one' : 'tick-two'}>
      {count === 1 ? (
        <Stroke points={ONE_CHECK} size={size} width={2.2} color={color} />
      ) : (
        <>
          <Stroke points={FIRST_OF_TWO} size={size} width={2.2} color={color} />
          <Stroke points={SECOND_OF_TWO} size={size} width={2.2} color={color} />
        </>
      )}
    </Frame>
  );
}

export interface MarkProps {
  size?: number;
  color?: string;
}

const MARK_GREY = '#8696A0';

/** A bell struck through. */
export function MutedIcon({ size = 13, color = MARK_GREY }: MarkProps) {
  const k = size / GRID;
  return (
    <Frame size={size} testID="muted-icon">
      <View style={{ ...at(11, 2, 2.4, 2.4, k), borderRadius: 1.2 * k, backgroundColor: color }} />
      <View
        style={{
          ...at(6, 4, 12, 13, k),
          borderWidth: 2 * k,
          borderBottomWidth: 0,
          borderColor: color,
          borderTopLeftRadius: 6.5 * k,
          borderTopRightRadius: 6.5 * k,
        }}
      />
      <View style={{ ...at(3.5, 16, 17, 2.2, k), borderRadius: 1.1 * k, backgroundColor: color }} />
      <View style={{ ...at(10.4, 19, 3.2, 3.2, k), borderRadius: 1.6 * k, backgroundColor: color }} />
      <Stroke
        points={[
          [3.5, 3.5],
          [20.5, 20.5],
        ]}
        size={size}
        width={2.2}
        color={color}
      />
    </Frame>
  );
}

/** A push pin, leaning right. */
export function PinnedIcon({ size = 13, color = MARK_GREY }: MarkProps) {
  const k = size / GRID;
  return (
    <Frame size={size} testID="pinned-icon">
      <Layer size={size}>
        <View style={{ width: size, height: size, transform: [{ rotate: '45deg' }] }}>
          <View style={{ ...at(7.5, 2, 9, 2.4, k), borderRadius: 1.2 * k, backgroundColor: color }} />
          <View style={{ ...at(9, 4, 6, 8, k), backgroundColor: color }} />
          <View style={{ ...at(5.5, 11.5, 13, 2.6, k), borderRadius: 1.3 * k, backgroundColor: color }} />
          <Stroke
            points={[
              [12, 14],
              [12, 22],
            ]}
            size={size}
            width={2}
            color={color}
          />
        </View>
      </Layer>
    </Frame>
  );
}

// The call direction, drawn at half scale over the upper right quarter (x 12 to 24, y 0 to 12).
const OUT_SHAFT: readonly Point[] = [
  [15, 9],
  [21, 3],
];
const OUT_HEAD: readonly Point[] = [
  [16.5, 3],
  [21, 3],
  [21, 7.5],
];
const IN_SHAFT: readonly Point[] = [
  [21, 3],
  [15, 9],
];
const IN_HEAD: readonly Point[] = [
  [15, 4.5],
  [15, 9],
  [19.5, 9],
];

function Handset({ k, color }: { k: number; color: string }) {
  return (
    <>
      {/* The handle: a quarter of a thick ring from the earpiece down round to the mouthpiece. */}
      <View
        style={{
          ...at(3, 5, 14, 14, k),
          borderLeftWidth: 4.2 * k,
          borderBottomWidth: 4.2 * k,
          borderColor: color,
          borderBottomLeftRadius: 13 * k,
        }}
      />
      <View style={{ ...at(2, 3, 6.5, 5.5, k), borderRadius: 1.8 * k, backgroundColor: color }} />
      <View style={{ ...at(15, 15.5, 5.5, 6.5, k), borderRadius: 1.8 * k, backgroundColor: color }} />
    </>
  );
}

function Camera({ k, color }: { k: number; color: string }) {
  return (
    <>
      <View style={{ ...at(1.5, 9, 13, 11, k), borderRadius: 2.6 * k, backgroundColor: color }} />
      {/* The lens: a wedge widening to the right. */}
      <View
        style={{
          position: 'absolute',
          left: 15.5 * k,
          top: 9.5 * k,
          width: 0,
          height: 0,
          borderRightWidth: 6 * k,
          borderTopWidth: 5 * k,
          borderBottomWidth: 5 * k,
          borderRightColor: color,
          borderTopColor: 'transparent',
          borderBottomColor: 'transparent',
        }}
      />
    </>
  );
}

export interface CallGlyphProps {
  video: boolean;
  outgoing: boolean;
  color: string;
  size?: number;
}

export function CallGlyph({ video, outgoing, color, size = 20 }: CallGlyphProps) {
  const k = size / GRID;
  return (
    <Frame size={size} testID={`call-glyph-${video ? 'video' : 'voice'}-${outgoing ? 'out' : 'in'}`}>
      {video ? <Camera k={k} color={color} /> : <Handset k={k} color={color} />}
      <Stroke points={outgoing ? OUT_SHAFT : IN_SHAFT} size={size} width={2.4} color={color} />
      <Stroke points={outgoing ? OUT_HEAD : IN_HEAD} size={size} width={2.4} color={color} />
    </Frame>
  );
}
