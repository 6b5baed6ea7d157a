import { __clipboardWrites, __resetClipboard, __setClipboardFails } from '@/platform/node/clipboard';

import { copyPairCode } from './pairClipboard';

afterEach(() => __resetClipboard());

test('the code goes on the clipboard bare, marked sensitive', async () => {
  expect(await copyPairCode('ABCD-EFGH')).toBe(true);
  expect(__clipboardWrites()).toEqual([{ text: 'ABCDEFGH', sensitive: true }]);
});

test('no code and a refused write both answer false', async () => {
  expect(await copyPairCode(' - ')).toBe(false);
  __setClipboardFails(true);
  expect(await copyPairCode('ABCD-EFGH')).toBe(false);
  expect(__clipboardWrites()).toEqual([]);
});
