// The bars above the composer: the confirm bar after the user took a translation into the
// composer, the line that tells a translation for sending is running, and the message a reply
// will quote.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { MessageRow as Message } from '@/store/normalize';
import { C } from '@/ui/theme';

import { TYPE_LABELS, WALLPAPER_BG } from './kinds';

/** The confirm bar's main button. */
const CONFIRM_GREEN = '#1DAA61';

export interface ConfirmBarProps {
  modified: boolean;
  /** "重新翻译" shows only for a changed draft that came from a taken translation. */
  canRetranslate: boolean;
  onCancel: () => void;
  onRetranslate: () => void;
  onSend: () => void;
}

export function ConfirmBar({ modified, canRetranslate, onCancel, onRetranslate, onSend }: ConfirmBarProps) {
  return (
    <View style={s.bar} testID="send-confirm-bar">
      <Text style={s.text}>{modified ? '发送当前文本？' : '确认发送译文？'}</Text>
      <Pressable accessibilityRole="button" hitSlop={6} onPress={onCancel} style={s.button}>
        <Text style={s.cancel}>取消</Text>
      </Pressable>
      {modified && canRetranslate ? (
        <Pressable accessibilityRole="button" hitSlop={6} onPress={onRetranslate} style={s.button}>
          <Text style={s.action}>重新翻译</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" hitSlop={6} onPress={onSend} style={[s.button, s.send]}>
        <Text style={s.sendText}>发送</Text>
      </Pressable>
    </View>
  );
}

export function TranslatingBar({ langLabel }: { langLabel: string }) {
  return (
    <View style={[s.bar, s.translating]} testID="send-translating-bar" accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={C.textSub} />
      <Text style={[s.text, s.translatingText]}>{`正在翻译成${langLabel}…`}</Text>
    </View>
  );
}

/** The line of a run of file sends: which one goes now, or which download runs. */
export function ProgressBar({ text }: { text: string }) {
  return (
    <View style={[s.bar, s.translating]} testID="send-progress-bar" accessibilityLiveRegion="polite">
      <ActivityIndicator size="small" color={C.textSub} />
      <Text style={[s.text, s.translatingText]}>{text}</Text>
    </View>
  );
}

/** The message the next send replies to, with its cancel button. */
export function ReplyBar({ replyTo, onCancel }: { replyTo: Message; onCancel: () => void }) {
  return (
    <View style={s.reply} testID="reply-bar">
      <View style={s.replyText}>
        <Text style={s.replyTitle}>{replyTo.from_me === 1 ? '回复自己' : '回复'}</Text>
        <Text numberOfLines={1} style={s.replyBody}>
          {replyTo.body.trim() || TYPE_LABELS[replyTo.type] || ''}
        </Text>
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="取消回复" onPress={onCancel} hitSlop={8}>
        <Text style={s.replyClose}>✕</Text>
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 7,
    backgroundColor: C.blueSoft,
  },
  text: { flex: 1, fontSize: 14.5, color: C.text },
  // It lies on the chat's wallpaper colour, like the list above it.
  translating: { backgroundColor: WALLPAPER_BG },
  translatingText: { marginLeft: 8, fontSize: 13.5 },
  button: { paddingVertical: 5, paddingHorizontal: 8, borderRadius: 8, marginLeft: 6 },
  cancel: { fontSize: 14, color: C.textSub },
  action: { fontSize: 14, fontWeight: '600', color: C.blue },
  send: { backgroundColor: CONFIRM_GREEN, paddingHorizontal: 12 },
  sendText: { fontSize: 14, fontWeight: '600', color: C.onAccent },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.inputBarBg,
    borderLeftWidth: 3.5,
    borderLeftColor: C.teal,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  replyText: { flex: 1 },
  replyTitle: { fontSize: 13, fontWeight: '600', color: C.teal },
  replyBody: { fontSize: 13.5, color: C.text },
  replyClose: { fontSize: 17, color: C.textSub, paddingHorizontal: 6 },
});
