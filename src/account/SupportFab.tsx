// The floating support button and the hook that gives a screen the same opening rule and sheet.
import { useSegments } from 'expo-router';
import { type ReactNode, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { openExternalUrl } from '@/platform/externalUrl';
import { useBottomInset } from '@/ui';
import { C } from '@/ui/theme';

import { SupportSheet } from './SupportSheet';
import { fabPlacement, supportLabel, supportLink, supportOpenTarget } from './supportLinks';

export interface SupportHandle {
  /** Opens the support link: in the sheet, or in the app it belongs to (the sheet when none takes it). */
  open: () => void;
  /** The sheet while it is open, for the screen to place in its tree. */
  sheet: ReactNode;
}

export function useSupport(): SupportHandle {
  const [shown, setShown] = useState<{ link: string; label: string } | null>(null);
  // Read at every draw: a configuration that arrived since is used from the next one on.
  const link = supportLink();
  const label = supportLabel();
  const close = useCallback(() => setShown(null), []);

  const open = useCallback(() => {
    const showSheet = () => setShown({ link, label });
    if (supportOpenTarget(link) === 'sheet') {
      showSheet();
      return;
    }
    openExternalUrl(link).catch(showSheet);
  }, [link, label]);

  const sheet = shown ? <SupportSheet link={shown.link} label={shown.label} onClose={close} /> : null;
  return { open, sheet };
}

function HeadsetIcon() {
  return (
    <View style={icon.box} testID="support-headset">
      <View style={icon.band} />
      <View style={[icon.cup, icon.left]} />
      <View style={[icon.cup, icon.right]} />
      <View style={icon.boom} />
    </View>
  );
}

export interface SupportFabProps {
  /** True for the mounts inside the tab screens. */
  inTab?: boolean;
}

export function SupportFab({ inTab = false }: SupportFabProps) {
  const segments = useSegments() as string[];
  const inset = useBottomInset();
  const { open, sheet } = useSupport();
  const place = fabPlacement(segments, inTab);
  if (place.kind === 'none') return sheet;
  const label = supportLabel();
  const position = { right: place.right, bottom: place.bottom + inset };
  return (
    <>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={6}
        style={[place.kind === 'icon' ? s.icon : s.pill, position]}
        testID="support-fab"
      >
        {place.kind === 'icon' ? <HeadsetIcon /> : <Text style={s.pillText}>{label}</Text>}
      </Pressable>
      {sheet}
    </>
  );
}

const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.18,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
} as const;

const s = StyleSheet.create({
  icon: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.blue,
    ...shadow,
  },
  pill: {
    position: 'absolute',
    height: 38,
    borderRadius: 19,
    paddingHorizontal: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.blue,
    ...shadow,
  },
  pillText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});

const WHITE = '#FFFFFF';
const icon = StyleSheet.create({
  box: { width: 26, height: 26 },
  band: {
    position: 'absolute',
    left: 3,
    top: 2,
    width: 20,
    height: 16,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    borderWidth: 2.4,
    borderBottomWidth: 0,
    borderColor: WHITE,
  },
  cup: { position: 'absolute', top: 11, width: 6, height: 9, borderRadius: 2.5, backgroundColor: WHITE },
  left: { left: 2 },
  right: { right: 2 },
  boom: {
    position: 'absolute',
    left: 10,
    top: 21,
    width: 9,
    height: 2.4,
    borderRadius: 1.2,
    backgroundColor: WHITE,
  },
});
