// The new-chat screen against the gateway stand-in over a real socket, on a real database: the
// contacts it lists and opens, the number sheet's check, save and open, and a list that fills once
// the gateway is usable again.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { GatewayStatus, RpcClient } from '@/gateway/rpc';
import { withLinkedGateway } from '@/gateway/rpcTesting';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { readContactFacts } from '@/store/contacts';
import { type DbHandle, openNumberDb } from '@/store/db';
import { NEW_CHAT_LAST_CODE_PREF } from '@/store/lastCode';
import { getPref, setPref } from '@/store/prefs';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { rowIdsInOrder } from './listTesting';
import { NewChatScreen } from './NewChatScreen';
import { DEMO_CHATS, control } from '../../testing/standIns';

// The test renderer lays nothing out, so the list gets its measurements from here; without them it
// has no room to fill with rows. The helper is required inside the factory because jest lifts the
// mock above the imports.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('./listTesting')>('./listTesting').measuredFlashList(62),
);

const TOKEN = 'new-chat-token';
const EMAIL = 'demo@parlino.test';
const { english: JOHN, spanish: MARIA } = DEMO_CHATS;
const SOFIA = '185932460311122@lid';
/**
 * The id of the number 44 7911 123456, which the sheet tests type in several ways.
 */
const LILY = '447911123456@c.us';

const link = withLinkedGateway(TOKEN, EMAIL);

let db: DbHandle;
/**
 * Counts up to give each test a database name of its own, so a saved code or contact cannot reach
 * the next test.
 */
let seq = 0;
const replace = jest.fn();
const nav = { replace };

beforeEach(async () => {
  link.gw.sim.reset();
  __clearAlerts();
  replace.mockReset();
  db = await openNumberDb(`new-chat-${++seq}.db`);
});

afterEach(async () => {
  // A close that fails is swallowed, so it does not turn a finished test red.
  await db.closeAsync().catch(() => undefined);
});

/**
 * Arranges for a gateway method to fail. The status is checked here so that a refused request
 * shows at once, not as a puzzling failure further down.
 */
const fault = async (body: object) => expect((await control(link.gw.mainUrl, 'method-fault', body)).status).toBe(200);
/**
 * Reads the calls recorded since the reset in `beforeEach`, so the counts cover the whole test up
 * to that point, not only the latest step.
 */
const callsOf = (method: string) => link.gw.sim.getCalls().filter((c) => c.method === method);

interface Gateway {
  client?: RpcClient | null;
  status?: GatewayStatus;
  readyEpoch?: number;
}

/**
 * Passing another result to `rerender` keeps the same screen mounted and changes only its context,
 * which is how the tests play a reconnection. An omitted `client` becomes the linked one, while an
 * explicit null stays null.
 */
function tree({ client = link.rpc, status = 'ready', readyEpoch = 0 }: Gateway = {}) {
  return (
    <EngineContext.Provider value={engineValue({ db, rpc: { current: client }, status, readyEpoch })}>
      <NewChatScreen nav={nav} />
    </EngineContext.Provider>
  );
}

/**
 * Returns only once a known contact is on screen, so the tests can press rows without waiting. It
 * cannot be used where the list stays empty.
 */
async function open(gateway?: Gateway) {
  const view = render(tree(gateway));
  await screen.findByText('John Miller');
  return view;
}

const rowIds = () => rowIdsInOrder(screen, 'new-chat-row-');

test('the contacts: named first in Chinese order, each with its number and country, searched by name or digits', async () => {
  await open();
  expect(rowIds()).toEqual([
    DEMO_CHATS.portuguese,
    JOHN,
    '4915123456789@c.us',
    MARIA,
    '447700900123@c.us',
    SOFIA,
    DEMO_CHATS.russian,
    DEMO_CHATS.arabic,
  ]);
  expect(screen.getByText('+14155550123\u3000美国')).toBeOnTheScreen();
  // Known only by its hidden-number id: no number under the name.
  expect(screen.getByTestId(`new-chat-row-${SOFIA}`)).toHaveTextContent('Sofia Rossi', { exact: true });

  // Digits match anywhere in a number: "155" is found inside 14155550123. The next search shows
  // that outer spaces and letter case do not matter.
  fireEvent.changeText(screen.getByTestId('new-chat-search'), '155');
  expect(rowIds()).toEqual([JOHN, MARIA]);
  fireEvent.changeText(screen.getByTestId('new-chat-search'), ' oLiVeR ');
  expect(rowIds()).toEqual(['447700900123@c.us']);
  fireEvent.changeText(screen.getByTestId('new-chat-search'), 'nobody');
  expect(screen.getByText('没有匹配的联系人')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('new-chat-search-clear'));
  // Clearing the search brings back all eight rows of the first check.
  expect(rowIds()).toHaveLength(8);
});

