/*
 * Draws the translation settings and sets the stack header to the title that the screen's module
 * exports.
 */
import { Stack } from 'expo-router';

import { T_TRANSLATION_SETTINGS, TranslationSettingsScreen } from '@/settings/TranslationSettingsScreen';

export default function TranslationSettingsRoute() {
  return (
    <>
      <Stack.Screen options={{ title: T_TRANSLATION_SETTINGS }} />
      <TranslationSettingsScreen />
    </>
  );
}
