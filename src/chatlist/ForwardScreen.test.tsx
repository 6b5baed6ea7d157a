// The forward screen on a real database filled from the gateway stand-in, forwarding over a real
// socket; the faults are put in place through the stand-in's control API.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import { type ReactElement, useCallback, useState } from 'react';
import { Text } from 'react-native';

import type { RpcClient } from '@/gateway/rpc';
import { withLinkedGateway } from '@/gateway/rpcTesting';
import { formatPhone } from '@/lib/phone';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { type ChatRow, chatsByIds, upsertChats } from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';
import { syncChats } from '@/transport/sync';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { type ForwardHeader, ForwardScreen } from './ForwardScreen';
import { forwardChats } from './useForwardChats';
import { DEMO_CHATS, control } from '../../testing/standIns';

// Jest lifts this call above the imports, so the factory loads its helper itself through
// requireActual instead of using an imported name.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () =>
  jest.requireActual<typeof import('./listTesting')>('./listTesting').measuredFlashList(62),
);

const TOKEN = 'forward-token';
const EMAIL = 'demo@parlino.test';
const { english: JOHN, spanish: MARIA, portuguese: JOAO, russian: IVAN, group: GROUP } = DEMO_CHATS;
const REFUSED = 'WhatsApp 拒绝转发这条消息';

/**
 * One gateway link serves all the tests here, so whatever a test changes in it has to be undone by
 * the reset in beforeEach.
 */
const link = withLinkedGateway(TOKEN, EMAIL);

let db: DbHandle;
/**
 * Gives every test a database file of its own, forward-1.db, then forward-2.db, so no rows carry
 * over from one test to the next.
 */
let seq = 0;
let warn: jest.SpyInstance;
const back = jest.fn();
const nav = { back };

// The order matters: the gateway is reset first, then a new database is opened and filled from it.
// Syncing before the reset would copy the chats as the previous test left them.
beforeEach(async () => {
  link.gw.sim.reset();
  __clearAlerts();
  back.mockClear();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  db = await openNumberDb(`forward-${++seq}.db`);
  await syncChats(link.rpc, db);
});

afterEach(async () => {
  // The router's render turns fake timers on; the stand-in's socket needs real ones.
  jest.useRealTimers();
  warn.mockRestore();
  // A failure to close is swallowed so that it does not hide the result of the test itself.
  await db.closeAsync().catch(() => undefined);
});

const johnsNewest = () => link.gw.sim.numberOf(EMAIL).chats.get(JOHN)!.messages.at(-1)!.id;
/**
 * The first argument of each forward call is the target chat, so this lists the targets in the
 * order they were asked for, refused ones included.
 */
const forwardedTo = () =>
  link.gw.sim
    .getCalls()
    .filter((c) => c.method === '__waForward')
    .map((c) => c.args[0]);
/**
 * The status is checked here, so a fault that was not accepted fails at this point and not later
 * as a puzzling success.
 */
const fault = async (body: object) => expect((await control(link.gw.mainUrl, 'method-fault', body)).status).toBe(200);

/**
 * Holds the latest header outside React, so a test can take its button's handler and call it
 * directly.
 */
let lastHeader: ForwardHeader | null = null;

/** The screen with its header drawn above it, as the stack draws it. */
function Harness({ client, msgId }: { client: RpcClient | null; msgId: string | undefined }) {
  // The state initialiser runs once, so the engine stays the same object when a new header makes
  // Harness draw again.
  const [engine] = useState(() => engineValue({ db, rpc: { current: client } }));
  const [header, setHeader] = useState<ForwardHeader | null>(null);
  // Storing the header redraws Harness, and the stable callback keeps that redraw from handing the
  // screen a new onHeader each time.
  const onHeader = useCallback((next: ForwardHeader) => {
    lastHeader = next;
    setHeader(next);
  }, []);
  return (
    <EngineContext.Provider value={engine}>
      <Text testID="title">{header?.title}</Text>
      {header?.headerRight()}
      <ForwardScreen msgId={msgId} nav={nav} onHeader={onHeader} />
    </EngineContext.Provider>
  );
}

/** Opens the screen for John's newest message, or for `msgId` (null: none). */
async function open(client: RpcClient | null = link.rpc, msgId: string | null = johnsNewest()) {
  // Null is the way to ask for no message, because passing undefined would bring in the default,
  // John's newest.
  render(<Harness client={client} msgId={msgId ?? undefined} />);
  // The rows come from the database after the first draw, so the group's row appearing is the sign
  // that picking can begin.
  await screen.findByTestId(`forward-row-${GROUP}`);
}

