// Node twin of the clipboard: every write with its options. Test control: __clipboardWrites(),
// __setClipboardFails(on), __resetClipboard().
import type { ClipboardWriteOptions, SetClipboardText } from '../clipboard.types';

export interface ClipboardWrite {
  text: string;
  sensitive: boolean;
}

let writes: ClipboardWrite[] = [];
let fails = false;

export const setClipboardText: SetClipboardText = async (value: string, options?: ClipboardWriteOptions) => {
  if (fails) throw new Error('clipboard refused the text');
  writes.push({ text: value, sensitive: options?.sensitive === true });
};

/** Every successful write since the last reset, oldest first. */
export function __clipboardWrites(): ClipboardWrite[] {
  return writes.map((w) => ({ ...w }));
}

export function __setClipboardFails(on: boolean): void {
  fails = on;
}

export function __resetClipboard(): void {
  writes = [];
  fails = false;
}
