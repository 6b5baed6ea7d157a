// The product documents panel against the scripted document picker and the account API stand-in:
// what is refused before an upload, the size limit, the room on the list, and the delete.
import fs from 'node:fs';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { cacheDirectory } from '@/platform/files';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __pickerCalls, __resetPickers, __scriptPick } from '@/platform/node/pickers';
import { goLogin } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { KNOWLEDGE_MAX_BYTES, KNOWLEDGE_PATH, KNOWLEDGE_PICK_TYPES } from './knowledge';
import { KnowledgePanel } from './KnowledgePanel';

const stand = withAccountStandIns();
// Each answer comes over real HTTP.
const settled = (check: () => void | Promise<void>) => waitFor(check, { timeout: 10000 });

// Picker scripts and recorded alerts outlive a test, so both are cleared before the next one reads
// them. The login comes before any render because the panel asks for the account's list as it
// mounts.
beforeEach(async () => {
  __resetPickers();
  __clearAlerts();
  await goLogin(stand.demo.email, stand.demo.password);
});

/**
 * Writes a real file and returns what the picker would report for it. The reported size can differ
 * from the bytes on disk, so the limit is tested without writing 5 MB. The type is text/csv even
 * for a .pdf name, which leaves the name as the reason for a refusal.
 */
function picked(name: string, text = 'a\nb\n', size?: number) {
  const uri = `${cacheDirectory()}pick-${Date.now()}-${name}`;
  fs.writeFileSync(uri, text);
  return { uri, name, mimeType: 'text/csv', size: size ?? Buffer.byteLength(text) };
}

/**
 * Counts the uploads that reached the server, which is how the tests prove that a refused or
 * cancelled pick sent nothing.
 */
async function posts(): Promise<number> {
  return (await stand.control.requests()).filter((r) => r.path === KNOWLEDGE_PATH && r.method === 'POST').length;
}

/**
 * Returns once the spinner is gone. That also happens after a failed load, so callers can use it
 * with the routes dropped.
 */
async function shown(): Promise<void> {
  render(<KnowledgePanel />);
  await settled(() => expect(screen.queryByTestId('knowledge-loading')).toBeNull());
}

/**
 * The async act lets the pick and the local checks finish, so a local refusal can be asserted
 * straight after. Whatever depends on the server's answer still needs settled().
 */
async function upload(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '上传资料' }));
  });
}

/**
 * Queries afresh on each call, and gives an empty array instead of throwing when the list has no
 * rows.
 */
const rows = () => screen.queryAllByTestId('knowledge-row');
const lastAlert = () => __alerts().at(-1);

test('the picker offers the document types for one file; an upper-case ending is uploaded and listed', async () => {
  await shown();
  expect(screen.getByText(/最多 10 份）/)).toBeTruthy();
  __scriptPick('documents', [picked('PRICES.CSV', 'sku,price\nA,1\nB,2\n')]);
  await upload();
  await settled(() => expect(rows()).toHaveLength(1));
  // The three lines, heading included, count as 3 rows, and the final line break adds none. The
  // text is 18 bytes, and 18 / 1024 is 0.018, shown as 0.0 KB.
  expect(within(rows()[0]).getByText('3 行 · 0.0 KB')).toBeTruthy();
  expect(__pickerCalls()).toEqual([{ kind: 'documents', options: { types: KNOWLEDGE_PICK_TYPES, multiple: false } }]);
  expect(__alerts()).toEqual([]);
});

// The table is built while the file loads, before any beforeEach. The last case has one byte on
// disk and reports 5 MB + 1, so it is the reported size that gets it refused.
test.each([
  ['a PDF', picked('brochure.pdf'), '不支持这个文件'],
  ['an old Word file', picked('brochure.doc'), '不支持这个文件'],
  ['a file with no name', { ...picked('x.csv'), name: null }, '不支持这个文件'],
  ['a file one byte over 5 MB', picked('big.csv', 'a', KNOWLEDGE_MAX_BYTES + 1), '文件太大'],
])('%s is refused before anything is sent', async (_what, file, title) => {
  await shown();
  __scriptPick('documents', [file]);
  await upload();
  // Read without waiting, since this refusal needs no answer from the server.
  expect(lastAlert()?.title).toBe(title);
  expect(await posts()).toBe(0);
});

