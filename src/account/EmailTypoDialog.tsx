// The question the registration form asks when the address looks misspelt. A tap beside the
// card (or the back action) answers nothing at all, so the user can look at the field again.
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

export type TypoAnswer = 'keep' | 'fix' | null;

interface Pending {
  suggestion: string;
  resolve: (answer: TypoAnswer) => void;
}

/** `askEmailTypo` resolves once the user answered; `dialog` is to be rendered by the screen. */
export function useEmailTypoDialog(): {
  askEmailTypo: (suggestion: string) => Promise<TypoAnswer>;
  dialog: ReactElement;
} {
  const [pending, setPending] = useState<Pending | null>(null);
  const current = useRef<Pending | null>(null);

  const answer = useCallback((value: TypoAnswer) => {
    const p = current.current;
    current.current = null;
    setPending(null);
    p?.resolve(value);
  }, []);

  const askEmailTypo = useCallback(
    (suggestion: string) =>
      new Promise<TypoAnswer>((resolve) => {
        current.current?.resolve(null);
        const next = { suggestion, resolve };
        current.current = next;
        setPending(next);
      }),
    [],
  );

  // A screen that closes with the question open leaves nobody waiting.
  useEffect(() => () => current.current?.resolve(null), []);

  const dialog = (
    <Modal visible={pending !== null} transparent animationType="fade" onRequestClose={() => answer(null)}>
      <Pressable style={s.mask} onPress={() => answer(null)} testID="email-typo-mask">
        {/* Taps on the card stay on the card. */}
        <Pressable style={s.card} role="dialog" aria-modal testID="email-typo-dialog" onPress={() => undefined}>
          <Text style={s.title}>邮箱是不是输错了？</Text>
          <Text style={s.text}>
            你是不是想输 <Text style={s.address}>{pending?.suggestion ?? ''}</Text>？
          </Text>
          <View style={s.buttons}>
            <Pressable role="button" onPress={() => answer('keep')} style={s.keep} testID="email-typo-keep">
              <Text style={s.keepText}>不改，继续注册</Text>
            </Pressable>
            <Pressable role="button" onPress={() => answer('fix')} style={s.fix} testID="email-typo-fix">
              <Text style={s.fixText}>改成这个</Text>
            </Pressable>
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );

  return { askEmailTypo, dialog };
}

const s = StyleSheet.create({
  mask: { flex: 1, justifyContent: 'center', padding: 28, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { backgroundColor: C.card, borderRadius: 16, padding: 20 },
  title: { fontSize: 17, fontWeight: '700', color: C.text },
  text: { fontSize: 15, color: C.textSub, marginTop: 10, lineHeight: 22 },
  address: { color: C.text, fontWeight: '600' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 20, gap: 10 },
  keep: { paddingVertical: 10, paddingHorizontal: 12 },
  keepText: { fontSize: 15, color: C.textSub },
  fix: { paddingVertical: 10, paddingHorizontal: 16, borderRadius: 10, backgroundColor: C.teal },
  fixText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
});
