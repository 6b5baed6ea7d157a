// A small dialog with one text field. The caller checks what comes back and
// hides the prompt itself.
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { C } from '@/ui/theme';

export interface TextPromptProps {
  visible: boolean;
  title: string;
  message?: string;
  /** The text the field starts with each time the prompt opens. */
  initial?: string;
  placeholder?: string;
  onCancel: () => void;
  /** Called with the field's text exactly as typed (not trimmed). */
  onSave: (text: string) => void;
}

export function TextPrompt({ visible, title, message, initial = '', placeholder, onCancel, onSave }: TextPromptProps) {
  const [text, setText] = useState(initial);
  const [shown, setShown] = useState(visible);
  const input = useRef<TextInput>(null);

  // Each opening starts from `initial`; a change of `initial` while open leaves the text alone.
  if (visible !== shown) {
    setShown(visible);
    if (visible) setText(initial);
  }

  const save = () => onSave(text);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={() => onCancel()}
      // Some Android builds ignore autoFocus inside a modal that is still animating in.
      onShow={() => input.current?.focus()}
    >
      <KeyboardAvoidingView behavior="padding" style={s.mask}>
        <View style={s.card}>
          <Text style={s.title}>{title}</Text>
          {message ? <Text style={s.message}>{message}</Text> : null}
          <TextInput
            ref={input}
            value={text}
            onChangeText={setText}
            placeholder={placeholder}
            placeholderTextColor={C.textSub}
            autoFocus
            selectTextOnFocus
            returnKeyType="done"
            onSubmitEditing={save}
            style={s.input}
            testID="text-prompt-input"
          />
          <View style={s.buttons}>
            <Pressable accessibilityRole="button" onPress={() => onCancel()} style={s.button} hitSlop={6}>
              <Text style={s.cancelText}>取消</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={save} style={s.button} hitSlop={6}>
              <Text style={s.saveText}>保存</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const s = StyleSheet.create({
  mask: { flex: 1, justifyContent: 'center', padding: 28, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { backgroundColor: C.card, borderRadius: 16, padding: 20 },
  title: { fontSize: 17, fontWeight: '700', color: C.text },
  message: { fontSize: 13.5, color: C.textSub, marginTop: 6, lineHeight: 19 },
  input: {
    height: 44,
    marginTop: 14,
    borderRadius: 10,
    paddingHorizontal: 12,
    backgroundColor: C.fill,
    fontSize: 15.5,
    color: C.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 20 },
  button: { paddingVertical: 6, paddingHorizontal: 4 },
  cancelText: { fontSize: 15.5, color: C.textSub },
  saveText: { fontSize: 15.5, fontWeight: '700', color: C.teal },
});
