// The numbers screen on the real numbers store, against the account API stand-in over real HTTP.
// The extra numbers' database files are real files of the SQLite twin, and the platform twin
// refuses every restart, so that a test can count the switches.
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { K_ACTIVE, K_DELETE, K_MUTED, loadAccounts, patchAccounts, setMuted } from '@/gateway/activeNumber';
import { noteMe } from '@/gateway/numberList';
import { createWaAccount, fetchWaNumberIds, removeWaAccount } from '@/gateway/numbersApi';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __secureEntry, setSecureItem } from '@/platform/node/secureStore';
import { listDatabases, openDatabase } from '@/platform/node/sqlite';
import { __reloadCount, __setReloadBehaviour } from '@/platform/node/updates';
import { __resetWaEventsForTest } from '@/session/eventLog';
import { goLogin, goMe, onGoMe } from '@/session/session';

import { NumbersScreen } from './NumbersScreen';
import { withAccountStandIns } from '../../testing/accountStandIns';

const stand = withAccountStandIns();
const PRIMARY = '100000001';

let factory = '';
let usa = '';

beforeEach(async () => {
  __clearAlerts();
  __setReloadBehaviour('fail');
  // As the start-up wiring does: every user record brings its numbers to the store.
  onGoMe(noteMe);
  await loadAccounts();
  await goLogin(stand.demo.email, stand.demo.password);
  factory = (await createWaAccount('工厂号', '#1E6FFF')).id;
  usa = (await createWaAccount('美国客户', '')).id;
});

afterEach(() => {
  // A switch is logged; the upload timer must not outlive the test.
  __resetWaEventsForTest();
  // The router's render turns fake timers on; the stand-ins' close needs real ones.
  jest.useRealTimers();
});

/** Opens the screen with `inUse` as the number in use ("" for the primary) and every extra number's file on disk. */
async function show(inUse = ''): Promise<void> {
  patchAccounts({ activeExtra: inUse, gw: new Map(), unread: new Map(), muted: [] });
  if (inUse !== '') await setSecureItem(K_ACTIVE, inUse);
  await goMe();
  for (const id of [factory, usa]) await (await openDatabase(`wa-${id}.db`)).closeAsync();
  const asked = await userRecordsAsked();
  renderRouter(
    { 'settings/numbers': NumbersScreen, link: () => <Text>关联页</Text> },
    { initialUrl: '/settings/numbers' },
  );
  await screen.findByText('美国客户');
  // The screen asks for the user record on focus; its answer must not cross a test's own changes.
  await waitFor(async () => expect(await userRecordsAsked()).toBe(asked + 1));
  await act(() => goMe());
}

async function userRecordsAsked(): Promise<number> {
  return (await stand.control.requests()).filter((r) => r.method === 'GET' && r.path === '/v1/me').length;
}

const row = (id: string) => screen.getByTestId(`number-row-${id}`);
/** The row's whole box: its press lies under the texts. */
const rowBox = (id: string) => screen.getByTestId(`number-${id}`);
const rowIds = () => screen.getAllByTestId(/^number-row-/).map((r) => r.props.testID.slice('number-row-'.length));
const files = async () => (await listDatabases()).filter((n) => n.startsWith('wa-')).sort();

/** The options of the number's action sheet, in order. */
function sheetOf(id: string): string[] {
  fireEvent.press(row(id));
  const sheet = within(screen.getByTestId('action-sheet'));
  return sheet.getAllByRole('button').map((b) => within(b).queryAllByText(/.+/)[0]?.props.children as string);
}

/** Chooses "删除这个号码" from the number's sheet and gives the confirm alert it asks. */
async function askDelete(id: string) {
  fireEvent.press(row(id));
  fireEvent.press(screen.getByText('删除这个号码'));
  // The sheet runs its action once it has gone.
  await waitFor(() => expect(__alerts()).toHaveLength(1));
  const alert = __alerts()[0];
  __clearAlerts();
  return alert;
}

function press(alert: ReturnType<typeof __alerts>[number], text: string): void {
  const button = alert.buttons?.find((b) => b.text === text);
  expect(button).toBeDefined();
  act(() => button?.onPress?.());
}

