/*
 * Checks how label answers from the gateway become stored rows, and how a label toggle reaches the
 * gateway first and the chat's row second. A handler passed to `rpcOf` plays the gateway, so a
 * test picks the answer or the failure and then reads the tables back. The tests share one `db`
 * variable, but `beforeEach` opens a new numbered database for it, so rows never carry over from
 * one test to the next.
 */
import { type DbHandle, openNumberDb } from '@/store/db';
import { labelIdsOf, labelMap, listLabels, normalizeLabel, saveChatLabels } from '@/store/labels';
import { syncLabels, toggleLabel, type LabelRpc } from '@/transport/labels';

let seq = 0;
let db: DbHandle;
beforeEach(async () => {
  db = await openNumberDb(`labels-${++seq}.db`);
});
afterEach(async () => {
  // A failing close is swallowed so that it can't fail a test whose checks passed.
  await db.closeAsync().catch(() => undefined);
});

/**
 * The async wrapper turns a throw inside `fn` into a rejected promise, which is how a failed
 * gateway call reaches the code under test.
 */
const rpcOf = (fn: (method: string, args: unknown[]) => unknown): LabelRpc => ({
  call: (async (method: string, args: unknown[] = []) => fn(method, args)) as LabelRpc['call'],
});

test.each([
  [7, { id: '7', name: '', hex: '', count: 0 }],
  [
    { id: 3, name: 'Paid', hexColor: '#64c4ff', count: 4 },
    { id: '3', name: 'Paid', hex: '#64c4ff', count: 4 },
  ],
  [
    { id: { _serialized: 'x' }, name: 'S', count: 'many' },
    { id: 'x', name: 'S', hex: '', count: 0 },
  ],
  [{ id: '' }, null],
  [{ name: 'no id' }, null],
  [null, null],
  [NaN, null],
])('normalizeLabel(%p)', (raw, out) => {
  // A bare number serves as the id with the other fields empty, and a count that isn't numeric
  // becomes 0. Without a usable id there is no label at all, hence null.
  expect(normalizeLabel(raw)).toEqual(out);
});

test('labelIdsOf reads text, numbers and records, and drops empty ids', () => {
  expect(labelIdsOf(['a', 2, { id: 'b' }, '', { _serialized: 'c' }, null, {}])).toEqual(['a', '2', 'b', 'c']);
  expect(labelIdsOf('a')).toEqual([]);
});

test('syncLabels upserts without deleting; a failed call writes nothing', async () => {
  await db.runAsync("INSERT INTO labels (id, name) VALUES ('old', 'Old'), ('1', 'Stale')");
  const rpc = rpcOf(() => [{ id: '1', name: 'New', hexColor: '#fff', count: 2 }, { name: 'no id' }, 5]);
  // Three entries go in and two come out: the one without an id is dropped, and the bare 5 becomes
  // a label with id '5'.
  expect(await syncLabels(rpc, db)).toHaveLength(2);
  // The expected order follows the names ('', New, Old), not the ids. Label 'old' is missing from
  // the answer and still stays.
  expect(await listLabels(db)).toEqual([
    { id: '5', name: '', hex: '', count: 0 },
    { id: '1', name: 'New', hex: '#fff', count: 2 },
    { id: 'old', name: 'Old', hex: '', count: 0 },
  ]);
  const failing = rpcOf(() => {
    throw new Error('not_ready');
  });
  expect(await syncLabels(failing, db)).toEqual([]);
  // The catch in `syncLabels` returns before the upsert, so the three rows of the first sync
  // remain.
  expect(await listLabels(db)).toHaveLength(3);
});

test('saveChatLabels stores a repeated id once; labelMap leaves out labels not stored', async () => {
  await db.runAsync("INSERT INTO labels (id, name) VALUES ('1', 'One')");
  await saveChatLabels(db, 'a@c.us', ['1', '1', 'ghost']);
  // An empty chat id adds no row, as the full table read below shows.
  await saveChatLabels(db, '', ['1']);
  expect(await db.getAllAsync('SELECT * FROM chat_labels ORDER BY label_id')).toEqual([
    { chat_id: 'a@c.us', label_id: '1' },
    { chat_id: 'a@c.us', label_id: 'ghost' },
  ]);
  expect([...(await labelMap(db)).entries()]).toEqual([['a@c.us', [{ id: '1', name: 'One', hex: '', count: 0 }]]]);
});

test('toggling off removes only that chat and label; a refused toggle changes nothing', async () => {
  await saveChatLabels(db, 'a@c.us', ['1', '2']);
  await saveChatLabels(db, 'b@c.us', ['1']);
  const seen: unknown[] = [];
  await toggleLabel(
    rpcOf((m, args) => seen.push([m, args])),
    db,
    'a@c.us',
    '1',
    false,
  );
  // The gateway takes lists of chats and of labels, so the single pair is wrapped in arrays.
  expect(seen).toEqual([['labels.addOrRemoveLabels', [['a@c.us'], [{ labelId: '1', type: 'remove' }]]]]);
  expect(await db.getAllAsync('SELECT * FROM chat_labels ORDER BY chat_id, label_id')).toEqual([
    { chat_id: 'a@c.us', label_id: '2' },
    { chat_id: 'b@c.us', label_id: '1' },
  ]);
  const refuse = rpcOf(() => {
    throw new Error('标签不存在：9');
  });
  await expect(toggleLabel(refuse, db, 'a@c.us', '9', true)).rejects.toThrow('标签不存在：9');
  // The rejection comes before `setChatLabel` runs, so the two rows left by the first toggle stay
  // and no row for '9' appears.
  expect(await db.getAllAsync('SELECT * FROM chat_labels')).toHaveLength(2);
});
