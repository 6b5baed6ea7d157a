// "通知与后台": the keep-alive switch and the way into the background guide. The setting and the
// service belong to the shell; this screen reads the setting once and changes it.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { BackgroundGuideModal } from '@/account/BackgroundGuide';
import { getKeepAliveEnabled, setKeepAliveEnabled } from '@/account/keepAlive';
import { showAlert } from '@/platform/alert';
import { Chevron, styles } from '@/ui';
import { useMountedRef } from '@/ui/useMountedRef';

import { RowDivider, RowSwitch, SettingRow } from './settingRows';

export const T_BACKGROUND = '通知与后台';
export const T_KEEP_ALIVE = '后台在线（新消息提醒）';
export const T_KEEP_ALIVE_HINT = '保持连接，退到后台也能收到新消息通知；会显示常驻通知并略增耗电';
export const T_STABILITY = '后台稳定性设置';
export const T_STABILITY_HINT = '收不到消息?点此优化省电策略 / 自启动';

export function BackgroundSettingsScreen() {
  const [on, setOn] = useState(false);
  const [guideShown, setGuideShown] = useState(false);
  const mountedRef = useMountedRef();
  // Only the latest change may flip the switch back.
  const changeSeq = useRef(0);

  useEffect(() => {
    void getKeepAliveEnabled().then((value) => {
      // A change made meanwhile is newer than what the read found.
      if (mountedRef.current && changeSeq.current === 0) setOn(value);
    });
  }, [mountedRef]);

  const change = async (value: boolean) => {
    const seq = ++changeSeq.current;
    setOn(value);
    let running: boolean;
    try {
      running = await setKeepAliveEnabled(value);
    } catch {
      // A failed write leaves the switch where the user put it.
      return;
    }
    if (value && !running && seq === changeSeq.current) {
      // The stored "true" stays, so the next start tries again.
      if (mountedRef.current) setOn(false);
      showAlert('开启失败', '后台在线服务启动失败，请稍后重试。');
    }
  };

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.subContent}>
        <View style={styles.card}>
          <SettingRow
            testID="background-keep-alive"
            icon="notifications-outline"
            label={T_KEEP_ALIVE}
            hint={T_KEEP_ALIVE_HINT}
            onPress={() => void change(!on)}
            right={
              <RowSwitch
                testID="background-keep-alive-switch"
                label={T_KEEP_ALIVE}
                on={on}
                onChange={(value) => void change(value)}
              />
            }
          />
          <RowDivider />
          <SettingRow
            testID="background-stability"
            icon="flash-outline"
            label={T_STABILITY}
            hint={T_STABILITY_HINT}
            right={<Chevron />}
            onPress={() => setGuideShown(true)}
          />
        </View>
      </ScrollView>
      <BackgroundGuideModal visible={guideShown} onClose={() => setGuideShown(false)} />
    </View>
  );
}
