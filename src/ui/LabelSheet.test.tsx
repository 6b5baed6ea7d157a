// The label sheet on a real database, toggling labels through the gateway stand-in over a real
// socket; the one-at-a-time rule is shown with a gateway answer that the test holds back.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { RpcClient } from '@/gateway/rpc';
import { withLinkedGateway } from '@/gateway/rpcTesting';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { type DbHandle, openNumberDb } from '@/store/db';
import { saveChatLabels, upsertLabels } from '@/store/labels';
import { syncLabels } from '@/transport/labels';
import { EngineContext, type EngineContextValue } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';
import { C } from '@/ui/theme';

import { LabelSheet } from './LabelSheet';
import { DEMO_CHATS } from '../../testing/standIns';

const TOKEN = 'label-sheet-token';
const EMAIL = 'demo@parlino.test';
const CHAT = DEMO_CHATS.english;

/**
 * One link serves the whole suite, so what a test changes in the gateway lasts until the reset in
 * beforeEach puts it back.
 */
const link = withLinkedGateway(TOKEN, EMAIL);

let db: DbHandle;
/**
 * Raised before use, so the tests open label-sheet-1.db, label-sheet-2.db and so on, and rows
 * written by one test do not turn up in the next.
 */
let seq = 0;
/**
 * Counts calls of the engine's bump whatever topics they name; a successful change is expected to
 * add exactly one.
 */
let bumps: number;

beforeEach(async () => {
  link.gw.sim.reset();
  __clearAlerts();
  bumps = 0;
  db = await openNumberDb(`label-sheet-${++seq}.db`);
});

afterEach(async () => {
  // A close that rejects is swallowed, so the cleanup cannot fail a test whose own checks passed.
  await db.closeAsync().catch(() => undefined);
});

/**
 * Reads db and link.rpc when called, so it must run after beforeEach has opened the database. The
 * overrides are spread last and replace whole fields: passing rpc swaps the client but keeps the
 * database and the counter.
 */
function engine(over: Partial<EngineContextValue> = {}): EngineContextValue {
  return engineValue({
    db,
    rpc: { current: link.rpc },
    caps: { isBusiness: true, myWid: '' },
    bump: () => {
      bumps += 1;
    },
    ...over,
  });
}

/**
 * The default engine() is evaluated at render time, not when the suite loads, which is why it
 * finds the running test's database.
 */
function Sheet({ value = engine(), visible = true, onClose = () => undefined }) {
  return (
    <EngineContext.Provider value={value}>
      <LabelSheet chatId={CHAT} visible={visible} onClose={onClose} />
    </EngineContext.Provider>
  );
}

const row = (id: string) => screen.getByTestId(`label-row-${id}`);
/**
 * Reads the accessibility state and not the ✓, because a row being changed shows a spinner in the
 * place of the tick.
 */
const checked = (id: string) => row(id).props.accessibilityState.checked as boolean;
/**
 * Sorted by id, so a comparison does not depend on the order in which the rows were written.
 */
const stored = async () =>
  (
    await db.getAllAsync<{ label_id: string }>('SELECT label_id FROM chat_labels WHERE chat_id = ? ORDER BY label_id', [
      CHAT,
    ])
  ).map((r) => r.label_id);
/**
 * Keeps only the label changes, as other requests such as those of syncLabels travel over the same
 * link. Each entry is the argument list: the chats first, then the changes.
 */
const gatewayCalls = () =>
  link.gw.sim
    .getCalls()
    .filter((c) => c.method === 'labels.addOrRemoveLabels')
    .map((c) => c.args);

test('the labels by name with the chat’s checked; a label without colour gets a teal dot, one without name its id', async () => {
  await syncLabels(link.rpc, db);
  // Written after the sync and only to the local database. Both empty strings matter: the name
  // falls back to the id, and the hex to teal.
  await upsertLabels(db, [{ id: '77', name: '', hex: '', count: 0 }]);
  await saveChatLabels(db, CHAT, ['4']);
  render(<Sheet />);
  // Checked straight after the render, before the database reads have had a chance to settle.
  expect(screen.getByTestId('label-sheet-loading')).toBeOnTheScreen();
  await screen.findByText('Paid');
  expect(screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel)).toEqual([
    '77',
    'New customer',
    'New order',
    'Order complete',
    'Paid',
    'Pending payment',
  ]);
  expect([checked('4'), checked('1')]).toEqual([true, false]);
  expect(screen.getAllByText('✓')).toHaveLength(1);
  expect(screen.getByTestId('label-dot-77')).toHaveStyle({ backgroundColor: C.teal });
  expect(screen.getByTestId('label-dot-4')).toHaveStyle({ backgroundColor: '#64c4ff' });
});

