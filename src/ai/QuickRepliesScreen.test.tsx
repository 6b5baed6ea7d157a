// The quick-replies screen against the account API stand-in over real HTTP, signed in as the demo
// account, with the pickers' and alerts' Node twins: what goes back after a failed save, which
// files of one pick are refused, which "✕" deletes a stored file, and a list that must not be
// saved over the server's.
import fs from 'node:fs';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { cacheDirectory } from '@/platform/files';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __resetPickers, __scriptPick } from '@/platform/node/pickers';
import type { PickedItem } from '@/platform/pickers.types';
import { goLogin } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { QuickRepliesScreen } from './QuickRepliesScreen';

/**
 * The demo account starts with two replies, qr-demo-1 and qr-demo-2, and the second holds both
 * stored files. The tests below depend on these ids and on that count.
 */
const stand = withAccountStandIns();

beforeEach(async () => {
  __clearAlerts();
  __resetPickers();
  await goLogin(stand.demo.email, stand.demo.password);
});
// Puts console.warn back after the test that silences it, even when that test fails.
afterEach(() => jest.restoreAllMocks());

/**
 * Here the reported size matches the bytes on disk. The type defaults to PDF even for run.exe, so
 * that file's refusal has to come from its name.
 */
function picked(name: string, bytes = 100, mimeType = 'application/pdf'): PickedItem {
  const uri = `${cacheDirectory()}picked-${name}`;
  fs.writeFileSync(uri, Buffer.alloc(bytes, 1));
  return { uri, name, size: bytes, mimeType };
}

/**
 * Matches by the start of the path, so that a DELETE with a file id at the end is counted too.
 */
async function requests(method: string, path: string) {
  return (await stand.control.requests()).filter((r) => r.method === method && r.path.startsWith(path));
}

async function openScreen() {
  render(<QuickRepliesScreen onHeader={() => undefined} />);
  await waitFor(() => expect(screen.queryByTestId('qr-loading')).toBeNull(), { timeout: 10000 });
}

/** Checks again, letting the uploads' answers render in between, for up to 10 s. */
async function eventually(check: () => void): Promise<void> {
  // Counts the pauses, not real time: it checks at 0, 200 and so on up to 10000, and the last
  // failure is thrown as it is. The pause sits inside act so that state set by an arriving answer
  // is rendered before the next check.
  for (let waited = 0; ; waited += 200) {
    try {
      check();
      return;
    } catch (error) {
      if (waited >= 10000) throw error;
      await act(() => new Promise((r) => setTimeout(r, 200)));
    }
  }
}

const row = (id: string) => within(screen.getByTestId(`qr-row-${id}`));
const press = (node: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(node));

// The routes are dropped only after the list has loaded, so it is the save that fails and not the
// load.
it('a failed save of an edit puts the list and the editor back, still editing', async () => {
  await openScreen();
  await press(row('qr-demo-2').getByText('编辑'));
  fireEvent.changeText(screen.getByTestId('qr-input'), '改过的');
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
  await press(screen.getByTestId('qr-submit'));
  // Comparing the whole array also proves that the failure is told once.
  await waitFor(() => expect(__alerts().map((a) => a.title)).toEqual(['保存失败']), { timeout: 10000 });
  expect(__alerts()[0].message).toBe('网络不太好，请稍后重试');
  // The row has its old text again while the input keeps the typed one, so the user can submit
  // once more without retyping.
  expect(row('qr-demo-2').getByText('这是我们最新的产品目录和样品图，请查收，有问题随时联系我。')).toBeOnTheScreen();
  expect(screen.getByTestId('qr-input').props.value).toBe('改过的');
  expect(screen.getByText('正在编辑这条常用语')).toBeOnTheScreen();
  expect(screen.getAllByTestId('qr-draft-file')).toHaveLength(2);
});

