// Phone: expo-clipboard. It sets a plain-text clip and gives no access to the clip's
// description extras, where Android 13 and later read the sensitive flag; until a native hook
// offers that, a sensitive text goes on as plain text.
import * as Clipboard from 'expo-clipboard';

import type { SetClipboardText } from './clipboard.types';

export const setClipboardText: SetClipboardText = async (text) => {
  const done = await Clipboard.setStringAsync(text);
  if (done === false) throw new Error('clipboard refused the text');
};
