import { useRouter } from 'expo-router';

import LoginScreen from '@/shell/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen nav={useRouter()} />;
}
