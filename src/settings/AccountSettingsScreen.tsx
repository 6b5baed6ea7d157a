// "账号与安全": the signed-in devices, the password change by mailed code, the two sign-outs and
// the way to account deletion.
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { IconGlyph } from '@/platform/iconFont';
import { Chevron, styles } from '@/ui';
import { SheetFrame } from '@/ui/SheetFrame';
import { C } from '@/ui/theme';

import { lastActiveText } from './accountSecurity';
import { RowDivider, SettingRow } from './settingRows';
import { type AccountNav, useAccountExits, useDevicesSheet, usePasswordChange } from './useAccountSecurity';

/**
 * The navigation used when no nav is passed in; tests hand over mocks instead. home first drops
 * the screens stacked above the first one, if there are any, and then replaces what is left with
 * the start page, so going back does not lead into the settings again.
 */
const ROUTER: AccountNav = {
  push: (href) => router.push(href as never),
  home: () => {
    if (router.canDismiss()) router.dismissAll();
    router.replace('/');
  },
};

/**
 * The common shell of both sheets: the frame, the contents and a closing button below them. The
 * frame and the button share one onClose, so whatever the owning hook clears on closing is cleared
 * either way. It holds no state of its own.
 */
function Sheet(props: {
  visible: boolean;
  onClose: () => void;
  /** The text of the button under the contents that closes the sheet. */
  closeText: string;
  /**
   * Also the stem of the mask's id: "devices-sheet" gives "devices-sheet-mask".
   */
  testID: string;
  children: ReactNode;
}) {
  return (
    <SheetFrame
      visible={props.visible}
      onClose={props.onClose}
      testID={props.testID}
      maskTestID={`${props.testID}-mask`}
      bottomPad={16}
      avoidKeyboard
      style={s.sheet}
    >
      {props.children}
      <Pressable style={styles.packCancel} onPress={props.onClose} accessibilityRole="button">
        <Text style={styles.packCancelText}>{props.closeText}</Text>
      </Pressable>
    </SheetFrame>
  );
}

/**
 * Shows one of three states, tested in this order: the spinner while loading, the empty text, or
 * the list. Loading has to come first, or an unfinished load with no devices yet would read as "no
 * records". A failed load ends in the same empty text. The current device gets a label in place of
 * the sign-off button, so this phone can only be signed out through the buttons of the screen
 * itself.
 */
function DevicesSheet({ d }: { d: ReturnType<typeof useDevicesSheet> }) {
  return (
    <Sheet visible={d.open} onClose={d.close} closeText="关闭" testID="devices-sheet">
      <Text style={styles.packTitle}>我的设备</Text>
      <Text style={styles.packSubtitle}>登录中的设备;下线后该设备需重新登录</Text>
      {d.loading ? (
        <ActivityIndicator color={C.blue} style={s.spinner} />
      ) : d.devices.length === 0 ? (
        <Text style={styles.deviceEmpty}>暂无设备记录</Text>
      ) : (
        <ScrollView style={s.list}>
          {d.devices.map((device) => {
            // Measured against the time the list was loaded and not the present moment, so the
            // texts do not shift when the sheet renders again. An empty result is shown as an
            // unknown time.
            const since = lastActiveText(device.lastSeen, d.loadedAt);
            return (
              <View key={device.id} style={styles.deviceRow} testID={`device-${device.id}`}>
                <IconGlyph
                  name="phone-portrait-outline"
                  size={22}
                  color={device.isCurrent ? C.blue : C.icon}
                  style={s.deviceIcon}
                />
                <View style={s.deviceText}>
                  <Text style={styles.deviceName} numberOfLines={1}>
                    {device.name}
                  </Text>
                  <Text style={styles.deviceMeta}>{`最近活跃 ${since || '时间未知'}`}</Text>
                </View>
                {device.isCurrent ? (
                  <Text style={styles.deviceCurrent}>本机</Text>
                ) : (
                  <Pressable
                    style={styles.deviceKickBtn}
                    accessibilityRole="button"
                    onPress={() => d.signOff(device)}
                    testID={`device-kick-${device.id}`}
                  >
                    <Text style={styles.deviceKickText}>下线</Text>
                  </Pressable>
                )}
              </View>
            );
          })}
        </ScrollView>
      )}
    </Sheet>
  );
}

/**
 * The countdown is tested first because the address is normally set as well while it runs: 60
 * gives "60 秒", and only at 0 does the resend text appear. After the sheet was closed and reopened
 * the address is empty, so the text at 0 is the one for a first request.
 */
function codeButtonText(p: ReturnType<typeof usePasswordChange>): string {
  if (p.countdown > 0) return `${p.countdown} 秒`;
  return p.sentTo ? '重新发送' : '获取验证码';
}

/**
 * A controlled, masked input for the new password and its repetition. The mailed code has its own
 * input in the sheet, since it is shown in clear and wants a number pad.
 */
function PasswordField(props: {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  testID: string;
}) {
  return (
    <TextInput
      style={styles.pwdInput}
      placeholder={props.placeholder}
      placeholderTextColor={C.textSub}
      secureTextEntry
      value={props.value}
      onChangeText={props.onChange}
      testID={props.testID}
    />
  );
}

