// The sync and the labels against the gateway stand-in, over a real socket:
// what the seeded demo number holds ends up in the database.
import { withLinkedGateway } from '@/gateway/rpcTesting';
import { type DbHandle, openNumberDb } from '@/store/db';
import { labelMap, listLabels } from '@/store/labels';
import { syncLabels, toggleLabel } from '@/transport/labels';
import {
  fetchProgress,
  listContactMap,
  markRead,
  syncAvatars,
  syncChats,
  syncContacts,
  syncMessages,
  syncOlderMessages,
} from '@/transport/sync';

import { DEMO_CHATS, MSG_FIELDS, until } from '../../testing/standIns';

const TOKEN = 'sync-token-1';
const EMAIL = 'demo@parlino.test';

let db: DbHandle;
let seq = 0;
/**
 * Filled by the callback below and emptied in place before each test, so a wait on an event can't
 * be met by one collected for an earlier test.
 */
const events: any[] = [];

const link = withLinkedGateway(TOKEN, EMAIL, (text) => {
  const f = JSON.parse(text);
  if (f?.__waEvent) events.push(f);
});

beforeEach(async () => {
  link.gw.sim.reset();
  events.length = 0;
  db = await openNumberDb(`sync-it-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

/** The stand-in's picture address of a chat, on the gateway the link reached. */
const pictureOf = (id: string) => `${link.gw.mainUrl}/v1/avatar/${encodeURIComponent(id)}`;
const calls = (method: string) => link.gw.sim.getCalls().filter((c) => c.method === method);

test('the chat list, messages and contacts of the demo number land in the database with the pick lists', async () => {
  expect(await syncChats(link.rpc, db)).toBe(Object.keys(DEMO_CHATS).length);
  const chats = await db.getAllAsync<any>('SELECT id, name, unread, pinned FROM chats ORDER BY id');
  expect(chats).toContainEqual({ id: DEMO_CHATS.english, name: 'John Miller', unread: 2, pinned: 1 });
  expect(calls('chat.list')[0]).toMatchObject({
    args: [{ count: 500 }],
    pick: expect.arrayContaining(['isFavorite', 'labels']),
  });

  // Four texts and two call logs.
  expect(await syncMessages(link.rpc, db, DEMO_CHATS.english)).toBe(6);
  expect(calls('chat.getMessages')[0].pick).toEqual([...MSG_FIELDS]);
  // The type filter leaves out the two call logs counted in the 6 above, so just the four texts
  // are compared, oldest first.
  const msgs = await db.getAllAsync<any>(
    "SELECT id, body, from_me FROM messages WHERE chat_id = ? AND type = 'chat' ORDER BY ts",
    [DEMO_CHATS.english],
  );
  expect(msgs.map((m) => m.body)).toEqual([
    'Hi, I saw your LED strip lights in your catalog. Do you ship to California?',
    'Hello John! Yes, we ship to the US by air or by sea.',
    "Great. What's the MOQ for the 5 m RGB strips?",
    'And the price per piece for 1000 units?',
  ]);

  // Older than the second message: only the first comes back.
  const older = await syncOlderMessages(link.rpc, db, DEMO_CHATS.spanish, { id: '', ts: 0 });
  // An empty id gives no message to page back from, so the answer is 0.
  expect(older).toBe(0);
  await syncMessages(link.rpc, db, DEMO_CHATS.spanish, 1);
  // The query has no ORDER BY: it yields the newest message only because the sync before it asked
  // for a single one. That row is then the point the older page starts from.
  const newest = await db.getFirstAsync<any>('SELECT id, ts FROM messages WHERE chat_id = ?', [DEMO_CHATS.spanish]);
  // Two texts and a call log.
  expect(await syncOlderMessages(link.rpc, db, DEMO_CHATS.spanish, newest, 50)).toBe(3);

  // Three ids go in and 2 come out, as the group is not fetched as a contact; the map below has no
  // entry for it either.
  expect(await syncContacts(link.rpc, db, [DEMO_CHATS.russian, DEMO_CHATS.group, DEMO_CHATS.portuguese])).toBe(2);
  const map = await listContactMap(db);
  expect(map.get(DEMO_CHATS.portuguese)).toMatchObject({ name: 'João Silva', is_business: 1, phone: '5511987654321' });
  expect(map.has(DEMO_CHATS.group)).toBe(false);
});

test('avatars come from the batch method, and from the per-contact passes when it is missing', async () => {
  await syncContacts(link.rpc, db, [DEMO_CHATS.english, DEMO_CHATS.russian]);
  // Two of the three have a picture. The Russian contact keeps an empty address, while the group,
  // never synced as a contact, still gets a row that holds its address.
  expect(await syncAvatars(link.rpc, db, [DEMO_CHATS.english, DEMO_CHATS.russian, DEMO_CHATS.group])).toBe(2);
  const map = await listContactMap(db);
  expect(map.get(DEMO_CHATS.english)?.avatar_url).toBe(pictureOf(DEMO_CHATS.english));
  expect(map.get(DEMO_CHATS.russian)?.avatar_url).toBe('');
  expect(map.get(DEMO_CHATS.group)?.avatar_url).toBe(pictureOf(DEMO_CHATS.group));

  link.gw.sim.setMissingMethods(['contact.avatarUrls']);
  // Wipes what the batch run stored, so the address found below can only come from the per-contact
  // passes.
  await db.runAsync("UPDATE contacts SET avatar_url = ''");
  // The 0 is the gap between the two passes, so the test doesn't wait. The result counts finds and
  // not contacts: the English chat is found once in each pass, which gives 2.
  expect(await syncAvatars(link.rpc, db, [DEMO_CHATS.english, DEMO_CHATS.russian], 0)).toBe(2);
  expect((await listContactMap(db)).get(DEMO_CHATS.english)?.avatar_url).toBe(pictureOf(DEMO_CHATS.english));
  // One call from the first run and one from the second, which had to try the batch method to
  // learn that it is missing.
  expect(calls('contact.avatarUrls')).toHaveLength(2);
});

test('a read mark clears the unread count through the gateway event; progress reads as done', async () => {
  await markRead(link.rpc, DEMO_CHATS.russian);
  // The event travels over the socket separately from the call's answer, so it may not be here yet
  // when `markRead` resolves.
  await until(() => events.some((e) => e.__waEvent === 'chat.unread_count_changed'));
  // An id that is no chat must not make `markRead` reject; a rejection here would fail the test.
  await markRead(link.rpc, 'nonsense');
  expect(await fetchProgress(link.rpc)).toEqual({ inProgress: false, percent: 100, paused: false });
});

test('labels: listed from the business number, put on a chat and taken off again, and read back by the chat sync', async () => {
  const labels = await syncLabels(link.rpc, db);
  expect(labels.map((l) => l.id)).toEqual(['1', '2', '3', '4', '5']);
  expect((await listLabels(db)).map((l) => l.name)[0]).toBe('New customer');

  await toggleLabel(link.rpc, db, DEMO_CHATS.english, '2', true);
  // Syncing the chats again before reading the map shows that the gateway's own label list agrees
  // with the toggle and does not undo it.
  await syncChats(link.rpc, db);
  expect((await labelMap(db)).get(DEMO_CHATS.english)?.map((l) => l.id)).toEqual(['2']);
  expect((await syncLabels(link.rpc, db)).find((l) => l.id === '2')?.count).toBe(1);

  await toggleLabel(link.rpc, db, DEMO_CHATS.english, '2', false);
  // Taking off the last label removes the chat from the map altogether instead of leaving an empty
  // list.
  expect((await labelMap(db)).has(DEMO_CHATS.english)).toBe(false);

  await expect(toggleLabel(link.rpc, db, DEMO_CHATS.english, '99', true)).rejects.toThrow('标签不存在');
  // Holds for both steps above: the label taken off left no row, and the refused one never wrote
  // any.
  expect(await db.getAllAsync('SELECT * FROM chat_labels')).toEqual([]);
});
