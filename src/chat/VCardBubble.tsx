// A contact card in the chat: the person's name and organisation, the number copied by a long
// press on the card, and "发消息", which opens a chat with that number.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { setClipboardText } from '@/platform/clipboard';
import type { MessageRow } from '@/store/normalize';
import { vcardOf } from '@/store/previews';
import { PersonMark } from '@/ui/Avatar';
import { Ticks } from '@/ui/marks';
import { C, pick } from '@/ui/theme';

import { BUBBLE_LONG_PRESS_DELAY, useBubbleLongPress } from './bubblePress';
import { personIdOf } from './contactPick';

export const T_CARD = '名片';
export const T_SEND_MESSAGE = '发消息';
export const T_NUMBER_COPIED = '已复制号码';
export const T_COPY_FAILED = '复制失败';

const GREEN = '#1DAA61';
const MARK_BG = pick('#A9B4BB', '#6B7C85');

export interface VCardBubbleProps {
  msg: Pick<MessageRow, 'raw' | 'body' | 'ack'>;
  time: string;
  mine: boolean;
  /** Opens the chat of a WhatsApp id under the given name. */
  onOpenChat?: (chatId: string, name: string) => void;
}

/** What the bubble shows of a card: its title, organisation, number and the chat that number opens. */
export function cardView(msg: Pick<MessageRow, 'raw' | 'body'>): {
  title: string;
  org: string;
  number: string;
  name: string;
  chatId: string;
} {
  const card = vcardOf(msg.raw, msg.body);
  const number = card.phones[0] ?? '';
  return {
    title: card.name || number || T_CARD,
    org: card.org,
    number,
    name: card.name,
    chatId: personIdOf(number),
  };
}

function copyNumber(number: string): void {
  if (number === '') return;
  setClipboardText(number).then(
    () => showAlert(T_NUMBER_COPIED, number),
    () => showAlert(T_COPY_FAILED),
  );
}

function VCardBubbleOf({ msg, time, mine, onOpenChat }: VCardBubbleProps) {
  const press = useBubbleLongPress();
  const view = cardView(msg);
  return (
    <View style={s.card} testID="vcard-bubble">
      {/* A long press here copies the number in place of the message menu, also when there is none. */}
      <Pressable
        onLongPress={() => copyNumber(view.number)}
        delayLongPress={BUBBLE_LONG_PRESS_DELAY}
        style={s.head}
        testID="vcard-head"
      >
        <PersonMark size={46} bg={MARK_BG} color="#FFFFFF" />
        <View style={s.names}>
          <Text style={s.title} numberOfLines={2}>
            {view.title}
          </Text>
          {view.org !== '' ? (
            <Text style={s.org} numberOfLines={1}>
              {view.org}
            </Text>
          ) : null}
        </View>
      </Pressable>
      <View style={s.timeRow}>
        <Text style={s.time}>{time}</Text>
        {mine ? <Ticks ack={msg.ack} size={14} /> : null}
      </View>
      {view.chatId !== '' ? (
        <>
          <View style={s.divider} />
          <Pressable
            {...press}
            accessibilityRole="button"
            onPress={() => onOpenChat?.(view.chatId, view.name)}
            style={({ pressed }) => [s.action, pressed && s.pressed]}
          >
            <Text style={s.actionText}>{T_SEND_MESSAGE}</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/** Redrawn only when the row's card, time or ack changed. */
export const VCardBubble = memo(VCardBubbleOf);

const s = StyleSheet.create({
  card: { width: 250 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingTop: 4 },
  names: { flex: 1 },
  title: { fontSize: 16, fontWeight: '500', color: GREEN },
  org: { fontSize: 13, color: C.textSub, marginTop: 2 },
  timeRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', gap: 3, marginTop: 2 },
  time: { fontSize: 11, color: C.textSub },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: C.divider, marginTop: 4 },
  action: { paddingVertical: 9, alignItems: 'center' },
  pressed: { opacity: 0.6 },
  actionText: { fontSize: 15, fontWeight: '500', color: GREEN },
});
