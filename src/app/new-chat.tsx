import { Stack } from 'expo-router';

import { NotBuiltScreen } from '@/ui/NotBuiltScreen';

export default function NewChatRoute() {
  return (
    <>
      <Stack.Screen options={{ title: '新聊天' }} />
      <NotBuiltScreen title="新聊天" />
    </>
  );
}
