// Node twin of the clipboard: one text in memory, with the options of the write that put it
// there. Test control: __clipboardWrites(), __setClipboardFails(on), __resetClipboard(),
// __setMarksSensitive(on).
import type {
  ClipboardMarksSensitive,
  ClipboardWriteOptions,
  GetClipboardText,
  SetClipboardText,
} from '../clipboard.types';

export interface ClipboardWrite {
  text: string;
  sensitive: boolean;
}

let text = '';
let writes: ClipboardWrite[] = [];
let fails = false;
let marks = false;

export const setClipboardText: SetClipboardText = async (value: string, options?: ClipboardWriteOptions) => {
  if (fails) throw new Error('clipboard refused the text');
  text = value;
  writes.push({ text: value, sensitive: options?.sensitive === true });
};

export const getClipboardText: GetClipboardText = async () => text;

export const clipboardMarksSensitive: ClipboardMarksSensitive = () => marks;

/** Every successful write since the last reset, oldest first. */
export function __clipboardWrites(): ClipboardWrite[] {
  return writes.map((w) => ({ ...w }));
}

export function __setClipboardFails(on: boolean): void {
  fails = on;
}

export function __setMarksSensitive(on: boolean): void {
  marks = on;
}

export function __resetClipboard(): void {
  text = '';
  writes = [];
  fails = false;
  marks = false;
}