test('without labels the sheet says how to make some', async () => {
  render(<Sheet />);
  expect(await screen.findByText('还没有标签，先在 WhatsApp Business 手机端建几个')).toBeOnTheScreen();
});

test('a tap on an unchecked label adds it, on a checked one removes it, through the gateway and then the rows', async () => {
  await syncLabels(link.rpc, db);
  await saveChatLabels(db, CHAT, ['4']);
  render(<Sheet />);
  await screen.findByText('Paid');

  fireEvent.press(row('2'));
  // The wait is needed before the next press: rows are disabled while a change runs, so an
  // immediate press on label 4 would be dropped.
  await waitFor(() => expect(checked('2')).toBe(true));
  fireEvent.press(row('4'));
  await waitFor(() => expect(checked('4')).toBe(false));

  expect(gatewayCalls()).toEqual([
    [[CHAT], [{ labelId: '2', type: 'add' }]],
    [[CHAT], [{ labelId: '4', type: 'remove' }]],
  ]);
  // Three places have to agree after the two taps: the gateway's chat, the stored rows and the
  // marks on screen. Label 4 is gone and label 2 is left.
  expect(link.gw.sim.numberOf(EMAIL).chats.get(CHAT)!.labels).toEqual(['2']);
  expect(await stored()).toEqual(['2']);
  expect(bumps).toBe(2);
});

test('a gateway error keeps the check marks and names the error', async () => {
  await syncLabels(link.rpc, db);
  // Known here, unknown to the gateway.
  await upsertLabels(db, [{ id: 'ghost', name: 'Ghost', hex: '', count: 0 }]);
  render(<Sheet />);
  await screen.findByText('Ghost');
  fireEvent.press(row('ghost'));
  await waitFor(() => expect(__alerts()).toHaveLength(1));
  expect(__alerts()[0]).toMatchObject({ title: '标签没改成功', message: '标签不存在：ghost' });
  // The rejection arrives before the sheet touches its marks or calls bump, so nothing has to be
  // rolled back.
  expect([checked('ghost'), await stored(), bumps]).toEqual([false, [], 0]);
  expect(screen.getByTestId('label-sheet')).toBeOnTheScreen();
});

test('while one label is being changed, taps on the others do nothing; an error without text reads 请重试', async () => {
  await syncLabels(link.rpc, db);
  // Assigned when the held call is made, not here; calling it before a row has been pressed would
  // fail.
  let fail!: (e: unknown) => void;
  const calls: unknown[] = [];
  // Records each call and returns a promise that can only be rejected, through fail. The change
  // stays in progress for as long as the test wants, which a real answer over the socket would not
  // allow. A second call points fail at the newer promise.
  const held = {
    call: (method: string, args: unknown[]) => {
      calls.push([method, args]);
      return new Promise((_resolve, reject) => {
        fail = reject;
      });
    },
  } as unknown as RpcClient;
  render(<Sheet value={engine({ rpc: { current: held } })} />);
  await screen.findByText('Paid');
  fireEvent.press(row('1'));
  // Ignored because label 1 is still in flight; it is not queued either, as the count of one after
  // it shows.
  fireEvent.press(row('3'));
  expect(calls).toHaveLength(1);
  expect(row('1').props.accessibilityState.busy).toBe(true);
  // The async act lets the rejection run through the sheet's catch and finally before the next
  // check.
  await act(async () => fail(new Error('')));
  expect(__alerts()[0]).toMatchObject({ title: '标签没改成功', message: '请重试' });
  expect(row('1').props.accessibilityState.busy).toBe(false);
  // The same press that was ignored above now reaches the client, which proves that a failure
  // releases the lock.
  fireEvent.press(row('3'));
  expect(calls).toHaveLength(2);
});

test('without an RPC client a tap does nothing; the mask closes the sheet', async () => {
  await syncLabels(link.rpc, db);
  const onClose = jest.fn();
  render(<Sheet value={engine({ rpc: { current: null } })} onClose={onClose} />);
  await screen.findByText('Paid');
  fireEvent.press(row('1'));
  // Gives pending promises a turn, so that the empty call list means no call was made and not that
  // it was still on its way.
  await act(async () => undefined);
  expect([gatewayCalls(), checked('1')]).toEqual([[], false]);
  fireEvent.press(screen.getByTestId('label-sheet-mask'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
