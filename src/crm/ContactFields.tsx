// One-line fields of the details tab. A field saves on blur, and once more when it goes away (the
// tab changes or the screen closes) with an edit not yet left: typing and closing never loses
// the text.
import { useEffect, useRef, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';

import { CRM } from './palette';

export interface FieldProps {
  value: string;
  placeholder?: string;
  /** The trimmed text, when it differs from `value`. */
  onSave: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  testID?: string;
}

export function Field({ value, placeholder, onSave, keyboardType, maxLength, testID }: FieldProps) {
  const [draft, setDraft] = useState(value);
  const [focused, setFocused] = useState(false);
  const [seen, setSeen] = useState(value);
  // A new value from the record replaces the draft only while the user is not in the field.
  if (seen !== value) {
    setSeen(value);
    if (!focused) setDraft(value);
  }
  // What the unmount sees: the newest draft, value and saver, and an edit since the last blur.
  const latest = useRef({ draft, value, onSave, edited: false });
  useEffect(() => {
    latest.current.draft = draft;
    latest.current.value = value;
    latest.current.onSave = onSave;
  });
  useEffect(
    () => () => {
      const { draft: text, value: was, onSave: save, edited } = latest.current;
      const trimmed = text.trim();
      if (edited && trimmed !== was) save(trimmed);
    },
    [],
  );

  return (
    <TextInput
      testID={testID}
      value={draft}
      placeholder={placeholder}
      placeholderTextColor={CRM.faint}
      onFocus={() => setFocused(true)}
      onChangeText={(text) => {
        latest.current.draft = text;
        latest.current.edited = true;
        setDraft(text);
      }}
      onBlur={() => {
        setFocused(false);
        latest.current.edited = false;
        const trimmed = draft.trim();
        if (trimmed !== value) onSave(trimmed);
      }}
      keyboardType={keyboardType}
      maxLength={maxLength}
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="done"
      style={s.input}
    />
  );
}

export interface FieldRowProps extends FieldProps {
  label: string;
  /** The group's last row draws no divider. */
  last?: boolean;
}

export function FieldRow({ label, last, ...field }: FieldRowProps) {
  return (
    <View style={[s.row, !last && s.rowLine]}>
      <Text style={s.label}>{label}</Text>
      <Field {...field} />
    </View>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  rowLine: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: CRM.divider },
  label: { width: 76, fontSize: 14.5, color: CRM.sub },
  input: { flex: 1, fontSize: 15, color: CRM.text, textAlign: 'right', paddingVertical: 10 },
});
