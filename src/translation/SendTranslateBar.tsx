// The thin bar on top of the expanded composer: which language drafts go out in (a tap opens
// the choice) and the master switch of translation. The chat screen stores the switch and opens
// the language sheet; the bar holds no state. Its presses leave the composer's input focused, so
// the card stays open under them.
import type { Ref } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { KEEP_FIELD_FOCUS } from '@/platform/textField';
import { switchTrack } from '@/ui/settingsKit';
import { C } from '@/ui/theme';

/** The bar's height; the composer card reserves it. */
export const SEND_TR_BAR_H = 40;

const DIMMED = 0.55;
const THUMB = '#FFFFFF';

export interface SendTranslateBarProps {
  /** Display name of the reply language. */
  langLabel: string;
  /** The master switch of translation. */
  on: boolean;
  onToggle: (on: boolean) => void;
  onPickLang: () => void;
  /**
   * Handles through which the send guide points at the language button and the switch. The
   * switch's is a plain view around it: the browser's switch is an input that cannot be measured.
   */
  langRef?: Ref<View>;
  switchRef?: Ref<View>;
}

export function SendTranslateBar({ langLabel, on, onToggle, onPickLang, langRef, switchRef }: SendTranslateBarProps) {
  return (
    <View style={s.bar} testID="send-tr-bar">
      <Pressable
        {...KEEP_FIELD_FOCUS}
        ref={langRef}
        accessibilityRole="button"
        accessibilityLabel={`发送翻译成${langLabel}，点这里换语言`}
        hitSlop={6}
        onPress={onPickLang}
        style={s.lang}
      >
        <Text style={s.lead}>译成 </Text>
        <View style={[s.picked, !on && s.dimmed]} testID="send-tr-lang">
          <Text style={s.label} numberOfLines={1}>
            {langLabel}
          </Text>
          <View style={s.triangle} />
        </View>
        {on ? null : <Text style={s.lead}>{'  发原文'}</Text>}
      </Pressable>
      <View {...KEEP_FIELD_FOCUS} style={s.toggle}>
        <Text style={s.toggleText}>发送自动翻译</Text>
        <View ref={switchRef} collapsable={false}>
          <Switch
            accessibilityLabel="发送自动翻译（翻译总开关）"
            value={on}
            onValueChange={onToggle}
            trackColor={switchTrack}
            thumbColor={THUMB}
            style={s.switch}
          />
        </View>
      </View>
    </View>
  );
}

const s = StyleSheet.create({
  bar: {
    height: SEND_TR_BAR_H,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
  },
  lang: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginRight: 8 },
  lead: { fontSize: 13, color: C.textSub },
  picked: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  dimmed: { opacity: DIMMED },
  label: { fontSize: 15, fontWeight: '600', color: C.blue, flexShrink: 1 },
  triangle: {
    width: 0,
    height: 0,
    marginLeft: 4,
    borderLeftWidth: 4,
    borderRightWidth: 4,
    borderTopWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: C.blue,
  },
  toggle: { flexDirection: 'row', alignItems: 'center', flexShrink: 0 },
  toggleText: { fontSize: 13, color: C.textSub },
  switch: { transform: [{ scale: 0.85 }] },
});
