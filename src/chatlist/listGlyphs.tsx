// The chats tab's own small drawings, in plain views at fixed sizes: the logo of the header, the
// magnifier of the search box, the encryption line under the list and the compose button.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

// The floating buttons stand one above the other at the right: the compose button (16 up, 56
// high) and the support button over it (78 up, 44 high). The list ends clear of both.
const COMPOSE_BOTTOM = 16;
const FLOATING_TOP = 78 + 44;
const FLOATING_MARGIN = 12;

/** How far above the bottom inset the list's end stays, clear of the floating buttons. */
export const FLOATING_CLEARANCE = FLOATING_TOP + FLOATING_MARGIN;

export function Logo() {
  return (
    <View style={s.logo}>
      <Text style={s.logoText}>P</Text>
    </View>
  );
}

export function Magnifier({ color }: { color: string }) {
  return (
    <View style={{ width: 16, height: 16 }}>
      <View style={{ width: 11, height: 11, borderRadius: 6, borderWidth: 1.8, borderColor: color }} />
      <View
        style={{
          position: 'absolute',
          left: 10,
          top: 11,
          width: 6,
          height: 1.8,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

export function LockLine() {
  return (
    <View style={s.lockLine}>
      <View style={s.lock}>
        <View style={s.lockArc} />
        <View style={s.lockBody} />
      </View>
      <Text style={s.lockText}>你的私人消息已进行端到端加密</Text>
    </View>
  );
}

export function ComposeButton({ onPress, bottom }: { onPress: () => void; bottom: number }) {
  return (
    <Pressable
      testID="compose-button"
      accessibilityRole="button"
      accessibilityLabel="新聊天"
      onPress={onPress}
      style={[s.fab, { bottom: bottom + COMPOSE_BOTTOM }]}
    >
      <View style={s.fabBubble}>
        <View style={s.plusH} />
        <View style={s.plusV} />
      </View>
    </Pressable>
  );
}

const s = StyleSheet.create({
  logo: {
    width: 28,
    height: 28,
    borderRadius: 8,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoText: { color: '#FFFFFF', fontWeight: '800', fontSize: 17 },
  lockLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 18 },
  lock: { width: 10, height: 12 },
  lockArc: {
    position: 'absolute',
    left: 2,
    top: 0,
    width: 6,
    height: 7,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
    borderWidth: 1.4,
    borderColor: C.textSub,
  },
  lockBody: {
    position: 'absolute',
    left: 0,
    top: 5,
    width: 10,
    height: 7,
    borderRadius: 1.5,
    backgroundColor: C.textSub,
  },
  lockText: { fontSize: 12, color: C.textSub },
  fab: {
    position: 'absolute',
    right: 18,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  fabBubble: { width: 26, height: 24, borderRadius: 8, borderWidth: 2.2, borderColor: '#FFFFFF' },
  plusH: { position: 'absolute', left: 6, top: 9.5, width: 10, height: 2.2, backgroundColor: '#FFFFFF' },
  plusV: { position: 'absolute', left: 9.9, top: 5.6, width: 2.2, height: 10, backgroundColor: '#FFFFFF' },
});
