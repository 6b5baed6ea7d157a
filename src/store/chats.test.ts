/*
 * Exercises the chat row writers and reads of the store against a real database, together with the
 * customer-name pass and the LIKE escaping that id searches need. The hooks open a separate
 * database before each test and close it after, so a test must store the rows it relies on itself.
 * Most checks write through one store function and read back with a plain SELECT, which keeps a
 * fault in the list query from hiding one in a writer. Triggers and direct SQL set up what the
 * chat writers cannot produce, such as a refused row, a contact or a customer.
 */
import { applyCustomerNames } from '@/store/customers';
import { escapeLike } from '@/lib/values';
import {
  listChatsWithPhones,
  type ChatFlag,
  type ChatRow,
  chatTitleOf,
  countArchived,
  deleteChatsNotIn,
  listChats,
  noteChatMessage,
  setChatFlag,
  setChatName,
  setChatUnread,
  upsertChats,
} from '@/store/chats';
import { type DbHandle, openNumberDb } from '@/store/db';

import { chatRow } from '../../testing/chatRow';

/**
 * Goes into the database name and rises before each test, so rows stored by one test never reach
 * the next.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`chats-${++seq}.db`);
});

afterEach(async () => {
  // A failed close is swallowed so that cleanup does not fail a test whose checks have passed.
  await db.closeAsync().catch(() => undefined);
});

const chat = chatRow;

// The columns of a chat row; the key of its last message is the store's own.
const rowOf = (id: string) =>
  db.getFirstAsync<ChatRow>(
    'SELECT id, name, is_group, unread, last_msg_ts, pinned, archived, muted FROM chats WHERE id = ?',
    [id],
  );

/**
 * The id doubles as the body text, so a caller names a message once. The chat row need not exist
 * or be touched: this writes to messages alone.
 */
async function addMessage(id: string, chatId: string, ts: number, type = 'chat', raw = '{}'): Promise<void> {
  await db.runAsync('INSERT INTO messages (id, chat_id, ts, type, raw, body) VALUES (?, ?, ?, ?, ?, ?)', [
    id,
    chatId,
    ts,
    type,
    raw,
    id,
  ]);
}

describe('upsertChats', () => {
  it('inserts, then replaces all seven columns, an empty name included', async () => {
    await upsertChats(db, [chat('a@c.us', { name: 'Ann', unread: 3, last_msg_ts: 100, pinned: 1, muted: 1 })]);
    // The time drops from 100 to 50 on purpose: a chat list overwrites the stored time, whereas
    // noteChatMessage keeps the higher one. Unread, pinned and muted must fall back to 0 as well.
    await upsertChats(db, [chat('a@c.us', { name: '', is_group: 1, unread: 0, last_msg_ts: 50, archived: 1 })]);
    expect(await rowOf('a@c.us')).toEqual(chat('a@c.us', { name: '', is_group: 1, last_msg_ts: 50, archived: 1 }));
  });

  it('does nothing for an empty list', async () => {
    // With no usable row upsertChats returns before it opens a transaction.
    await upsertChats(db, []);
    expect(await countArchived(db)).toBe(0);
    expect(await listChats(db)).toEqual([]);
  });

  it('rolls the whole list back when one row fails', async () => {
    await upsertChats(db, [chat('a@c.us', { name: 'Ann' })]);
    // The trigger makes SQLite itself refuse one id, a failure the row filter in upsertChats
    // cannot catch beforehand.
    await db.execAsync(
      "CREATE TRIGGER refuse BEFORE INSERT ON chats WHEN NEW.id = 'bad@c.us' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await expect(upsertChats(db, [chat('a@c.us', { name: 'New' }), chat('b@c.us'), chat('bad@c.us')])).rejects.toThrow(
      'refused',
    );
    expect(await listChats(db)).toEqual([chat('a@c.us', { name: 'Ann' })]);
  });

  it('stores hostile text as plain values', async () => {
    const sly = "x'); DROP TABLE chats; --";
    // Id and name are bound as parameters, so the quote and the DROP stay part of the value and
    // the same text finds the row again.
    await upsertChats(db, [chat(sly, { name: sly })]);
    expect((await rowOf(sly))?.name).toBe(sly);
  });
});

