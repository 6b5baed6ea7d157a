// The pairing code on the clipboard: in its bare form, and marked sensitive, so that the
// system keeps it out of clipboard previews and history where it can.
import { setClipboardText } from '@/platform/clipboard';

import { clipboardCode } from './pairResults';

/** True once the code is on the clipboard; false for no code or a refused write. */
export async function copyPairCode(code: unknown): Promise<boolean> {
  const text = clipboardCode(code);
  if (text === '') return false;
  try {
    await setClipboardText(text, { sensitive: true });
    return true;
  } catch {
    return false;
  }
}
