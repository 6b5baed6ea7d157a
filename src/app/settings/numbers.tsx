/*
 * Shows the linked-numbers screen; its header title is written here, not imported.
 */
import { Stack } from 'expo-router';

import { NumbersScreen } from '@/linking/NumbersScreen';

export default function NumbersRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '我的号码' }} />
      <NumbersScreen />
    </>
  );
}