describe('listChats and countArchived', () => {
  beforeEach(async () => {
    // The times and flags pull against each other: the pinned chat is the oldest of the unarchived
    // ones, and the newest two are archived, so sorting by time alone or forgetting the archive
    // filter would change the result.
    await upsertChats(db, [
      chat('new@c.us', { last_msg_ts: 300 }),
      chat('old-pinned@c.us', { last_msg_ts: 100, pinned: 1 }),
      chat('mid@c.us', { last_msg_ts: 200 }),
      chat('arch1@c.us', { last_msg_ts: 400, archived: 1 }),
      chat('arch2@c.us', { last_msg_ts: 500, archived: 1, pinned: 1 }),
    ]);
  });

  it('lists pinned first, then newest, without archived chats', async () => {
    expect((await listChats(db)).map((c) => c.id)).toEqual(['old-pinned@c.us', 'new@c.us', 'mid@c.us']);
    // The limit cuts after sorting, so of the times 100 (pinned), 300 and 200 it is the 200 that
    // drops out.
    expect((await listChats(db, 2)).map((c) => c.id)).toEqual(['old-pinned@c.us', 'new@c.us']);
  });

  it('lists only archived chats when asked', async () => {
    expect((await listChats(db, 300, { archived: true })).map((c) => c.id)).toEqual(['arch2@c.us', 'arch1@c.us']);
    expect(await countArchived(db)).toBe(2);
  });

  it('never reads a negative limit as no limit', async () => {
    // The limit is clamped to 0, so LIMIT 0 returns nothing although three unarchived chats are
    // stored.
    expect(await listChats(db, -1)).toEqual([]);
  });
});

describe('chatTitleOf', () => {
  it('takes the chat name, else the contact name, trimmed', async () => {
    await upsertChats(db, [chat('a@c.us', { name: ' Ann ' }), chat('b@c.us', { name: '   ' })]);
    await db.runAsync("INSERT INTO contacts (id, name) VALUES ('b@c.us', ' Bob '), ('a@c.us', 'Other')");
    expect(await chatTitleOf(db, 'a@c.us')).toBe('Ann');
    expect(await chatTitleOf(db, 'b@c.us')).toBe('Bob');
    expect(await chatTitleOf(db, 'none@c.us')).toBe('');
  });
});

describe('chat row writers', () => {
  it('raises the last-message time, never lowers it, and leaves unread alone', async () => {
    await upsertChats(db, [chat('a@c.us', { last_msg_ts: 100, unread: 2 })]);
    expect(await noteChatMessage(db, 'a@c.us', 150, false)).toBe(false);
    // The time stays at MAX(150, 120) = 150, yet the result is still false: the UPDATE matched the
    // row, and SQLite counts a matched row as changed even when its value stays the same.
    expect(await noteChatMessage(db, 'a@c.us', 120, false)).toBe(false);
    expect(await rowOf('a@c.us')).toMatchObject({ last_msg_ts: 150, unread: 2 });
  });

  test.each<[string, string, boolean, Partial<ChatRow>]>([
    ['received, person', 'p@c.us', false, { is_group: 0, unread: 1 }],
    ['own, group', 'g@g.us', true, { is_group: 1, unread: 0 }],
    ['received, hidden number', 'h@lid', false, { is_group: 0, unread: 1 }],
  ])('creates a missing chat: %s', async (_, id, fromMe, want) => {
    expect(await noteChatMessage(db, id, 77, fromMe)).toBe(true);
    expect(await rowOf(id)).toEqual(chat(id, { name: '', last_msg_ts: 77, ...want }));
  });

  it('lets two first messages of a new chat make one row', async () => {
    // Both calls may run their UPDATE before either row exists; then both try to insert, the
    // second insert is ignored and both return true. If one finishes its insert first, the other
    // finds the row and returns false. Hence one or two trues, but a single row.
    const both = await Promise.all([noteChatMessage(db, 'n@c.us', 10, false), noteChatMessage(db, 'n@c.us', 20, true)]);
    expect(both.filter((b) => b).length).toBeGreaterThanOrEqual(1);
    expect(await db.getAllAsync("SELECT id FROM chats WHERE id = 'n@c.us'")).toHaveLength(1);
  });

  it('sets the unread count, dropping counts that are not counts', async () => {
    await upsertChats(db, [chat('a@c.us', { unread: 4 })]);
    expect(await setChatUnread(db, 'a@c.us', 0)).toBe(true);
    expect((await rowOf('a@c.us'))?.unread).toBe(0);
    // The cast lets a string past the type checker, as untyped gateway data could. The type check
    // refuses it; -1 fails the range check, NaN and Infinity the finite check.
    for (const bad of [-1, NaN, Infinity, '3' as unknown as number]) {
      expect(await setChatUnread(db, 'a@c.us', bad)).toBe(false);
    }
    expect((await rowOf('a@c.us'))?.unread).toBe(0);
    // A valid count for an unknown chat changes no row, and unlike noteChatMessage this writer
    // does not create one.
    expect(await setChatUnread(db, 'missing@c.us', 3)).toBe(false);
    expect(await rowOf('missing@c.us')).toBeNull();
  });

  it('renames with a trimmed name and ignores a blank one', async () => {
    await upsertChats(db, [chat('a@c.us', { name: 'Ann' })]);
    expect(await setChatName(db, 'a@c.us', '  ')).toBe(false);
    expect(await setChatName(db, 'a@c.us', ' Anna ')).toBe(true);
    expect((await rowOf('a@c.us'))?.name).toBe('Anna');
  });

  test.each<[ChatFlag]>([['pinned'], ['archived'], ['muted']])('sets and clears %s', async (flag) => {
    // The second chat shows that the UPDATE is confined to the given id.
    await upsertChats(db, [chat('a@c.us'), chat('b@c.us')]);
    await setChatFlag(db, 'a@c.us', flag, true);
    expect(await rowOf('a@c.us')).toEqual(chat('a@c.us', { [flag]: 1 }));
    expect(await rowOf('b@c.us')).toEqual(chat('b@c.us'));
    await setChatFlag(db, 'a@c.us', flag, false);
    expect(await rowOf('a@c.us')).toEqual(chat('a@c.us'));
  });

  it('refuses a column that is not a flag', async () => {
    await upsertChats(db, [chat('a@c.us')]);
    // Spliced into the statement, this text would read SET name = 1, unread = ?, which is valid
    // SQL and would overwrite the name. The check against the known flags has to throw before the
    // statement is built.
    await expect(setChatFlag(db, 'a@c.us', 'name = 1, unread' as ChatFlag, true)).rejects.toThrow('unknown chat flag');
    expect(await rowOf('a@c.us')).toEqual(chat('a@c.us'));
  });

  it('deletes the chats a complete list no longer holds, keeping their messages', async () => {
    await upsertChats(db, [chat('a@c.us'), chat('b@c.us'), chat('c@c.us')]);
    await addMessage('b1', 'b@c.us', 1);
    expect(await deleteChatsNotIn(db, ['a@c.us', 'c@c.us'])).toBe(1);
    // Sorted here because these chats tie on pin and time, which leaves their order in the list
    // open.
    expect((await listChats(db)).map((c) => c.id).sort()).toEqual(['a@c.us', 'c@c.us']);
    expect(await db.getAllAsync("SELECT id FROM messages WHERE chat_id = 'b@c.us'")).toHaveLength(1);
  });

  it("gives a chat its customer's non-empty name", async () => {
    await upsertChats(db, [chat('a@c.us', { name: 'WA' }), chat('b@c.us', { name: 'Keep' })]);
    // A customer name is expected to arrive trimmed, and one of spaces alone must leave the chat's
    // name as it was.
    await db.runAsync("INSERT INTO customers (chat_id, name) VALUES ('a@c.us', ' Buyer '), ('b@c.us', '  ')");
    await applyCustomerNames(db);
    expect((await rowOf('a@c.us'))?.name).toBe('Buyer');
    expect((await rowOf('b@c.us'))?.name).toBe('Keep');
  });
});

