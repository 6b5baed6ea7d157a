// The consent to cloning the user's voice live: the sentence beside a tick box, and the dialog
// around it, whose agreeing button works only once the box is ticked. The box starts unticked
// every time; a tap beside the card does nothing, the user answers with a button or the back action.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { IconGlyph } from '@/platform/iconFont';
import { C } from '@/ui/theme';

import { CONSENT_TEXT } from './captionsStore';

export interface ConsentCheckProps {
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  testID?: string;
}

/** The consent sentence beside a tick box; the whole row toggles it. */
export function ConsentCheck({ checked, onToggle, disabled = false, testID = 'consent-check' }: ConsentCheckProps) {
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onToggle}
      style={[s.tickRow, disabled && s.dimmed]}
      testID={testID}
    >
      <View style={[s.box, checked && s.boxOn]}>
        {checked ? <IconGlyph name="checkmark" size={14} color={C.onAccent} /> : null}
      </View>
      <Text style={s.tickText}>{CONSENT_TEXT}</Text>
    </Pressable>
  );
}

export interface ConsentDialogProps {
  visible: boolean;
  title: string;
  body: string;
  /** A second, quieter line under the body. */
  tip?: string;
  /** The agreeing button's text. */
  okLabel: string;
  /** true: agreed; false: declined. */
  onAnswer: (agreed: boolean) => void;
  testIDs: { mask?: string; dialog: string; check?: string; cancel: string; ok: string };
}

export function ConsentDialog({ visible, title, body, tip, okLabel, onAnswer, testIDs }: ConsentDialogProps) {
  const [ticked, setTicked] = useState(false);
  const answer = (agreed: boolean) => {
    setTicked(false);
    onAnswer(agreed);
  };
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={() => answer(false)}>
      <View style={s.mask} testID={testIDs.mask}>
        <View style={s.card} role="dialog" aria-modal testID={testIDs.dialog}>
          <Text style={s.title}>{title}</Text>
          <Text style={s.body}>{body}</Text>
          {tip ? <Text style={s.tip}>{tip}</Text> : null}
          <ConsentCheck checked={ticked} onToggle={() => setTicked((t) => !t)} testID={testIDs.check} />
          <View style={s.buttons}>
            <Pressable role="button" onPress={() => answer(false)} style={s.cancel} testID={testIDs.cancel}>
              <Text style={s.cancelText}>取消</Text>
            </Pressable>
            <Pressable
              role="button"
              aria-disabled={!ticked}
              disabled={!ticked}
              onPress={() => answer(true)}
              style={[s.ok, !ticked && s.dimmed]}
              testID={testIDs.ok}
            >
              <Text style={s.okText}>{okLabel}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({
  mask: { flex: 1, justifyContent: 'center', padding: 28, backgroundColor: 'rgba(0,0,0,0.55)' },
  card: { backgroundColor: C.card, borderRadius: 16, padding: 20, gap: 12 },
  title: { fontSize: 17, fontWeight: '700', color: C.text },
  body: { fontSize: 15, lineHeight: 22, color: C.text },
  tip: { fontSize: 14, lineHeight: 20, color: C.textSub },
  tickRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingVertical: 8 },
  box: {
    width: 20,
    height: 20,
    marginTop: 1,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: C.icon,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: C.teal, borderColor: C.teal },
  tickText: { flex: 1, fontSize: 14, lineHeight: 20, color: C.text },
  dimmed: { opacity: 0.4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 10, marginTop: 4 },
  cancel: { paddingVertical: 10, paddingHorizontal: 14 },
  cancelText: { fontSize: 15, color: C.textSub },
  ok: { paddingVertical: 10, paddingHorizontal: 20, borderRadius: 10, backgroundColor: C.teal },
  okText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
});
