// The top bar of a page that slides up over a screen: "取消" on the left and the title centred.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

export function PageTop({ title, onCancel }: { title: string; onCancel: () => void }) {
  return (
    <View style={s.top}>
      <Pressable accessibilityRole="button" hitSlop={8} onPress={onCancel} style={s.side}>
        <Text style={s.cancelText}>取消</Text>
      </Pressable>
      <Text style={s.title} numberOfLines={1}>
        {title}
      </Text>
      <View style={s.side} />
    </View>
  );
}

const s = StyleSheet.create({
  top: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  side: { width: 56 },
  cancelText: { fontSize: 16, color: C.blue },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: C.text },
});