test('lists the numbers in account order, the one in use marked, with the count and the merged-list card', async () => {
  await show(factory);
  expect(rowIds()).toEqual([PRIMARY, factory, usa]);
  expect(within(rowBox(PRIMARY)).getByText('主号')).toBeOnTheScreen();
  expect(within(rowBox(usa)).getByText('美国客户')).toBeOnTheScreen();
  expect(within(rowBox(factory)).getByText('当前')).toBeOnTheScreen();
  expect(within(rowBox(usa)).queryByText('当前')).toBeNull();
  expect(screen.getByText('当前可用 5 个号码，已添加 3 个')).toBeOnTheScreen();
  expect(screen.getByText('合并显示所有号码')).toBeOnTheScreen();
});

test.each<[string, () => string, string[]]>([
  [
    'the primary: never hidden or deleted',
    () => PRIMARY,
    ['切换到这个号码', '改名', '换颜色', '静音这个号码（不弹通知）'],
  ],
  [
    'the number in use: no switch to it',
    () => factory,
    ['改名', '换颜色', '静音这个号码（不弹通知）', '隐藏这个号码', '删除这个号码'],
  ],
  [
    'another extra number: every option',
    () => usa,
    ['切换到这个号码', '改名', '换颜色', '静音这个号码（不弹通知）', '隐藏这个号码', '删除这个号码'],
  ],
])('the sheet of %s', async (_what, id, options) => {
  await show(factory);
  expect(sheetOf(id())).toEqual([...options, '取消']);
});

test('deleting a number not in use asks first; 删除 removes it on the account, with its file and its mute, and stays on this number', async () => {
  await show();
  await act(() => setMuted(usa, true, false));
  expect(await screen.findByText('已静音')).toBeOnTheScreen();
  const reloads = __reloadCount();

  const ask = await askDelete(usa);
  expect(ask.title).toBe('删除「美国客户」？');
  expect(ask.message).toBe('删除后这个号码会退出关联，这台手机里这个号码的聊天记录也会删掉。以后想再用要重新关联。');
  expect(ask.buttons?.map((b) => [b.text, b.style])).toEqual([
    ['取消', 'cancel'],
    ['删除', 'destructive'],
  ]);
  press(ask, '取消');
  expect(await fetchWaNumberIds()).toEqual([PRIMARY, factory, usa]);

  press(await askDelete(usa), '删除');
  await waitFor(() => expect(rowIds()).toEqual([PRIMARY, factory]));
  expect(await fetchWaNumberIds()).toEqual([PRIMARY, factory]);
  expect(await files()).toEqual([`wa-${factory}.db`]);
  expect(JSON.parse(__secureEntry(K_MUTED)?.value ?? '[]')).toEqual([]);
  expect(screen.getByText('当前可用 5 个号码，已添加 2 个')).toBeOnTheScreen();
  expect(__reloadCount()).toBe(reloads);
  expect(__secureEntry(K_ACTIVE)).toBeUndefined();
});

test('deleting the number in use removes it on the account, leaves its file for the next start and restarts on the primary', async () => {
  await show(factory);
  const reloads = __reloadCount();
  press(await askDelete(factory), '删除');
  await waitFor(() => expect(__reloadCount()).toBe(reloads + 1));
  expect(await fetchWaNumberIds()).toEqual([PRIMARY, usa]);
  // Back to the primary number.
  expect(__secureEntry(K_ACTIVE)).toBeUndefined();
  // Its file is in use: it goes at the next start.
  expect(__secureEntry(K_DELETE)?.value).toBe(factory);
  expect(await files()).toContain(`wa-${factory}.db`);
});

test('a removal the account API refuses: "没删成" with its text, and nothing else is done', async () => {
  await show(factory);
  const reloads = __reloadCount();
  // Gone from the account already, by another phone.
  await act(() => removeWaAccount(factory));
  press(await askDelete(factory), '删除');
  await waitFor(() =>
    expect(__alerts().map((a) => [a.title, a.message])).toEqual([['没删成', '这个号码已经不在了，请刷新']]),
  );
  expect(__secureEntry(K_DELETE)).toBeUndefined();
  expect(await files()).toEqual([`wa-${factory}.db`, `wa-${usa}.db`]);
  expect(__secureEntry(K_ACTIVE)?.value).toBe(factory);
  expect(__reloadCount()).toBe(reloads);
});