describe('escapeLike', () => {
  // The backslash is doubled too, since it is the escape character itself and would otherwise
  // swallow the character after it.
  test.each([
    ['a_b', 'a\\_b'],
    ['50%', '50\\%'],
    ['back\\slash', 'back\\\\slash'],
    ['plain', 'plain'],
  ])('%s', (text, want) => {
    expect(escapeLike(text)).toBe(want);
  });

  it('matches an id literally in SQLite', async () => {
    // Each id has a near twin that a wrong pattern would also match: an unescaped x_ finds
    // xa1@lid, and an unescaped 5% finds 5abc@lid.
    const ids = ['x_1@lid', 'xa1@lid', '5%@lid', '5abc@lid', 'b\\q@lid', 'b\\\\q@lid'];
    await upsertChats(
      db,
      ids.map((id) => chat(id)),
    );
    // The closing % is added after escaping, so it remains the one wildcard. SQLite's LIKE has no
    // escape character by default, so the ESCAPE clause is required.
    const like = async (prefix: string) =>
      (
        await db.getAllAsync<{ id: string }>("SELECT id FROM chats WHERE id LIKE ? ESCAPE '\\' ORDER BY id", [
          `${escapeLike(prefix)}%`,
        ])
      ).map((r) => r.id);
    expect(await like('x_')).toEqual(['x_1@lid']);
    expect(await like('5%')).toEqual(['5%@lid']);
    expect(await like('b\\q')).toEqual(['b\\q@lid']);
  });
});

describe('listChatsWithPhones', () => {
  it('hands over every chat whole, with or without a contact, whatever its text holds', async () => {
    // Quotes, a backslash, a line break, an emoji and Chinese characters would show any damage
    // done while rows are packed and unpacked.
    const name = 'Ana "la" \\ jefa\n😀 报价';
    await db.runAsync('INSERT INTO chats (id, name, last_msg_ts) VALUES (?, ?, ?)', ['1@c.us', name, 1700000000]);
    await db.runAsync('INSERT INTO chats (id, name, last_msg_ts) VALUES (?, ?, ?)', ['2@c.us', '', 0]);
    await db.runAsync('INSERT INTO contacts (id, name, phone) VALUES (?, ?, ?)', ['1@c.us', 'x', '5511987']);
    const rows = await listChatsWithPhones(db);
    // The query sets no order, so the rows are sorted by id before comparing. The chat without a
    // contact gets a NULL phone from the LEFT JOIN, which becomes "".
    expect(rows.sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: '1@c.us', name, last_msg_ts: 1700000000, phone: '5511987' },
      { id: '2@c.us', name: '', last_msg_ts: 0, phone: '' },
    ]);
  });
});
