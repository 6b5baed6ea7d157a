// The card of a call-log message in the chat: the call's direction and kind, its outcome or
// length, and a tap that calls back.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { callLogView } from '@/store/previews';
import { CallGlyph } from '@/ui/marks';
import { C, pick } from '@/ui/theme';

import { useBubbleLongPress } from './bubblePress';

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

const s = StyleSheet.create({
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
