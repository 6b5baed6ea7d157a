/*
 * Shows the forgotten-password screen and passes it the router for navigation.
 */
import { useRouter } from 'expo-router';

import { ForgotPasswordScreen } from '@/account/ForgotPasswordScreen';

export default function ForgotPasswordRoute() {
  return <ForgotPasswordScreen nav={useRouter()} />;
}
