// Browser: the asynchronous Clipboard API (a secure page). It has no way to mark a text
// sensitive.
import type { SetClipboardText } from './clipboard.types';

function api(): Clipboard | null {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return nav?.clipboard && typeof nav.clipboard.writeText === 'function' ? nav.clipboard : null;
}

export const setClipboardText: SetClipboardText = async (text) => {
  const clipboard = api();
  if (!clipboard) throw new Error('clipboard not available');
  await clipboard.writeText(text);
};
