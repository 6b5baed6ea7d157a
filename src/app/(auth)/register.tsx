/*
 * Shows the registration screen and passes it the router for navigation.
 */
import { useRouter } from 'expo-router';

import { RegisterScreen } from '@/account/RegisterScreen';

export default function RegisterRoute() {
  return <RegisterScreen nav={useRouter()} />;
}
