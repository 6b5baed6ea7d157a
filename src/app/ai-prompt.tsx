/*
 * Shows the AI prompt screen and lets it set its own header: the options it reports go straight to
 * the navigator.
 */
import { useNavigation, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { type AiPromptHeader, AiPromptScreen } from '@/ai/AiPromptScreen';

export default function AiPromptRoute() {
  const router = useRouter();
  const navigation = useNavigation();
  const onHeader = useCallback((header: AiPromptHeader) => navigation.setOptions(header), [navigation]);
  return <AiPromptScreen nav={router} onHeader={onHeader} />;
}
