// The rounded search field of the picking screens: a magnifier, the input and, while it holds
// text, a clear button.
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { OWN_FOCUS_STYLE } from '@/platform/textField';
import { C } from '@/ui/theme';

import { Magnifier } from './listGlyphs';

/**
 * The field keeps no text of its own: value must come back changed after onChange, or the input
 * falls back to the old text.
 */
export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The input's id; the clear button's is the same with "-clear". */
  testID: string;
}

/**
 * The clear button goes through the same onChange as typing, with an empty string, so the parent
 * needs no separate handler. The test is on the raw value: a single space already brings the
 * button up.
 */
export function SearchField({ value, onChange, placeholder, testID }: SearchFieldProps) {
  return (
    <View style={s.box}>
      <Magnifier color={C.textSub} />
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={C.textSub}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={[s.input, OWN_FOCUS_STYLE]}
        testID={testID}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="清除"
          hitSlop={8}
          onPress={() => onChange('')}
          testID={`${testID}-clear`}
        >
          <Text style={s.clear}>✕</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The radius is half the fixed height, 20 of 40, which makes the ends round; change both together.
 * Zero vertical padding on the input keeps its text from being clipped inside that height.
 */
const s = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 14,
    marginTop: 10,
    marginBottom: 6,
    paddingHorizontal: 12,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.fill,
  },
  input: { flex: 1, minWidth: 0, fontSize: 15, color: C.text, paddingVertical: 0 },
  clear: { fontSize: 14, color: C.textSub, paddingLeft: 4 },
});
