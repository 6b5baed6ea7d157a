// Sign-in with e-mail and password. A refusal at the account's device limit
// opens a dialog where the user picks devices to sign out, and the sign-in is
// sent again carrying their ids.
import { useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { messageOr } from '@/lib/values';
import { useAuth } from '@/session/authContext';
import { deviceLimitOf, type DeviceLimitInfo } from '@/session/config';
import { goLogin } from '@/session/session';
import { C, pick } from '@/ui/theme';
import { useBottomInset } from '@/ui';

import { EmailInput, ErrorLine, FormScreen, formStyles, PasswordInput, PrimaryButton, T_EMPTY } from './formKit';

/** The router moves this screen makes; the route file hands in the app's router. */
export interface LoginNav {
  push(path: string): void;
  replace(path: string): void;
}

export interface LoginScreenProps {
  nav: LoginNav;
}

export { T_EMPTY };
export const T_FAILED = '登录失败，请检查您的账号密码。';

/** How many devices must go before this one fits: at least one, even without a known limit. */
export function devicesNeeded(info: DeviceLimitInfo | null): number {
  if (!info) return 0;
  return Math.max(1, info.devices.length - info.maxDevices + 1);
}

export function deviceLimitText(maxDevices: number, needed: number): string {
  const count = needed === 1 ? '一台' : ` ${needed} 台`;
  return `该账号最多同时登录 ${maxDevices} 台设备。请勾选${count}不再使用的设备将其移除,腾出名额后本机即可登录。`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM; "" when the time is unknown (0, missing or not a date). */
export function lastSeenLabel(ms: number): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function LoginScreen({ nav }: LoginScreenProps) {
  const { signIn } = useAuth();
  const bottomInset = useBottomInset();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [limit, setLimit] = useState<DeviceLimitInfo | null>(null);
  const [chosen, setChosen] = useState<string[]>([]);
  // A second press lands before the disabled state renders; one request at a time.
  const running = useRef(false);

  const needed = devicesNeeded(limit);

  const submit = async (removeDeviceIds: string[] = []) => {
    if (running.current) return;
    if (email === '' || password === '') {
      setError(T_EMPTY);
      return;
    }
    running.current = true;
    setError('');
    setBusy(true);
    try {
      const user = await goLogin(email, password, removeDeviceIds);
      await signIn(user);
      setLimit(null);
      nav.replace('/');
    } catch (e) {
      const info = deviceLimitOf(e);
      if (info) {
        setLimit(info);
        setChosen([]);
      } else {
        setError(messageOr(e, T_FAILED));
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const toggle = (id: string) => setChosen((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  const closeDialog = () => setLimit(null);
  const canConfirm = limit !== null && !busy && chosen.length >= needed;

  return (
    <FormScreen
      contentStyle={s.content}
      overlay={
        <>
          <Pressable
            testID="login-demo"
            role="button"
            onPress={() => nav.push('/demo')}
            style={[s.demo, { bottom: 74 + bottomInset }]}
          >
            <Text style={s.demoText}>功能演示</Text>
          </Pressable>

          <DeviceLimitDialog
            limit={limit}
            needed={needed}
            chosen={chosen}
            busy={busy}
            canConfirm={canConfirm}
            onToggle={toggle}
            onClose={closeDialog}
            onConfirm={() => void submit(chosen)}
          />
        </>
      }
    >
      <Text style={formStyles.title} role="heading">
        登录 Parlino
      </Text>
      <Text style={[formStyles.subtitle, s.subtitle]}>欢迎回来,登录后继续翻译你的 WhatsApp 聊天。</Text>

      <ErrorLine text={error} testID="login-error" style={s.error} />

      <EmailInput testID="login-email" label="邮箱" value={email} onChangeText={setEmail} />
      <PasswordInput
        testID="login-password"
        label="密码"
        value={password}
        onChangeText={setPassword}
        autoComplete="password"
        onSubmitEditing={() => void submit()}
      />

      <PrimaryButton
        label="登 录"
        busy={busy}
        onPress={() => void submit()}
        testID="login-submit"
        spinnerTestID="login-spinner"
        style={busy && s.primaryBusy}
      />

      <View style={s.links}>
        <Pressable role="link" hitSlop={8} onPress={() => nav.push('/(auth)/forgot-password')}>
          <Text style={s.link}>忘记密码？</Text>
        </Pressable>
        <Pressable role="link" hitSlop={8} onPress={() => nav.push('/(auth)/register')}>
          <Text style={s.link}>立即注册</Text>
        </Pressable>
      </View>
    </FormScreen>
  );
}

interface DeviceLimitDialogProps {
  limit: DeviceLimitInfo | null;
  needed: number;
  chosen: string[];
  busy: boolean;
  canConfirm: boolean;
  onToggle: (id: string) => void;
  onClose: () => void;
  onConfirm: () => void;
}

function DeviceLimitDialog({
  limit,
  needed,
  chosen,
  busy,
  canConfirm,
  onToggle,
  onClose,
  onConfirm,
}: DeviceLimitDialogProps) {
  return (
    <Modal visible={limit !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={s.mask}>
        <View style={s.card} role="dialog" aria-modal testID="device-limit-dialog">
          <Text style={s.cardTitle}>登录设备已达上限</Text>
          <Text style={s.cardText}>{limit ? deviceLimitText(limit.maxDevices, needed) : ''}</Text>
          <ScrollView style={s.list}>
            {(limit?.devices ?? []).map((d, i) => {
              const on = chosen.includes(d.id);
              const seen = lastSeenLabel(d.lastSeen);
              return (
                <Pressable
                  key={`${d.id}:${i}`}
                  testID={`device-row-${d.id}`}
                  role="checkbox"
                  aria-checked={on}
                  aria-label={d.name}
                  onPress={() => onToggle(d.id)}
                  style={s.row}
                >
                  <View style={[s.box, on && s.boxOn]}>{on ? <Text style={s.tick}>✓</Text> : null}</View>
                  <View style={s.flex}>
                    <Text style={s.deviceName} numberOfLines={1}>
                      {d.name}
                    </Text>
                    {seen !== '' ? <Text style={s.deviceSeen}>{`最近活跃 ${seen}`}</Text> : null}
                  </View>
                </Pressable>
              );
            })}
          </ScrollView>
          <View style={s.buttons}>
            <Pressable testID="device-limit-cancel" role="button" onPress={onClose} style={s.cancel}>
              <Text style={s.cancelText}>取消</Text>
            </Pressable>
            <Pressable
              testID="device-limit-confirm"
              role="button"
              aria-label="移除并登录"
              aria-disabled={!canConfirm}
              aria-busy={busy}
              disabled={!canConfirm}
              onPress={onConfirm}
              style={[s.confirm, !canConfirm && s.dimmed]}
            >
              {busy ? (
                <ActivityIndicator size="small" color="#FFFFFF" testID="device-limit-spinner" />
              ) : (
                <Text style={s.confirmText}>移除并登录</Text>
              )}
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({
  flex: { flex: 1 },
  content: { justifyContent: 'center', paddingTop: 40 },
  subtitle: { marginBottom: 28 },
  error: { marginTop: 0 },
  primaryBusy: { opacity: 0.7 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 18 },
  link: { color: C.teal, fontSize: 14.5 },
  demo: {
    position: 'absolute',
    right: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: C.blue,
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  demoText: { color: C.onAccent, fontSize: 14, fontWeight: '600' },
  mask: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: { backgroundColor: C.card, borderRadius: 16, padding: 20, maxHeight: '80%' },
  cardTitle: { fontSize: 17, fontWeight: '700', color: C.text },
  cardText: { fontSize: 14, color: C.textSub, marginTop: 8, lineHeight: 20 },
  list: { marginTop: 12, flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: pick('#9CA3AF', '#8696A0'),
    marginRight: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: C.teal, borderColor: C.teal },
  tick: { color: C.onAccent, fontSize: 14, fontWeight: '700' },
  deviceName: { fontSize: 15.5, color: C.text },
  deviceSeen: { fontSize: 12.5, color: C.textSub, marginTop: 2 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 16, gap: 12 },
  cancel: { paddingVertical: 10, paddingHorizontal: 14 },
  cancelText: { fontSize: 15.5, color: C.textSub },
  confirm: {
    minWidth: 116,
    height: 40,
    borderRadius: 10,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.danger,
  },
  dimmed: { opacity: 0.45 },
  confirmText: { color: C.onAccent, fontSize: 15, fontWeight: '600' },
});