test.each([
  ['a phone chat opens as found', JOHN, JOHN, 'John Miller'],
  ['a contact without a chat opens under its own id', SOFIA, SOFIA, 'Sofia Rossi'],
])('%s, in place of the screen', async (_what, tapped, opened, name) => {
  await open();
  fireEvent.press(screen.getByTestId(`new-chat-row-${tapped}`));
  await waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
  expect(replace).toHaveBeenCalledWith('/chat/[id]', { id: opened, name });
  // The lookup is made once, with the id of the tapped row, whether that is a phone id or a
  // hidden-number id.
  expect(callsOf('chat.find').map((c) => c.args)).toEqual([[tapped]]);
});

test('one open at a time: a second tap while chat.find is out starts nothing; an open that throws is told', async () => {
  await open();
  // The navigation throws here, not the gateway: `chat.find` succeeds, and the alert must carry
  // the message of the thrown error.
  replace.mockImplementationOnce(() => {
    throw new Error('导航失败');
  });
  // Both presses come without an await between them, so the second arrives while the first lookup
  // is still out.
  fireEvent.press(screen.getByTestId(`new-chat-row-${JOHN}`));
  fireEvent.press(screen.getByTestId(`new-chat-row-${MARIA}`));
  expect(screen.getByTestId('new-chat-opening')).toBeOnTheScreen();
  await waitFor(() => expect(__alerts()).toEqual([{ title: '打不开会话', message: '导航失败', buttons: undefined }]));
  expect(callsOf('chat.find')).toHaveLength(1);
  // The row's spinner goes after a failure too, so the screen can be used again.
  expect(screen.queryByTestId('new-chat-opening')).toBeNull();
});

describe('a list the gateway could not give yet', () => {
  test('no usable gateway at opening: the empty list; it fills when the gateway becomes usable', async () => {
    const view = render(tree({ client: null, status: 'loading' }));
    await screen.findByText('还没有联系人');
    expect(screen.getByText('在手机 WhatsApp 里存过的联系人会出现在这里')).toBeOnTheScreen();
    // Reconnecting: the client is there but cannot call.
    view.rerender(tree({ status: 'loading' }));
    // Gives effects and settled promises a turn before the calls are counted, so that a read
    // started by the rerender would show up.
    await act(async () => undefined);
    expect(callsOf('contact.list')).toHaveLength(0);
    view.rerender(tree({ status: 'ready' }));
    await screen.findByText('John Miller');
    expect(callsOf('contact.list')).toHaveLength(1);
  });

  test('a failed read: the empty list, read again at the next "ready"; a good list is not read again', async () => {
    // Only the first read fails. The two calls counted at the end are that one and the retry at
    // epoch 1; epochs 2 and 3 and the spell of "loading" add none, because a good list is held by
    // then.
    await fault({ method: 'contact.list', error: '网关内部错误', times: 1 });
    const view = render(tree());
    await screen.findByText('还没有联系人');
    view.rerender(tree({ readyEpoch: 1 }));
    await screen.findByText('John Miller');
    view.rerender(tree({ readyEpoch: 2 }));
    view.rerender(tree({ status: 'loading', readyEpoch: 2 }));
    view.rerender(tree({ readyEpoch: 3 }));
    await act(async () => undefined);
    expect(callsOf('contact.list')).toHaveLength(2);
    expect(screen.getByText('John Miller')).toBeOnTheScreen();
  });
});

