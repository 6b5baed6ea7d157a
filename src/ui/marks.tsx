// The marks the chat list and the message bubbles share, drawn with plain views on a 24 by 24
// grid and scaled to the size asked for: the delivery mark of an own message (check marks, the
// clock of a pending one, the resend of a failed one) and the call glyphs. The grid kit is
// exported for the marks only one screen draws.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { ACK_FAILED, ACK_PENDING } from '@/store/sendLedger';
import { type Point, Polyline } from '@/ui/strokes';
import { C } from '@/ui/theme';

/** The side of the grid every mark is drawn on. */
export const MARK_GRID = 24;

/** A box on the grid, scaled by `k` (drawn size over the grid's). */
export function onGrid(x: number, y: number, w: number, h: number, k: number): ViewStyle {
  return { position: 'absolute', left: x * k, top: y * k, width: w * k, height: h * k };
}

/** One layer of the grid, the whole square. */
export function GridLayer({ size, children }: { size: number; children: ReactNode }) {
  return <View style={{ position: 'absolute', left: 0, top: 0, width: size, height: size }}>{children}</View>;
}

/** A polyline given in grid units, over the whole square. */
export function GridStroke({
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
    <GridLayer size={size}>
      <Polyline points={points} box={MARK_GRID} size={size} strokeWidth={width} color={color} />
    </GridLayer>
  );
}

/** The mark's own square; it never takes a touch. */
export function MarkFrame({ size, testID, children }: { size: number; testID?: string; children: ReactNode }) {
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
    <MarkFrame size={size} testID={count === 1 ? 'tick-one' : 'tick-two'}>
      {count === 1 ? (
        <GridStroke points={ONE_CHECK} size={size} width={2.2} color={color} />
      ) : (
        <>
          <GridStroke points={FIRST_OF_TWO} size={size} width={2.2} color={color} />
          <GridStroke points={SECOND_OF_TWO} size={size} width={2.2} color={color} />
        </>
      )}
    </MarkFrame>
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
          ...onGrid(3, 5, 14, 14, k),
          borderLeftWidth: 4.2 * k,
          borderBottomWidth: 4.2 * k,
          borderColor: color,
          borderBottomLeftRadius: 13 * k,
        }}
      />
      <View style={{ ...onGrid(2, 3, 6.5, 5.5, k), borderRadius: 1.8 * k, backgroundColor: color }} />
      <View style={{ ...onGrid(15, 15.5, 5.5, 6.5, k), borderRadius: 1.8 * k, backgroundColor: color }} />
    </>
  );
}

function Camera({ k, color }: { k: number; color: string }) {
  return (
    <>
      <View style={{ ...onGrid(1.5, 9, 13, 11, k), borderRadius: 2.6 * k, backgroundColor: color }} />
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
  const k = size / MARK_GRID;
  return (
    <MarkFrame size={size} testID={`call-glyph-${video ? 'video' : 'voice'}-${outgoing ? 'out' : 'in'}`}>
      {video ? <Camera k={k} color={color} /> : <Handset k={k} color={color} />}
      <GridStroke points={outgoing ? OUT_SHAFT : IN_SHAFT} size={size} width={2.4} color={color} />
      <GridStroke points={outgoing ? OUT_HEAD : IN_HEAD} size={size} width={2.4} color={color} />
    </MarkFrame>
  );
}

export interface TicksProps {
  ack: number;
  size?: number;
  /** Drawn over an image. */
  onMedia?: boolean;
  /** The resend of a failed message. */
  onFailedPress?: () => void;
}

export function Ticks({ ack, size = 15, onMedia = false, onFailedPress }: TicksProps) {
  if (ack === ACK_PENDING) {
    return <Text style={{ fontSize: size * 0.8, color: C.textSub }}>🕘</Text>;
  }
  if (ack === ACK_FAILED) {
    const mark = <Text style={[s.failed, { fontSize: size }]}>！</Text>;
    if (!onFailedPress) return mark;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="发送失败，点按重新发送"
        hitSlop={12}
        onPress={onFailedPress}
      >
        {mark}
      </Pressable>
    );
  }
  if (typeof ack !== 'number' || !(ack >= 1)) return null;
  if (ack >= 3) return <CheckMarks count={2} size={size} color={C.tickRead} />;
  return <CheckMarks count={ack >= 2 ? 2 : 1} size={size} color={onMedia ? '#FFFFFF' : C.tickSent} />;
}

const s = StyleSheet.create({
  failed: { color: C.danger, fontWeight: '700' },
});
