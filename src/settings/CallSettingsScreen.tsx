// "通话": the way to the interpretation settings while the configuration enables them, and the
// lock-screen call permissions on a build whose native call audio can take calls.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { LockCallGuideModal } from '@/calls/LockCallGuideModal';
import { hasMissingLockItem, lockCallCapable, useLockCallItems } from '@/calls/lockCallGuide';
import { getLatestGatewayConfig } from '@/session/config';
import { Chevron, styles } from '@/ui';
import { useScreenFocused } from '@/ui/screenFocus';

import { RowDivider, SettingRow } from './settingRows';

export const T_CALL = '通话';
export const T_INTERP_ROW = '语音同传设置';
export const T_INTERP_HINT = '默认声音、对方语言、录我的声音';
export const T_LOCK_ROW = '锁屏来电设置';
export const T_LOCK_WARN = '有权限没打开，锁屏时来电不会亮屏弹出';
export const T_LOCK_OK = '锁屏时来电亮屏弹出接听界面';
export const T_NOTHING = '暂无可设置的项目';

/**
 * Only the boolean true enables the row; a missing value or the text "true" counts as off. It
 * serves both the first render and each return to the front.
 */
function interpEnabledNow(): boolean {
  return getLatestGatewayConfig().voiceInterpEnabled === true;
}

export function CallSettingsScreen() {
  const router = useRouter();
  // Fixed for the screen's life: the build either carries call audio or not.
  const [capable] = useState(lockCallCapable);
  // Passing the function itself makes React call it for the first render only; later readings come
  // from the focus check below.
  const [interp, setInterp] = useState(interpEnabledNow);
  const [guideShown, setGuideShown] = useState(false);
  // Hooks must run on every render, so this one is called on a build without call audio too and is
  // told so by its argument.
  const { items, refresh } = useLockCallItems(capable);
  const focused = useScreenFocused();
  // Derived from the items on each render, so the hint and the red dot always change together
  // after a refresh.
  const warn = hasMissingLockItem(items);

  // A configuration fetched later shows at the next focus.
  const [wasFocused, setWasFocused] = useState(focused);
  // Setting state during render makes React run the component again before drawing its children,
  // so the old row is not shown first. Recording the new focus value ends the repetition. Going
  // from false to true reads the configuration; going from true to false is only recorded.
  if (focused !== wasFocused) {
    setWasFocused(focused);
    if (focused) setInterp(interpEnabledNow());
  }

  // A permission may have been changed while the guide was open, so closing it probes again. The
  // guide does not wait for the result.
  const closeGuide = () => {
    setGuideShown(false);
    void refresh();
  };

  // The card is never empty: one row stands alone, two get a divider between them, and with
  // neither the note takes their place.
  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.subContent}>
        <View style={styles.card}>
          {interp ? (
            <SettingRow
              testID="call-interp"
              icon="mic-outline"
              label={T_INTERP_ROW}
              hint={T_INTERP_HINT}
              right={<Chevron />}
              onPress={() => router.push('/interp-settings')}
            />
          ) : null}
          {interp && capable ? <RowDivider /> : null}
          {capable ? (
            <SettingRow
              testID="call-lock"
              icon="call-outline"
              label={T_LOCK_ROW}
              hint={warn ? T_LOCK_WARN : T_LOCK_OK}
              right={
                <>
                  {warn ? <View testID="call-lock-dot" style={styles.redDot} /> : null}
                  <Chevron />
                </>
              }
              onPress={() => setGuideShown(true)}
            />
          ) : null}
          {!interp && !capable ? (
            <View style={styles.settingRow}>
              <Text style={styles.settingHint}>{T_NOTHING}</Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
      {capable ? <LockCallGuideModal visible={guideShown} onClose={closeGuide} /> : null}
    </View>
  );
}