describe('the number sheet', () => {
  // These look the elements up on each use, so they also work after the sheet has closed and
  // opened again.
  const number = () => screen.getByTestId('new-contact-number');
  const submit = () => fireEvent.press(screen.getByTestId('new-contact-submit'));
  const errorLine = () => screen.findByTestId('new-contact-error');

  async function openSheet(gateway?: Gateway) {
    await open(gateway);
    fireEvent.press(screen.getByTestId('new-chat-add'));
    await screen.findByTestId('new-contact-sheet');
  }

  test('a number without WhatsApp is told; a named one is saved, its code remembered, and its chat opened', async () => {
    await openSheet();
    expect(screen.getByTestId('new-contact-country')).toHaveTextContent('中国 +86 ▾');
    // The pasted code moves to the box and the field keeps 7911120000. The check then gets the two
    // joined: 44 and 7911120000 make 447911120000.
    fireEvent.changeText(number(), '+44 7911 120000');
    expect(screen.getByTestId('new-contact-country')).toHaveTextContent('英国 +44 ▾');
    expect(number().props.value).toBe('7911120000');
    expect(screen.getByText('开始聊天')).toBeOnTheScreen();
    submit();
    expect(await errorLine()).toHaveTextContent('这个号码没有开通 WhatsApp');
    expect(callsOf('contact.checkNumber').map((c) => c.args)).toEqual([['447911120000']]);

    // No code is typed this time, so the 44 in the box still counts and the full number is the one
    // in Lily's id. The edit alone removes the red line.
    fireEvent.changeText(number(), '7911123456');
    expect(screen.queryByTestId('new-contact-error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('new-contact-first'), ' Lily ');
    submit();
    // Navigation is the last step of a submission, so once it is seen the save and the remembered
    // code are done and can be read without further waiting.
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/chat/[id]', { id: LILY, name: 'Lily' }));
    expect(callsOf('contact.save').map((c) => c.args)).toEqual([[LILY, 'Lily', { syncAddressBook: true }]]);
    expect(await getPref(db, NEW_CHAT_LAST_CODE_PREF)).toBe('44');
    expect((await readContactFacts(db, LILY))?.name).toBe('Lily');

    // The sheet closed with the open; opened again on this screen, it starts at the remembered code.
    expect(screen.queryByTestId('new-contact-sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('new-chat-add'));
    expect(await screen.findByTestId('new-contact-country')).toHaveTextContent('英国 +44 ▾');
    expect(number().props.value).toBe('');
  });

  test('a stored code is where the sheet starts; a number without a name opens without a save', async () => {
    // Stored before the screen is rendered, since the screen does not read the code again on later
    // changes.
    await setPref(db, NEW_CHAT_LAST_CODE_PREF, '1');
    await openSheet();
    await waitFor(() => expect(screen.getByTestId('new-contact-country')).toHaveTextContent('美国 +1 ▾'));
    // Code 1 and these digits make 14155550123, John's number. With no name typed, the chat opens
    // under "+" and the number.
    fireEvent.changeText(number(), '415 555 0123');
    submit();
    await waitFor(() => expect(replace).toHaveBeenCalledWith('/chat/[id]', { id: JOHN, name: '+14155550123' }));
    expect(callsOf('contact.save')).toHaveLength(0);
  });

  // The first two rows fail in the number check, where the text depends on the error. The third
  // fails in the save, which has one fixed text whatever the gateway said.
  test.each<[string, object | null, string]>([
    [
      'the gateway rate limit',
      { method: 'contact.checkNumber', error: 'rate_limited' },
      '查得太频繁了，请过一分钟再试',
    ],
    ['a time-out', { method: 'contact.checkNumber', error: 'RPC 超时：contact.checkNumber' }, '网络有点慢，请重试'],
    ['a refused save', { method: 'contact.save', error: '网关内部错误' }, '保存联系人失败，请稍后再试'],
  ])('%s shows in the red line, and the sheet keeps what was typed', async (_what, faulted, text) => {
    if (faulted) await fault(faulted);
    await openSheet();
    // A last name alone is enough to make the submission save a contact; without it the row with
    // the refused save would never reach `contact.save`.
    fireEvent.changeText(screen.getByTestId('new-contact-last'), 'Wang');
    fireEvent.changeText(number(), '+44 7911 123456');
    submit();
    expect(await errorLine()).toHaveTextContent(text);
    expect(number().props.value).toBe('7911123456');
    expect(screen.getByTestId('new-contact-last').props.value).toBe('Wang');
    expect(replace).not.toHaveBeenCalled();
  });

  test('a save that fails has remembered the code already', async () => {
    await fault({ method: 'contact.save', error: '网关内部错误' });
    await openSheet();
    fireEvent.changeText(screen.getByTestId('new-contact-first'), 'Lily');
    // "00" works like "+": the code 44 is split off. It is stored after the check and before the
    // save, so the failing save cannot undo it.
    fireEvent.changeText(number(), '0044 7911 123456');
    submit();
    await errorLine();
    expect(await getPref(db, NEW_CHAT_LAST_CODE_PREF)).toBe('44');
  });

  test('without an RPC client the sheet says WhatsApp is not connected', async () => {
    // Rendered directly, because without a client no contact loads and `open` would wait in vain.
    // The button that opens the sheet is there even so.
    render(tree({ client: null }));
    fireEvent.press(await screen.findByTestId('new-chat-add'));
    fireEvent.changeText(number(), '7911123456');
    submit();
    expect(await errorLine()).toHaveTextContent('WhatsApp 还没连上，请稍后再试');
    expect(callsOf('contact.checkNumber')).toHaveLength(0);
  });
});