const row = (id: string) => screen.getByTestId(`forward-row-${id}`);
/**
 * Each press is fired on its own, so the order of the ids is the order of the picks. An id given
 * twice is picked and then unpicked.
 */
const pick = (...ids: string[]) => ids.forEach((id) => fireEvent.press(row(id)));
const title = () => screen.getByTestId('title').props.children as string;
const pressSend = () => fireEvent.press(screen.getByTestId('forward-send'));

test('the picks go out one after the other in pick order, and the screen closes once all are reached', async () => {
  await open();
  expect(title()).toBe('转发');
  expect(screen.getByTestId('forward-send')).toBeDisabled();
  // María picked again after being unpicked goes to the end.
  pick(GROUP, MARIA, JOAO, MARIA, MARIA);
  // Five presses leave three picks: María's second press takes her out and her third puts her
  // back.
  expect(title()).toBe('转发（3）');
  expect(row(MARIA)).toBeChecked();
  expect(row(JOHN)).not.toBeChecked();

  pressSend();
  await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
  expect(forwardedTo()).toEqual([GROUP, JOAO, MARIA]);
  expect(__alerts()).toEqual([]);
  const chats = link.gw.sim.numberOf(EMAIL).chats;
  // The call list shows only what was asked for; this checks that each chat really ended with a
  // message of our own.
  for (const id of [GROUP, JOAO, MARIA]) expect(chats.get(id)!.messages.at(-1)).toMatchObject({ fromMe: true });
});

// João's refusal in the middle does not stop the run, so the group after him is still reached.
// Only he stays picked, and the second round adds one more call for him and none for the others.
test('a refused target stays picked with the alert; sending again goes to it alone and closes the screen', async () => {
  await fault({ method: '__waForward', arg: JOAO, result: { ok: false } });
  await open();
  pick(MARIA, JOAO, GROUP);
  pressSend();
  await waitFor(() => expect(__alerts()).toHaveLength(1));
  // An answer of ok false carries no error text, so the alert falls back on the general reason for
  // a refusal. The title speaks of a partial failure because two of the three targets were
  // reached.
  expect(__alerts()[0]).toEqual({
    title: '部分没转成功',
    message: `João Silva 没有转过去\n\n原因：${REFUSED}\n\n其余的已经转过去了，列表里只留下没转成功的，再点「发送」只会重发这些。`,
    buttons: undefined,
  });
  await waitFor(() => expect(title()).toBe('转发（1）'));
  expect(row(JOAO)).toBeChecked();
  expect(row(MARIA)).not.toBeChecked();
  expect(row(GROUP)).not.toBeChecked();
  expect(back).not.toHaveBeenCalled();

  // The same method and target without a result or an error lifts the fault, so the next forward
  // to João goes through.
  await fault({ method: '__waForward', arg: JOAO });
  pressSend();
  await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
  expect(forwardedTo()).toEqual([MARIA, JOAO, GROUP, JOAO]);
  expect(__alerts()).toHaveLength(1);
});

test('a chat without a name: its row shows the formatted number, the alert the bare one with the error text', async () => {
  const [ivan] = await chatsByIds(db, [IVAN]);
  // Writes the synced row back with an empty name and everything else unchanged.
  await upsertChats(db, [{ ...ivan, name: '' }]);
  await fault({ method: '__waForward', arg: IVAN, error: '对方不在线' });
  await open();
  expect(row(IVAN)).toHaveAccessibleName(formatPhone('79161234567'));
  pick(IVAN);
  pressSend();
  await waitFor(() => expect(__alerts()).toHaveLength(1));
  // The title here is that of a complete failure, since the only target was not reached. The
  // reason is the error text from the gateway, not the general one for a refusal.
  expect(__alerts()[0]).toMatchObject({ title: '转发失败', message: '79161234567\n\n原因：对方不在线' });
  expect(row(IVAN)).toBeChecked();
});

