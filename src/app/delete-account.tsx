/*
 * Shows the account deletion screen and passes it the router.
 */
import { useRouter } from 'expo-router';

import { DeleteAccountScreen } from '@/account/DeleteAccountScreen';

export default function DeleteAccountRoute() {
  return <DeleteAccountScreen nav={useRouter()} />;
}
