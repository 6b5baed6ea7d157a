// The short note after a follow-up record or a quote was saved, with the way to the contact.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

import type { FollowToastKind } from './composerState';

export const FOLLOW_TEXT: Readonly<Record<FollowToastKind, string>> = {
  follow: '已记到跟进',
  quote: '已记录报价',
};
export const FOLLOW_LINK = '去查看 ›';

export interface FollowToastProps {
  kind: '' | FollowToastKind;
  /** The link: the host clears the toast and opens the contact. */
  onOpen: () => void;
}

export function FollowToast({ kind, onOpen }: FollowToastProps) {
  if (!kind) return null;
  return (
    <View style={s.wrap} pointerEvents="box-none" testID="follow-toast">
      <View style={s.toast} accessibilityLiveRegion="polite">
        <Text style={s.text}>{FOLLOW_TEXT[kind]}</Text>
        <Pressable accessibilityRole="link" accessibilityLabel={FOLLOW_LINK} hitSlop={8} onPress={onOpen}>
          <Text style={s.link}>{FOLLOW_LINK}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, bottom: 96 },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 9,
  },
  text: { flexShrink: 1, color: '#FFFFFF', fontSize: 15 },
  link: { color: C.teal, fontSize: 15, fontWeight: '600', marginLeft: 12 },
});