test('one target at a time: the next call waits for the answer, and a second press starts nothing', async () => {
  // Each call is kept with the function that answers it, so the test decides when a forward
  // finishes and can look at the screen in between.
  const held: { args: unknown[]; answer: (value: unknown) => void }[] = [];
  const client = {
    call: (_method: string, args: unknown[]) => new Promise((answer) => held.push({ args, answer })),
  } as unknown as RpcClient;
  await open(client, 'true_x@c.us_1');
  pick(MARIA, GROUP);
  // Two presses before the header draws again.
  const press = (lastHeader!.headerRight() as ReactElement<{ onPress: () => void }>).props.onPress;
  // Both presses run the same handler inside one act, before React draws the busy state. The
  // second one therefore has to be stopped by something other than the button having gone from the
  // header.
  act(() => {
    press();
    press();
  });
  await screen.findByTestId('forward-busy');
  expect(screen.queryByTestId('forward-send')).toBeNull();
  // Two presses and two targets have produced one call, to the first pick. The group is not asked
  // for until María's answer is in.
  expect(held.map((h) => h.args[0])).toEqual([MARIA]);

  await act(async () => held[0].answer({ ok: true }));
  await waitFor(() => expect(held).toHaveLength(2));
  expect(held[1].args[0]).toBe(GROUP);
  expect(back).not.toHaveBeenCalled();
  await act(async () => held[1].answer({ ok: true }));
  await waitFor(() => expect(back).toHaveBeenCalledTimes(1));
  // Still two calls after the close: the second press was dropped, not queued for another round.
  expect(held).toHaveLength(2);
});

// Calling back after the unmount would pop whatever screen is then on top, so a late answer has to
// be ignored even when it is a success.
test('a screen left while its forward runs does not close the one below it', async () => {
  // Does nothing until the client is called; the call then puts the resolver of its promise here.
  let answer: (value: unknown) => void = () => undefined;
  const client = { call: () => new Promise((r) => (answer = r)) } as unknown as RpcClient;
  await open(client, 'true_x@c.us_1');
  pick(MARIA);
  pressSend();
  await screen.findByTestId('forward-busy');
  screen.unmount();
  await act(async () => answer({ ok: true }));
  expect(back).not.toHaveBeenCalled();
});

test.each([
  ['without an RPC client', null, 'true_x@c.us_1'],
  ['without a message id', 'linked', null],
] as const)('%s "发送" does nothing', async (_, client, msgId) => {
  await open(client === null ? null : link.rpc, msgId);
  pick(MARIA);
  pressSend();
  // Nothing happening cannot be waited for, so a short real pause gives an unwanted call, alert or
  // close the time to show up.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(forwardedTo()).toEqual([]);
  expect(back).not.toHaveBeenCalled();
  expect(__alerts()).toEqual([]);
  expect(row(MARIA)).toBeChecked();
});

// The route was a "not built" screen before: it now opens this one, not the not-found redirect.
test('the route opens the forward screen', async () => {
  // The route gets only the engine from the test. The message id has to come from the URL, where
  // it is encoded because such ids hold characters like @.
  const engine = engineValue({ db, rpc: { current: link.rpc } });
  const Forward = require('../app/forward').default;
  renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>聊天</Text>,
      '+not-found': () => <Text>找不到</Text>,
      // The provider sits inside the route's component, so the real screen finds its engine while
      // the router still does the matching.
      forward: () => (
        <EngineContext.Provider value={engine}>
          <Forward />
        </EngineContext.Provider>
      ),
    },
    { initialUrl: `/forward?msgId=${encodeURIComponent(johnsNewest())}` },
  );
  expect(await routerScreen.findByTestId(`forward-row-${GROUP}`)).toBeOnTheScreen();
  // An unmatched address would draw the not-found text, so its absence shows that the forward
  // route itself was matched.
  expect(routerScreen.queryByText('找不到')).toBeNull();
});

test('archived chats and chats past the first 300 are not offered', async () => {
  // The time falls as i rises, so chat 0 is the newest of the many and the expected order is
  // simply that of the array. The overrides are spread last and win over the defaults.
  const chat = (i: number, over: Partial<ChatRow> = {}): ChatRow => ({
    id: `${8613800000000 + i}@c.us`,
    name: `客户 ${i}`,
    is_group: 0,
    unread: 0,
    last_msg_ts: 2_000_000_000 - i,
    pinned: 0,
    archived: 0,
    muted: 0,
    ...over,
  });
  const many = Array.from({ length: 300 }, (_, i) => chat(i));
  // The archived chat gets i of -1 and so the newest time of all; it would lead the unpinned chats
  // if archiving did not keep it out. John's pinned chat takes one of the 300 places, which leaves
  // 299 for the others and drops the last of the many.
  await upsertChats(db, [...many, chat(-1, { archived: 1 })]);
  // John's chat is pinned; the other demo chats are older than all of those.
  expect((await forwardChats(db)).map((c) => c.id)).toEqual([JOHN, ...many.slice(0, 299).map((c) => c.id)]);
});
