// Views the chat list and the message bubbles share: the delivery mark of an own message, the
// card of a call-log message, and the long-press setting every bubble of a chat takes.
import { createContext, useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ACK_FAILED, ACK_PENDING } from '@/store/sendLedger';
import { callLogView } from '@/store/previews';
import { C, pick } from '@/ui/theme';

import { CallGlyph, CheckMarks } from './glyphs';

export { CallGlyph, type CallGlyphProps, MutedIcon, PinnedIcon } from './glyphs';

export const BUBBLE_LONG_PRESS_DELAY = 350;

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

// ---------------------------------------------------------------------------------------------
// Bubble long press

export interface BubblePressSettings {
  onLongPress?: () => void;
  delayLongPress?: number;
}

/** The handler an enclosing view gives every bubble inside it; none by default. */
export const BubbleLongPress = createContext<(() => void) | null>(null);

export function bubbleLongPress(handler: (() => void) | null | undefined): BubblePressSettings {
  return typeof handler === 'function' ? { onLongPress: handler, delayLongPress: BUBBLE_LONG_PRESS_DELAY } : {};
}

export function useBubbleLongPress(): BubblePressSettings {
  return bubbleLongPress(useContext(BubbleLongPress));
}

// ---------------------------------------------------------------------------------------------
// Call-log bubble

/** What the card needs of a call-log message: from its row and its raw record. */
export interface CallLogFacts {
  from_me: number;
  callOutcome?: unknown;
  callDuration?: unknown;
  isVideoCall?: unknown;
}

export interface CallLogBubbleProps {
  msg: CallLogFacts;
  mine: boolean;
  time: string;
  /** A call back, told whether the call was a video call. */
  onPress?: (video: boolean) => void;
}

const MISSED = pick('#EA0038', '#F15C6D');
const PLAIN = pick('#3B4A54', '#D1D7DB');
const TINT_MINE = pick('rgba(11,20,26,0.06)', 'rgba(255,255,255,0.08)');
const TINT_THEIRS = pick('rgba(11,20,26,0.04)', 'rgba(255,255,255,0.05)');
const BADGE_MINE = pick('rgba(11,20,26,0.08)', 'rgba(255,255,255,0.12)');
const BADGE_THEIRS = pick('#F0F2F5', '#2A3942');

export function CallLogBubble({ msg, mine, time, onPress }: CallLogBubbleProps) {
  const press = useBubbleLongPress();
  const view = callLogView(msg?.from_me, msg?.callOutcome, msg?.callDuration, msg?.isVideoCall);
  const color = view.missed ? MISSED : PLAIN;
  return (
    <Pressable
      {...press}
      testID="call-log-bubble"
      accessibilityRole="button"
      accessibilityLabel={view.video ? '视频回拨' : '语音回拨'}
      onPress={onPress ? () => onPress(view.video) : undefined}
      style={({ pressed }) => [
        s.card,
        { backgroundColor: mine ? TINT_MINE : TINT_THEIRS },
        pressed && onPress ? s.dimmed : null,
      ]}
    >
      <View style={[s.badge, { backgroundColor: mine ? BADGE_MINE : BADGE_THEIRS }]}>
        <CallGlyph video={view.video} outgoing={view.outgoing} color={color} />
      </View>
      <View style={s.text}>
        <Text style={[s.title, { color }]} numberOfLines={1}>
          {view.title}
        </Text>
        <Text style={s.detail} numberOfLines={1}>
          {view.detail !== '' ? `${view.detail}  ${time}` : time}
        </Text>
      </View>
    </Pressable>
  );
}

/** The green count of unread messages beside a chat or a number. */
export function CountBadge({ text }: { text: string }) {
  return (
    <View style={s.count}>
      <Text style={s.countText}>{text}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  count: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontSize: 11.5, fontWeight: '700', color: C.onAccent },
  failed: { color: C.danger, fontWeight: '700' },
  card: {
    minWidth: 170,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 10,
  },
  dimmed: { opacity: 0.6 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  text: { flexShrink: 1 },
  title: { fontSize: 15, fontWeight: '600' },
  detail: { fontSize: 12.5, color: C.textSub, marginTop: 2 },
});
