import { Stack, useLocalSearchParams } from 'expo-router';

import { NotBuiltScreen } from '@/ui/NotBuiltScreen';

export default function ChatMediaRoute() {
  const { name } = useLocalSearchParams<{ name?: string }>();
  const title = typeof name === 'string' && name.trim() !== '' ? name.trim() : '聊天媒体';
  return (
    <>
      <Stack.Screen options={{ title }} />
      <NotBuiltScreen title="聊天媒体" />
    </>
  );
}
