/*
 * Shows the login screen and passes it the router for navigation.
 */
import { useRouter } from 'expo-router';

import { LoginScreen } from '@/account/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen nav={useRouter()} />;
}
