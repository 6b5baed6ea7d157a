// A screen whose work is still to come: it names itself and says so, so that a button that opens it
// does not throw the user back to the chat list. The header's back arrow leaves it.
import { StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

export const T_NOT_BUILT = '这个页面还在开发中，敬请期待';

export function NotBuiltScreen({ title }: { title: string }) {
  return (
    <View style={s.page} testID="not-built">
      <Text style={s.title}>{title}</Text>
      <Text style={s.line}>{T_NOT_BUILT}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24, backgroundColor: C.bg },
  title: { fontSize: 17, fontWeight: '600', color: C.text },
  line: { fontSize: 14, color: C.textSub, textAlign: 'center' },
});
