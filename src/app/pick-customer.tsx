/*
 * Shows the customer picker under a fixed title, without any props.
 */
import { Stack } from 'expo-router';

import { PickCustomerScreen } from '@/chatlist/PickCustomerScreen';

export default function PickCustomerRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '选择客户' }} />
      <PickCustomerScreen />
    </>
  );
}
