// What the sign-in, registration, password reset and deletion forms share: the address check,
// the screen frame, the e-mail and password fields, the red error line, the busy primary button
// and the back link.
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { C } from '@/ui/theme';

/** Routes a form leaves by; the route file hands in the app's router. */
export interface FormNav {
  back(): void;
  replace(path: string): void;
  canGoBack?(): boolean;
}

export const LOGIN_ROUTE = '/(auth)/login';

/** Back, or to the login screen when the form was opened without history. */
export function leaveForm(nav: FormNav): void {
  if (nav.canGoBack && !nav.canGoBack()) nav.replace(LOGIN_ROUTE);
  else nav.back();
}

export const T_EMPTY = '请输入邮箱和密码。';
export const T_BAD_EMAIL = '请输入有效的邮箱地址。';
/** The shortest password an account may set. */
export const MIN_PASSWORD = 6;

/** No white space, one "@" not first, then a "." with at least one character on each side. */
export function isPlausibleEmail(text: string): boolean {
  const email = text.trim();
  if (/\s/.test(email)) return false;
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@')) return false;
  const dot = email.indexOf('.', at + 2);
  return dot > at + 1 && dot < email.length - 1;
}

/** The scrolling form above the keyboard; `overlay` (dialogs, floating buttons) sits outside the scroll. */
export function FormScreen({
  children,
  contentStyle,
  overlay,
}: {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  overlay?: ReactNode;
}) {
  return (
    <View style={formStyles.screen}>
      <KeyboardAvoidingView behavior="padding" style={formStyles.flex}>
        <ScrollView
          contentContainerStyle={contentStyle ? [formStyles.content, contentStyle] : formStyles.content}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
      {overlay}
    </View>
  );
}

export type FieldProps = Omit<TextInputProps, 'aria-label' | 'placeholder'> & {
  testID: string;
  /** What screen readers announce; the placeholder too unless one is given. */
  label: string;
  placeholder?: string;
};

const inputStyle = (style: TextInputProps['style']) => (style ? [formStyles.input, style] : formStyles.input);

export function EmailInput({ label, placeholder, style, ...rest }: FieldProps) {
  return (
    <TextInput
      aria-label={label}
      placeholder={placeholder ?? label}
      placeholderTextColor={C.textSub}
      keyboardType="email-address"
      inputMode="email"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      {...rest}
      style={inputStyle(style)}
    />
  );
}

/** A hidden entry; a new password unless `autoComplete` says otherwise. */
export function PasswordInput({ label, placeholder, style, autoComplete = 'new-password', ...rest }: FieldProps) {
  return (
    <TextInput
      aria-label={label}
      placeholder={placeholder ?? label}
      placeholderTextColor={C.textSub}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={autoComplete}
      {...rest}
      style={inputStyle(style)}
    />
  );
}

export function ErrorLine({ text, testID, style }: { text: string; testID: string; style?: StyleProp<TextStyle> }) {
  if (text === '') return null;
  return (
    <Text style={style ? [formStyles.error, style] : formStyles.error} role="alert" testID={testID}>
      {text}
    </Text>
  );
}

export interface PrimaryButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
  /** The spinner's test id; the button's with "-spinner" unless given. */
  spinnerTestID?: string;
  /** The button's colour; the brand colour unless given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/** Disabled while busy, with a white spinner in place of the label. */
export function PrimaryButton({ label, busy, onPress, testID, spinnerTestID, color, style }: PrimaryButtonProps) {
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={label}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={[formStyles.primary, color ? { backgroundColor: color } : null, busy && formStyles.dimmed, style]}
    >
      {busy ? (
        <ActivityIndicator color="#FFFFFF" testID={spinnerTestID ?? `${testID}-spinner`} />
      ) : (
        <Text style={formStyles.primaryText}>{label}</Text>
      )}
    </Pressable>
  );
}

/** `a11yLabel` is what screen readers announce; the visible label otherwise. */
export function BackLink({ label, a11yLabel, onPress }: { label: string; a11yLabel?: string; onPress: () => void }) {
  return (
    <Pressable role="button" aria-label={a11yLabel ?? label} hitSlop={8} onPress={onPress} style={formStyles.back}>
      <Text style={formStyles.backText}>{label}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.bg },
  flex: { flex: 1 },
  content: { flexGrow: 1, paddingHorizontal: 28, paddingTop: 16, paddingBottom: 40 },
  back: { alignSelf: 'flex-start', paddingVertical: 8, marginBottom: 24 },
  backText: { fontSize: 15.5, color: C.teal },
  title: { fontSize: 28, fontWeight: '700', color: C.text, marginBottom: 8 },
  subtitle: { fontSize: 14.5, color: C.textSub, marginBottom: 20, lineHeight: 21 },
  error: { color: C.danger, fontSize: 14, marginTop: 8, marginBottom: 12 },
  input: {
    height: 50,
    borderRadius: 12,
    paddingHorizontal: 14,
    marginBottom: 14,
    backgroundColor: C.fill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.border,
    fontSize: 16,
    color: C.text,
  },
  primary: {
    height: 50,
    borderRadius: 12,
    marginTop: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.teal,
  },
  dimmed: { opacity: 0.6 },
  primaryText: { color: C.onAccent, fontSize: 17, fontWeight: '700' },
});
