// The contact screen's "设置" tab: the language the user's Chinese drafts go out in for this chat,
// and the block row. The state is the screen's (`useContactSettings`), so it outlives the tab.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

import { CRM } from './palette';
import { type ContactSettings, SEND_LANGS } from './useContactSettings';

/**
 * Draws the settings and passes taps on. It asks for no confirmation and shows no error of its
 * own, so both are up to the functions in `settings`.
 */
export function ContactSettingsTab({ settings }: { settings: ContactSettings }) {
  // `blocked` chooses the row's wording and colour: while it is false the row offers to block, in
  // the danger colour; once true it offers to unblock, in the normal text colour.
  const { lang, pickLang, blocked, toggleBlock } = settings;
  return (
    <View testID="contact-settings">
      <View style={s.group}>
        <Text style={s.groupTitle}>发送语言</Text>
        <View style={s.card}>
          <Text style={s.hint}>你打中文，自动翻成这个语言发出去</Text>
          <View style={s.chips}>
            {SEND_LANGS.map(({ code, label }) => {
              // Plain equality with the current code, so a `lang` that is not in `SEND_LANGS`
              // lights no chip. The lit chip is not disabled; tapping it calls `pickLang` again
              // with the same code.
              const on = code === lang;
              return (
                <Pressable
                  key={code}
                  testID={`send-lang-${code}`}
                  accessibilityRole="button"
                  accessibilityState={{ selected: on }}
                  onPress={() => pickLang(code)}
                  style={[s.chip, on && s.chipOn]}
                >
                  <Text style={[s.chipText, on && s.chipTextOn]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
      <Pressable
        testID="block-row"
        accessibilityRole="button"
        onPress={toggleBlock}
        style={({ pressed }) => [s.card, s.blockRow, pressed && s.pressed]}
      >
        <Text style={[s.blockText, !blocked && s.danger]}>{blocked ? '解除拉黑' : '拉黑此联系人'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * In a style array the later entry wins, so `pressed` must come after `card` to replace its
 * background, and the "on" styles after the plain chip styles. A chip's radius is half its height,
 * 16 of 32, which makes its ends round.
 */
const s = StyleSheet.create({
  group: { marginTop: 14 },
  groupTitle: { fontSize: 13, color: CRM.faint, marginLeft: 16, marginBottom: 6 },
  card: { backgroundColor: CRM.card, borderRadius: 12, marginHorizontal: 12, overflow: 'hidden' },
  hint: { fontSize: 13, color: CRM.sub, paddingHorizontal: 14, paddingTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 14 },
  chip: { paddingHorizontal: 14, height: 32, borderRadius: 16, justifyContent: 'center', backgroundColor: CRM.field },
  chipOn: { backgroundColor: CRM.accent },
  chipText: { fontSize: 14, color: CRM.text },
  chipTextOn: { color: C.onAccent, fontWeight: '600' },
  blockRow: { marginTop: 14, minHeight: 50, justifyContent: 'center', paddingHorizontal: 16 },
  blockText: { fontSize: 15, color: CRM.text },
  danger: { color: CRM.danger },
  pressed: { backgroundColor: CRM.field },
});
