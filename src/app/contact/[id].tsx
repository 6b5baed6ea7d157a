import { Stack, useLocalSearchParams } from 'expo-router';

import { NotBuiltScreen } from '@/ui/NotBuiltScreen';

export default function ContactRoute() {
  const { name } = useLocalSearchParams<{ name?: string }>();
  const title = typeof name === 'string' && name.trim() !== '' ? name.trim() : '客户资料';
  return (
    <>
      <Stack.Screen options={{ title }} />
      <NotBuiltScreen title="客户资料" />
    </>
  );
}