test('a file the picker says is exactly 5 MB goes up; a cancelled pick does nothing', async () => {
  await shown();
  __scriptPick('documents', null);
  await upload();
  expect([__alerts(), await posts()]).toEqual([[], 0]);

  // The limit is inclusive: a size equal to KNOWLEDGE_MAX_BYTES passes, although the file itself
  // holds only 8 bytes.
  __scriptPick('documents', [picked('edge.txt', 'one line', KNOWLEDGE_MAX_BYTES)]);
  await upload();
  await settled(() => expect(rows()).toHaveLength(1));
  expect(await posts()).toBe(1);
});

test('a full list disables the upload until a delete, which asks first by name', async () => {
  // Ten documents fill the list exactly. Each size of 5000 bytes gives 5000 / 1024 = 4.88, shown
  // below as 4.9 KB.
  await stand.control.knowledge(
    stand.demo.email,
    Array.from({ length: 10 }, (_, i) => ({ id: `d${i}`, name: `资料${i}.xlsx`, rows: 200, size: 5000 })),
  );
  await shown();
  expect(rows()).toHaveLength(10);
  expect(within(rows()[0]).getByText('200 行 · 4.9 KB')).toBeTruthy();
  expect(screen.getByRole('button', { name: '上传资料' })).toBeDisabled();

  fireEvent.press(screen.getByRole('button', { name: '删除 资料3.xlsx' }));
  const asked = lastAlert();
  expect([asked?.title, asked?.message, asked?.buttons?.map((b) => b.text)]).toEqual([
    '删除资料',
    '删除「资料3.xlsx」？',
    ['取消', '删除'],
  ]);
  // The alert is only recorded, not drawn, so the test presses its button by calling the handler.
  await act(async () => {
    asked?.buttons?.find((b) => b.text === '删除')?.onPress?.();
  });
  // One GET came from the mount and the second follows the delete, so the list is read from the
  // server again.
  await settled(async () => {
    const asks = (await stand.control.requests()).filter((r) => r.path === KNOWLEDGE_PATH && r.method === 'GET');
    expect(asks).toHaveLength(2);
  });
  await settled(() => expect(rows()).toHaveLength(9));
  expect(screen.queryByText('资料3.xlsx')).toBeNull();
  expect(screen.getByRole('button', { name: '上传资料' })).toBeEnabled();
});

test('a refusal of the server and a failed delete are told; a list that fails keeps 10 and lets one upload', async () => {
  // This one document already uses the whole allowance of 20000 rows, so the two rows of more.csv
  // are refused by the server and not by a local check.
  await stand.control.knowledge(stand.demo.email, [{ id: 'big', name: 'big.csv', rows: 20000, size: 9 }]);
  await shown();
  __scriptPick('documents', [picked('more.csv')]);
  await upload();
  await settled(() => expect(lastAlert()?.title).toBe('上传失败'));
  expect(lastAlert()?.message).toBe('资料行数太多（全部加起来最多 2 万行）');

  // Gone on the server meanwhile: the delete is refused.
  await stand.control.knowledge(stand.demo.email, []);
  // The row is still on screen because the panel has not reloaded since the server's list was
  // emptied.
  fireEvent.press(screen.getByRole('button', { name: '删除 big.csv' }));
  await act(async () => {
    lastAlert()
      ?.buttons?.find((b) => b.text === '删除')
      ?.onPress?.();
  });
  await settled(() => expect(lastAlert()?.title).toBe('删除失败'));
  expect(lastAlert()?.message).toBe('资料不存在');

  screen.unmount();
  // Both routes are dropped, since one left standing could still deliver the list.
  await stand.control.route('direct', 'drop');
  await stand.control.route('sync', 'drop');
  await shown();
  expect(rows()).toEqual([]);
  // With no answer to give the limit, the hint still says 10 and the upload stays enabled, so a
  // failed load does not lock the user out.
  expect(screen.getByText(/最多 10 份）/)).toBeTruthy();
  expect(screen.getByRole('button', { name: '上传资料' })).toBeEnabled();
});
