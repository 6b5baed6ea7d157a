// "通用": the appearance, a manual update check beside the running version, and the way to the
// open-source licences. The palette is fixed for the run, so a new appearance asks for a restart.
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { checkUpdateNow } from '@/account/UpdatePrompt';
import type { ManualCheckResult } from '@/account/updatePromptModel';
import { showAlert } from '@/platform/alert';
import { versionLabel } from '@/runtime/versionLabel';
import { ActionSheet, type ActionSheetOption, Chevron, styles } from '@/ui';
import {
  C,
  isDark,
  setThemePref,
  THEME_PREF,
  THEME_PREF_LABEL,
  THEME_PREF_OPTIONS,
  type ThemePref,
  themePrefNeedsReload,
} from '@/ui/theme';
import { useMountedRef } from '@/ui/useMountedRef';

import { RowDivider, SettingRow } from './settingRows';

export const T_GENERAL = '通用';
export const T_APPEARANCE = '外观';
export const T_CHECK_UPDATE = '检查更新';
export const T_LICENSES_LINK = '开源许可';
export const T_RESTART_MSG = 'Parlino 需要重新启动一下才能换颜色，大约 1 秒。';
export const T_SAVED_LATER = '现在有通话或没发出的消息，结束后会自动重启换颜色。';

export interface AlertText {
  title: string;
  message: string;
}

/** What this screen says after a manual check; the update prompt speaks for "version" and "ota". */
export function updateCheckAlert(result: ManualCheckResult, version: string): AlertText | null {
  switch (result) {
    case 'latest':
      return { title: '已是最新版本', message: `当前版本 ${version}` };
    case 'busy':
      return { title: '正在检查更新', message: '请稍后再试' };
    case 'error':
      return { title: '检查失败', message: '网络不好，请稍后再试' };
    default:
      return null;
  }
}

/** The appearance sheet's option text: the label, marked when it is the run's preference. */
export function appearanceOptionText(pref: ThemePref): string {
  return pref === THEME_PREF ? `${THEME_PREF_LABEL[pref]}（当前）` : THEME_PREF_LABEL[pref];
}

function restartInto(pref: ThemePref): void {
  if (setThemePref(pref) === 'later') showAlert('已保存', T_SAVED_LATER);
}

/** A choice that needs no restart is stored silently; one that does asks first. */
export function chooseAppearance(pref: ThemePref): void {
  if (!themePrefNeedsReload(pref)) {
    setThemePref(pref);
    return;
  }
  showAlert(`外观换成「${THEME_PREF_LABEL[pref]}」`, T_RESTART_MSG, [
    { text: '取消', style: 'cancel' },
    { text: '重启', onPress: () => restartInto(pref) },
  ]);
}

// The run's preference is fixed, so the sheet's options are too.
const APPEARANCE_OPTIONS: readonly ActionSheetOption[] = THEME_PREF_OPTIONS.map((pref) => ({
  text: appearanceOptionText(pref),
  onPress: () => chooseAppearance(pref),
}));

export function GeneralSettingsScreen() {
  const router = useRouter();
  const [sheetShown, setSheetShown] = useState(false);
  const [checking, setChecking] = useState(false);
  // The state lags one render behind a quick second tap.
  const checkingRef = useRef(false);
  const mountedRef = useMountedRef();

  const handleCheckUpdate = async () => {
    if (checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    try {
      const said = updateCheckAlert(await checkUpdateNow(), versionLabel());
      if (said) showAlert(said.title, said.message);
    } finally {
      checkingRef.current = false;
      if (mountedRef.current) setChecking(false);
    }
  };

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.subContent}>
        <View style={styles.card}>
          <SettingRow
            testID="general-appearance"
            icon={isDark ? 'moon-outline' : 'sunny-outline'}
            label={T_APPEARANCE}
            hint={THEME_PREF_LABEL[THEME_PREF]}
            right={<Chevron />}
            onPress={() => setSheetShown(true)}
          />
          <RowDivider />
          <SettingRow
            testID="general-check-update"
            icon="cloud-download-outline"
            label={T_CHECK_UPDATE}
            hint={`当前版本 ${versionLabel()}`}
            right={checking ? <ActivityIndicator size="small" color={C.textSub} /> : <Chevron />}
            disabled={checking}
            onPress={() => void handleCheckUpdate()}
          />
        </View>
        <Pressable
          testID="general-licenses"
          accessibilityRole="link"
          hitSlop={8}
          onPress={() => router.push('/settings/licenses')}
          style={s.link}
        >
          <Text style={s.linkText}>{T_LICENSES_LINK}</Text>
        </Pressable>
      </ScrollView>
      <ActionSheet
        visible={sheetShown}
        title={T_APPEARANCE}
        options={APPEARANCE_OPTIONS}
        onClose={() => setSheetShown(false)}
      />
    </View>
  );
}

const s = StyleSheet.create({
  link: { alignSelf: 'center', paddingVertical: 8, paddingHorizontal: 12 },
  linkText: { fontSize: 12.5, color: C.textSub, textAlign: 'center' },
});