// Each file is checked against what the accepted ones before it leave: 698 + 200 = 898 fits in
// 1000, and 898 + 200 = 1098 does not. The 10 bytes of run.exe would still fit, so only its type
// can refuse it.
it('one pick: a second file past the quota is refused by the working quota, a wrong type by its type', async () => {
  await stand.control.quickReplyQuota(stand.demo.email, { maxBytes: 1000 });
  await openScreen();
  // The demo's files hold 698 bytes of the 1000: 200 fit, another 200 do not.
  __scriptPick('documents', [picked('a.pdf', 200), picked('b.pdf', 200), picked('run.exe', 10)]);
  // Editing shows the quota line once the quota is known.
  await press(row('qr-demo-2').getByText('编辑'));
  // Waits for the quota before picking, so that the files are measured against 1000 bytes.
  await waitFor(() => expect(screen.getByText(/^文件：已存 2\/50 个/)).toBeOnTheScreen());
  await press(screen.getByLabelText('添加文件'));
  const refused = __alerts().map((a) => [a.title, a.message]);
  expect(refused).toEqual([
    ['「b.pdf」没有添加', expect.stringMatching(/^快捷回复的文件已经存满了/)],
    ['「run.exe」没有添加', expect.stringMatching(/^这种文件存不了。/)],
  ]);
  // Two stored files and a.pdf make three. A chip gets its remove button only when its upload is
  // done, so this also waits for the upload to end.
  await eventually(() => expect(screen.getAllByTestId('qr-draft-remove')).toHaveLength(3));
  // Only a.pdf was sent; the two refused files cost no request.
  expect(await requests('POST', '/v1/quick-reply-files')).toHaveLength(1);
});

it('"✕" deletes a file only a draft holds, and only takes a saved reply\'s file off the editor', async () => {
  await openScreen();
  __scriptPick('documents', [picked('new.pdf')]);
  await press(screen.getByLabelText('添加文件'));
  await waitFor(() => expect(screen.getByLabelText('移除 new.pdf')).toBeOnTheScreen(), { timeout: 10000 });
  await press(screen.getByLabelText('移除 new.pdf'));
  // No saved reply refers to new.pdf, so taking it off the draft deletes it on the server as well.
  await waitFor(async () => expect(await requests('DELETE', '/v1/quick-reply-files/')).toHaveLength(1));

  await press(row('qr-demo-2').getByText('编辑'));
  await press(screen.getByLabelText('移除 产品目录.pdf'));
  expect(screen.getAllByTestId('qr-draft-file')).toHaveLength(1);
  // A moment for a request that should not come.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  // Still the one DELETE from before. The saved reply keeps its file on the server while the edit
  // is not submitted.
  expect(await requests('DELETE', '/v1/quick-reply-files/')).toHaveLength(1);
});

it('deleting the reply being edited clears the editor first, after asking', async () => {
  await openScreen();
  await press(row('qr-demo-2').getByText('编辑'));
  await press(row('qr-demo-2').getByText('删除'));
  const asked = __alerts()[0];
  expect([asked.title, asked.message, asked.buttons?.map((b) => b.text)]).toEqual([
    '删除这条常用语？',
    '带的 2 个文件也会一起删掉。',
    ['取消', '删除'],
  ]);
  // The second button is the delete, as the list of labels above shows.
  await act(async () => asked.buttons?.[1].onPress?.());
  // Checked without waiting: the editor is emptied at once, while the row and the server's copy
  // are waited for below.
  expect(screen.queryByText('正在编辑这条常用语')).toBeNull();
  expect(screen.getByTestId('qr-input').props.value).toBe('');
  await waitFor(() => expect(screen.queryByTestId('qr-row-qr-demo-2')).toBeNull());
  await waitFor(async () => expect(await requests('PUT', '/v1/quick-replies')).toHaveLength(1));
  expect((await stand.control.storedQuickReplies(stand.demo.email)).items.map((r) => r.id)).toEqual(['qr-demo-1']);
});

it('a list read from the phone while the server was unreachable saves nothing, even an empty one', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Dropped before the screen opens, so that the load itself fails and the list comes from the
  // phone, where it is empty.
  await stand.control.route('sync', 'drop');
  await stand.control.route('direct', 'drop');
  await openScreen();
  expect(screen.getByTestId('qr-read-only')).toBeOnTheScreen();
  expect(screen.getByText('还没有常用语，在下面加一条')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByTestId('qr-input'), 'x');
  await press(screen.getByTestId('qr-submit'));
  // A save sends the whole list, so one made from this empty copy would replace the replies the
  // server holds.
  expect(await requests('PUT', '/v1/quick-replies')).toHaveLength(0);
  expect(screen.getByTestId('qr-input').props.editable).toBe(false);
});
