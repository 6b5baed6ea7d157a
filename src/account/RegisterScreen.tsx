// Creating an account with e-mail and password. The new account is signed in at once. A domain
// that looks misspelt is questioned first, since the reset code would go to that address.
import { useRef, useState } from 'react';
import { Text } from 'react-native';

import { messageOr } from '@/lib/values';
import { useAuth } from '@/session/authContext';
import { goRegister } from '@/session/session';

import { suggestEmail } from './emailHint';
import { useEmailTypoDialog } from './EmailTypoDialog';
import {
  BackLink,
  EmailInput,
  ErrorLine,
  FormScreen,
  formStyles as s,
  isPlausibleEmail,
  leaveForm,
  MIN_PASSWORD,
  PasswordInput,
  PrimaryButton,
  T_BAD_EMAIL,
  T_EMPTY,
  type FormNav,
} from './formKit';

export { T_BAD_EMAIL, T_EMPTY };

export interface RegisterScreenProps {
  nav: FormNav;
}

export const T_SHORT_PASSWORD = '密码长度不能少于6个字符。';
export const T_FAILED = '注册失败，请重试。';

export function RegisterScreen({ nav }: RegisterScreenProps) {
  const { signIn } = useAuth();
  const { askEmailTypo, dialog } = useEmailTypoDialog();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // A second press lands before the disabled state renders; one attempt at a time.
  const running = useRef(false);

  const submit = async () => {
    if (running.current) return;
    if (email === '' || password === '') {
      setError(T_EMPTY);
      return;
    }
    let address = email.trim();
    if (!isPlausibleEmail(address)) {
      setError(T_BAD_EMAIL);
      return;
    }
    if (password.length < MIN_PASSWORD) {
      setError(T_SHORT_PASSWORD);
      return;
    }
    running.current = true;
    try {
      const suggestion = suggestEmail(address);
      if (suggestion !== null) {
        const answer = await askEmailTypo(suggestion);
        if (answer === null) return;
        if (answer === 'fix') {
          address = suggestion;
          setEmail(suggestion);
        }
      }
      setError('');
      setBusy(true);
      try {
        const answer = await goRegister(address, password);
        await signIn(answer.user);
        nav.replace('/');
      } catch (e) {
        setError(messageOr(e, T_FAILED));
      } finally {
        setBusy(false);
      }
    } finally {
      running.current = false;
    }
  };

  return (
    <FormScreen overlay={dialog}>
      <BackLink label="← 返回" a11yLabel="返回" onPress={() => leaveForm(nav)} />
      <Text style={[s.title, { marginBottom: 24 }]} role="heading">
        创建账户
      </Text>

      <ErrorLine text={error} testID="register-error" />

      <EmailInput testID="register-email" label="邮箱" value={email} onChangeText={setEmail} />
      <PasswordInput
        testID="register-password"
        label="设置密码"
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => void submit()}
      />

      <PrimaryButton label="注册" busy={busy} onPress={() => void submit()} testID="register-submit" />
    </FormScreen>
  );
}
