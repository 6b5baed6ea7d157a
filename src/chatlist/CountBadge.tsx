// The green count of unread messages beside a chat or a number.
import { StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

export function CountBadge({ text }: { text: string }) {
  return (
    <View style={s.count}>
      <Text style={s.countText}>{text}</Text>
    </View>
  );
}

const s = StyleSheet.create({
  count: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  countText: { fontSize: 11.5, fontWeight: '700', color: C.onAccent },
});
