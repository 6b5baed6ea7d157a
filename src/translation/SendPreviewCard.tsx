// The card "发送前翻译": the Chinese draft and its translation before sending. The user may edit
// the translation, take it into the composer ("替换编辑") or send it ("发送译文"). The chat
// screen carries the actions out; the card keeps only the text being edited.
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { C } from '@/ui/theme';

const GREEN = '#1DAA61';

export interface SendPreviewCardProps {
  /** The Chinese text that was translated. */
  original: string;
  translation: string;
  /** Display name of the target language. */
  langLabel: string;
  onCancel: () => void;
  /** The edited translation goes into the composer. */
  onReplace: (text: string) => void;
  /** The edited translation is sent. */
  onSend: (text: string) => void;
  /** Shown above the card. */
  hint?: string;
}

export function SendPreviewCard({
  original,
  translation,
  langLabel,
  onCancel,
  onReplace,
  onSend,
  hint,
}: SendPreviewCardProps) {
  // Taken when the card opens: a later translation must not overwrite what the user is editing.
  const [edited, setEdited] = useState(translation);
  const blank = edited.trim() === '';

  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => onCancel()}>
      <KeyboardAvoidingView behavior="padding" style={s.mask}>
        {hint ? (
          <View style={s.hint} accessibilityLiveRegion="polite" testID="send-preview-hint">
            <Text style={s.hintText}>{hint}</Text>
          </View>
        ) : null}
        <View style={s.card}>
          <Text style={s.title}>发送前翻译</Text>
          <Text style={s.label}>原文</Text>
          <ScrollView style={s.original} nestedScrollEnabled>
            <Text selectable style={s.originalText}>
              {original}
            </Text>
          </ScrollView>
          <Text style={s.label}>{`译文（${langLabel}）`}</Text>
          <TextInput
            testID="send-preview-input"
            accessibilityLabel="译文"
            value={edited}
            onChangeText={setEdited}
            multiline
            autoFocus={false}
            textAlignVertical="top"
            style={s.input}
          />
          <View style={s.buttons}>
            <Pressable accessibilityRole="button" hitSlop={6} onPress={() => onCancel()} style={s.button}>
              <Text style={s.cancelText}>取消</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              hitSlop={6}
              onPress={() => {
                if (!blank) onReplace(edited);
              }}
              style={s.button}
            >
              <Text style={s.replaceText}>替换编辑</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: blank }}
              disabled={blank}
              hitSlop={6}
              onPress={() => onSend(edited)}
              style={[s.button, s.send, blank && s.sendOff]}
              testID="send-preview-send"
            >
              <Text style={s.sendText}>发送译文</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const s = StyleSheet.create({
  mask: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: 'rgba(0,0,0,0.4)' },
  hint: {
    alignSelf: 'center',
    maxWidth: '100%',
    marginBottom: 10,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 16,
    backgroundColor: C.blue,
  },
  hintText: { fontSize: 13.5, lineHeight: 19, color: '#FFFFFF' },
  card: { backgroundColor: C.card, borderRadius: 16, padding: 18 },
  title: { fontSize: 17, fontWeight: '700', color: C.text, marginBottom: 6 },
  label: { fontSize: 12.5, color: C.textSub, marginTop: 10, marginBottom: 4 },
  original: { maxHeight: 140, borderRadius: 10, backgroundColor: C.fill, paddingHorizontal: 10, paddingVertical: 8 },
  originalText: { fontSize: 15, lineHeight: 21, color: C.text },
  input: {
    minHeight: 80,
    maxHeight: 200,
    borderWidth: 1,
    borderColor: GREEN,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    lineHeight: 21,
    color: C.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 16, gap: 14 },
  button: { paddingVertical: 7, paddingHorizontal: 8, borderRadius: 8 },
  cancelText: { fontSize: 15, color: C.textSub },
  replaceText: { fontSize: 15, fontWeight: '600', color: C.blue },
  send: { backgroundColor: GREEN, paddingHorizontal: 14 },
  sendOff: { opacity: 0.45 },
  sendText: { fontSize: 15, fontWeight: '700', color: '#FFFFFF' },
});
