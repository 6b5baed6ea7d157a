import { Stack } from 'expo-router';

import { NotBuiltScreen } from '@/ui/NotBuiltScreen';

export default function AiPromptRoute() {
  return (
    <>
      <Stack.Screen options={{ title: 'AI 提示词' }} />
      <NotBuiltScreen title="AI 提示词" />
    </>
  );
}