/**
 * Draws the state of usePasswordChange and passes input back to it; the checks on the input and
 * the requests are made behind p.submit and p.sendCode. Both return promises that are dropped with
 * void, so nothing here waits for or reacts to their outcome except through the changed p. The
 * submit button is disabled while a change is under way, and its fixed accessibility label keeps
 * it named while the spinner replaces its text.
 */
function PasswordSheet({ p }: { p: ReturnType<typeof usePasswordChange> }) {
  // sending covers the time between the press and the start of the countdown; with the countdown
  // alone, a quick second press could ask for another mail.
  const codeLocked = p.sending || p.countdown > 0;
  // sentTo decides between the two texts and is empty again after the sheet was closed, even if
  // the countdown is still running.
  const subtitle = p.sentTo
    ? `验证码已发到 ${p.sentTo}，10 分钟内有效；没收到请看垃圾邮件`
    : '验证码会发到你的注册邮箱';
  return (
    <Sheet visible={p.open} onClose={p.close} closeText="取消" testID="password-sheet">
      <Text style={styles.packTitle}>修改密码</Text>
      <Text style={styles.packSubtitle}>{subtitle}</Text>
      <View style={s.codeRow}>
        <TextInput
          style={[styles.pwdInput, s.codeInput]}
          placeholder="邮箱验证码"
          placeholderTextColor={C.textSub}
          keyboardType="number-pad"
          maxLength={6}
          value={p.code}
          onChangeText={p.setCode}
          testID="pwd-code"
        />
        <Pressable
          style={[styles.pwdCodeBtn, codeLocked && s.half]}
          disabled={codeLocked}
          onPress={() => void p.sendCode()}
          accessibilityRole="button"
          accessibilityState={{ disabled: codeLocked }}
          testID="pwd-code-btn"
        >
          {p.sending ? (
            <ActivityIndicator color={C.onAccent} />
          ) : (
            <Text style={styles.pwdSubmitText}>{codeButtonText(p)}</Text>
          )}
        </Pressable>
      </View>
      <PasswordField placeholder="新密码(至少 6 位)" value={p.password} onChange={p.setPassword} testID="pwd-new" />
      <PasswordField placeholder="确认新密码" value={p.confirm} onChange={p.setConfirm} testID="pwd-confirm" />
      <Pressable
        style={styles.pwdSubmitBtn}
        disabled={p.submitting}
        onPress={() => void p.submit()}
        accessibilityRole="button"
        accessibilityLabel="确认修改"
        accessibilityState={{ disabled: p.submitting }}
        testID="pwd-submit"
      >
        {p.submitting ? <ActivityIndicator color={C.onAccent} /> : <Text style={styles.pwdSubmitText}>确认修改</Text>}
      </Pressable>
    </Sheet>
  );
}

/**
 * The hooks are called here and not inside the sheets, so their state belongs to the screen: the
 * code countdown goes on while the password sheet is closed and is still there when it opens
 * again. Each sheet receives the whole result of its hook. Only the exits need nav, for going home
 * or opening the deletion page. Both sheets stand beside the ScrollView rather than in it, so they
 * are not part of the scrolled contents.
 */
export function AccountSettingsScreen({ nav = ROUTER }: { nav?: AccountNav }) {
  const devices = useDevicesSheet();
  const password = usePasswordChange();
  const exits = useAccountExits(nav);
  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.subContent}>
        <View style={styles.card}>
          <SettingRow
            testID="account-devices"
            icon="phone-portrait-outline"
            label="我的设备"
            hint="查看已登录设备,可下线不再使用的"
            right={<Chevron />}
            onPress={() => void devices.show()}
          />
          <RowDivider />
          <SettingRow
            testID="account-password"
            icon="key-outline"
            label="修改密码"
            hint="用当前密码验证后设置新密码"
            right={<Chevron />}
            onPress={password.show}
          />
        </View>
        <Pressable style={styles.logoutBtn} onPress={exits.logoutAccount} accessibilityRole="button">
          <Text style={styles.logoutBtnText}>退出 Parlino 账号</Text>
        </Pressable>
        <Pressable style={styles.logoutBtn} onPress={exits.logoutWhatsApp} accessibilityRole="button">
          <Text style={styles.logoutBtnText}>退出 WhatsApp 登录</Text>
        </Pressable>
        <Pressable style={styles.deleteAccountBtn} onPress={exits.openDeletion} accessibilityRole="link">
          <Text style={styles.deleteAccountText}>删除账号</Text>
        </Pressable>
      </ScrollView>
      <DevicesSheet d={devices} />
      <PasswordSheet p={password} />
    </View>
  );
}

/**
 * maxHeight and the list's flexGrow work together: a ScrollView grows by default, so 0 lets a
 * short device list keep the sheet low, while a long one scrolls once the sheet reaches 80%. half
 * dims the code button while it is locked.
 */
const s = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 20, maxHeight: '80%' },
  spinner: { paddingVertical: 24 },
  list: { flexGrow: 0 },
  deviceIcon: { marginRight: 12 },
  deviceText: { flex: 1 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-start' },
  codeInput: { flex: 1 },
  half: { opacity: 0.5 },
});
