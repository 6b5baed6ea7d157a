// The short note after a follow-up record or a quote was saved, with the way to the contact.
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
  wrap: { position: 'absolute', left: 0, right: 0, bottom: 150, alignItems: 'center' },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.8)',
    borderRadius: 18,
    paddingHorizontal: 16,
    paddingVertical: 9,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
  link: { color: '#7FD3FF', fontSize: 14, fontWeight: '600', marginLeft: 12 },
});
