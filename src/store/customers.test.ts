// The customer store on a real database file: the row form, the write rules that keep local edits
// from being overwritten, the pulled items, the hidden-number lookups and the due follow-ups.
import {
  type CustomerRow,
  EMAIL_FORMAT_MESSAGE,
  applyServerCustomer,
  applyServerItems,
  blankCustomer,
  clearCustomerCache,
  customerKey,
  customerMap,
  customerPatchError,
  dirtyCustomers,
  dueFollowUpCount,
  dueFollowUps,
  fromServer,
  getCustomer,
  listCustomers,
  markClean,
  phoneChatIndex,
  readLastSync,
  saveCustomerLocal,
  timeMs,
  toServer,
  upsertCustomer,
  writeLastSync,
} from '@/store/customers';
import { type DbHandle, openNumberDb } from '@/store/db';

/**
 * Opened anew before each test and read by the helpers below through this variable, so they use
 * the handle of the test that is running.
 */
let db: DbHandle;
/**
 * Raised before each open, so that every test gets a file name of its own and starts without rows
 * another test wrote: customers-1.db, then customers-2.db.
 */
let seq = 0;

beforeEach(async () => {
  db = await openNumberDb(`customers-${++seq}.db`);
});
afterEach(async () => {
  // The cursor test closes the handle itself; a second close that rejects must not turn that test
  // red.
  await db.closeAsync().catch(() => undefined);
});

/**
 * `over` is spread last, so a test names just the columns it cares about and can set even `dirty`
 * or `local_rev`.
 */
const row = (chatId: string, over: Partial<CustomerRow> = {}): CustomerRow => ({ ...blankCustomer(chatId), ...over });

/**
 * Reads the table by the exact key. `getCustomer` would fall back to a hidden-number record with
 * matching digits, and a test that expects no row under a key could not tell the difference.
 */
async function stored(chatId: string): Promise<CustomerRow | null> {
  return db.getFirstAsync<CustomerRow>('SELECT * FROM customers WHERE chat_id = ?', [chatId]);
}

describe('the API form', () => {
  it('fromServer fills what is missing, takes numbers as text and keeps the rest as given', () => {
    // Three rules meet in one item: the chat id is trimmed, an empty stage and a null currency get
    // the defaults "new" and "USD", and numbers become text (1200 gives "1200"). The follow-up
    // time passes through unparsed.
    expect(
      fromServer({
        chatId: ' 1@c.us ',
        phone: 8613912345678,
        name: 'Ana',
        stage: '',
        quoteCurrency: null,
        nextFollowAt: '2024-03-01T08:30:00.000Z',
        lastContactAt: null,
        dealAmount: 1200,
        updatedAt: '1709281800000',
      }),
    ).toEqual({
      ...blankCustomer('1@c.us'),
      phone: '8613912345678',
      name: 'Ana',
      next_follow_at: '2024-03-01T08:30:00.000Z',
      deal_amount: '1200',
      updated_at: '1709281800000',
    });
  });

  test.each([[{ chatId: '   ' }], [{ name: 'no key' }], [{ chatId: { id: 1 } }]])(
    'fromServer of %j is null',
    (item) => {
      // The key is read as text and trimmed, and an empty result gives null. Blanks, a missing
      // field and an object all end there, so no row can be made under an empty key.
      expect(fromServer(item)).toBeNull();
    },
  );

  it('toServer sends empty times and amounts as null, everything else as stored, and no local columns', () => {
    const sent = toServer(row('1@c.us', { name: 'Ana', quote_amount: '', deal_amount: '90', remark: '', dirty: 1 }));
    expect(sent).toMatchObject({
      chatId: '1@c.us',
      name: 'Ana',
      stage: 'new',
      lastContactAt: null,
      nextFollowAt: null,
      quoteAmount: null,
      dealAmount: '90',
      quoteCurrency: 'USD',
      remark: '',
    });
    expect(Object.keys(sent)).not.toEqual(expect.arrayContaining(['updatedAt']));
    // Twenty written columns less `dirty` and `updated_at` make 18; `local_rev` is not among the
    // twenty. A new column that is sent to the server changes this number.
    expect(Object.keys(sent)).toHaveLength(18);
  });
});

describe('customerPatchError', () => {
  // Lengths are counted in code points of the trimmed text, so 100 emoji count as 100 and outer
  // blanks do not count. With two fields too long, the order of `FIELD_MAX` decides: phone (33
  // over 32) is reported before remark. An empty e-mail passes because a patch may clear the
  // field, and a value that is not a string is not checked at all.
  test.each([
    ['a name of 101 characters', { name: 'n'.repeat(101) }, '备注名太长了，最多 100 个字'],
    ['100 emoji (200 UTF-16 units)', { name: '😀'.repeat(100) }, ''],
    ['blanks around 100 characters', { name: `  ${'n'.repeat(100)}  ` }, ''],
    [
      'the first field in the table order',
      { remark: 'r'.repeat(5001), phone: '1'.repeat(33) },
      '号码太长了，最多 32 个字',
    ],
    ['an e-mail without "@"', { email: 'ana.example.com' }, EMAIL_FORMAT_MESSAGE],
    ['an e-mail with a blank inside', { email: 'ana @example.com' }, EMAIL_FORMAT_MESSAGE],
    ['an e-mail with blanks around it', { email: ' ana@example.com ' }, ''],
    ['an empty e-mail', { email: '' }, ''],
    ['a field that is not text', { name: 12345 }, ''],
  ])('%s', (_what, patch, message) => {
    expect(customerPatchError(patch)).toBe(message);
  });
});

describe('writes', () => {
  it('a local write raises local_rev from 1; a server write leaves it, and a server-made row keeps 0', async () => {
    // The record says `dirty: 1`, yet the server write puts 0 in that column whatever it is given,
    // and its insert leaves `local_rev` to the table.
    await applyServerCustomer(db, row('s@c.us', { name: 'From server', dirty: 1 }));
    expect(await stored('s@c.us')).toMatchObject({ dirty: 0, local_rev: 0 });
    await upsertCustomer(db, row('s@c.us', { name: 'Edited', dirty: 1 }));
    expect(await stored('s@c.us')).toMatchObject({ name: 'Edited', dirty: 1, local_rev: 1 });
    await upsertCustomer(db, row('n@c.us', { dirty: 1 }));
    // The 99 has no effect: `local_rev` is not a written column. The first write inserts 1 and the
    // conflict branch adds 1 to the stored value, which gives 2.
    await upsertCustomer(db, row('n@c.us', { dirty: 1, local_rev: 99 }));
    expect(await stored('n@c.us')).toMatchObject({ local_rev: 2 });
  });

  it('a server write never changes a dirty row', async () => {
    await upsertCustomer(db, row('d@c.us', { name: 'Mine', dirty: 1 }));
    await applyServerCustomer(db, row('d@c.us', { name: 'Theirs', updated_at: '5' }));
    // The conflict branch applies only where the stored row is clean, so no column is touched,
    // `updated_at` included.
    expect(await stored('d@c.us')).toMatchObject({ name: 'Mine', dirty: 1, updated_at: '' });
  });

  it('a push confirmed after another edit leaves the row dirty and its change time as it was', async () => {
    await upsertCustomer(db, row('p@c.us', { name: 'v1', dirty: 1 }));
    // The pushed copy carries revision 1. The edit after it raises the row to 2, so confirming
    // revision 1 matches no row, while confirming 2 cleans it. Without the revision in the
    // condition, "v2" would be marked clean and not be pushed.
    const [pushed] = await dirtyCustomers(db);
    await upsertCustomer(db, row('p@c.us', { name: 'v2', dirty: 1 }));
    await markClean(db, 'p@c.us', '77', pushed.local_rev);
    expect(await stored('p@c.us')).toMatchObject({ name: 'v2', dirty: 1, updated_at: '' });
    await markClean(db, 'p@c.us', '78', pushed.local_rev + 1);
    expect(await stored('p@c.us')).toMatchObject({ dirty: 0, updated_at: '78' });
  });

  it('saving a patch merges it over the record, keeps its key and marks it dirty', async () => {
    // The stored phone comes down to 447911123456, the digits of the chat saved below, so the
    // patch lands on this hidden-number record.
    await applyServerCustomer(db, row('111@lid', { phone: '+44 7911 123456', name: 'Emma', company: 'Acme' }));
    // `chat_id` in the patch is overwritten by the key of the record found, and `x` is dropped
    // because the merge walks the known columns. The cast lets the unknown field past the type
    // check.
    const saved = await saveCustomerLocal(db, '447911123456@c.us', {
      stage: 'quoted',
      chat_id: 'other@c.us',
      x: 1,
    } as never);
    expect(saved).toMatchObject({
      chat_id: '111@lid',
      name: 'Emma',
      company: 'Acme',
      stage: 'quoted',
      dirty: 1,
      local_rev: 1,
    });
    // A row here would mean the save had made a second record for the same person instead of
    // merging.
    expect(await stored('447911123456@c.us')).toBeNull();
    // The phone no longer leads there: the merged record is what the table holds.
    const moved = await saveCustomerLocal(db, '447911123456@c.us', { phone: '99999999' });
    // Looking the chat up again finds nothing after the phone change, so the save returns its own
    // merged copy with the revision worked out as 1 + 1.
    expect(moved).toMatchObject({ chat_id: '111@lid', phone: '99999999', local_rev: 2 });
    // No record matches, since one digit is too few for a phone lookup, so the patch goes over a
    // blank customer. The name keeps its blanks: the save does not trim.
    const blank = await saveCustomerLocal(db, '5@c.us', { name: '  Bo  ' });
    expect(blank).toMatchObject({ chat_id: '5@c.us', name: '  Bo  ', stage: 'new', quote_currency: 'USD', dirty: 1 });
  });

  it('patches of one record saved at the same moment both stay', async () => {
    await applyServerCustomer(db, row('9@c.us', { company: 'Old', title: 'Old' }));
    // All three saves start before any is awaited. Each one writes the whole row, so without the
    // queue per handle they could read the same old row and the last would put "Old" back. Run in
    // turn, they leave revision 3.
    const saves = [
      saveCustomerLocal(db, '9@c.us', { company: 'ACME' }),
      saveCustomerLocal(db, '9@c.us', { title: 'Buyer' }),
      saveCustomerLocal(db, '9@c.us', { email: 'a@b.co' }),
    ];
    await Promise.all(saves);
    expect(await stored('9@c.us')).toMatchObject({ company: 'ACME', title: 'Buyer', email: 'a@b.co', local_rev: 3 });
  });

  it('the cache and its cursor go together; a chat setting of a chat stays', async () => {
    await upsertCustomer(db, row('1@c.us', { dirty: 1 }));
    await writeLastSync(db, '1700000000000');
    // The cursor lives in this same table under a key of its own, so clearing must remove that one
    // row and not empty the table.
    await db.runAsync("INSERT INTO chat_settings (chat_id, target_lang) VALUES ('1@c.us', 'es')");
    expect(await readLastSync(db)).toBe('1700000000000');
    await clearCustomerCache(db);
    expect(await readLastSync(db)).toBe('');
    expect(await db.getAllAsync('SELECT chat_id FROM customers')).toEqual([]);
    expect(await db.getAllAsync('SELECT chat_id FROM chat_settings')).toEqual([{ chat_id: '1@c.us' }]);
  });

  it('a failing read of the cursor counts as none', async () => {
    await writeLastSync(db, '5');
    await db.closeAsync();
    // The closed handle makes the read fail, and `readLastSync` turns the error into "", the same
    // answer as before a first pull.
    expect(await readLastSync(db)).toBe('');
  });
});

describe('applyServerItems', () => {
  // Runs after the outer hook, which has opened the database by then. It leaves one row with local
  // changes and one clean row for the pulled items to meet.
  beforeEach(async () => {
    await upsertCustomer(db, row('dirty@c.us', { name: 'Mine', dirty: 1 }));
    await applyServerCustomer(db, row('clean@c.us', { name: 'Old' }));
  });

  it('skips a dirty row yet moves the cursor past it; deletes clean rows only; counts what it took on', async () => {
    const out = await applyServerItems(
      db,
      [
        { chatId: 'dirty@c.us', name: 'Theirs', updatedAt: '900' },
        { chatId: 'clean@c.us', name: 'New', updatedAt: '300' },
        { chatId: 'new@c.us', name: 'Fresh', updatedAt: '400' },
        { chatId: 'gone@c.us', deleted: true, updatedAt: '500' },
        { chatId: '', name: 'no key', updatedAt: '950' },
        { chatId: 'odd@c.us', updatedAt: 'not a number' },
      ],
      '100',
    );
    // Clean, new, gone and odd make 4: a deletion counts even when no row was there, while the
    // dirty row and the item without a key do not. The cursor is compared before those two are
    // skipped, so it climbs from 100 to 900 and then 950; text that is no number counts as 0.
    expect(out).toEqual({ n: 4, newest: '950' });
    expect(await stored('dirty@c.us')).toMatchObject({ name: 'Mine', dirty: 1 });
    expect(await stored('clean@c.us')).toMatchObject({ name: 'New', updated_at: '300', dirty: 0 });
    expect(await stored('new@c.us')).toMatchObject({ name: 'Fresh', local_rev: 0 });
    await applyServerItems(db, [{ chatId: 'clean@c.us', deleted: true, updatedAt: '1' }], '');
    // A dirty key is skipped before the deletion is reached, and the delete statement itself also
    // asks for `dirty = 0`.
    await applyServerItems(db, [{ chatId: 'dirty@c.us', deleted: true, updatedAt: '1' }], '');
    expect(await stored('clean@c.us')).toBeNull();
    expect(await stored('dirty@c.us')).not.toBeNull();
  });

  it('stops at the first item once the stale test says so, across pages', async () => {
    const items = Array.from({ length: 120 }, (_, i) => ({ chatId: `${i}@c.us`, updatedAt: String(1000 + i) }));
    let asked = 0;
    // The test is asked before each item, so the 71st call stops the loop with items 0 to 69
    // taken, and the newest time is 1000 + 69. Records are written 40 to a statement; the 30 still
    // waiting at the stop must be flushed too, which the row count below proves.
    const out = await applyServerItems(db, items, '', () => ++asked > 70);
    expect(out).toEqual({ n: 70, newest: '1069' });
    // The pattern takes keys that begin with a digit, leaving out the two rows the hook made.
    expect(
      (await db.getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM customers WHERE chat_id GLOB '[0-9]*'"))!.n,
    ).toBe(70);
  });
});

describe('finding records', () => {
  // The name falls back to the chat id, so a record added without one can still be told apart.
  const add = (chatId: string, phone: string, name = '') =>
    applyServerCustomer(db, row(chatId, { phone, name: name || chatId }));

  it('a phone-number chat takes a hidden-number record with its very digits before an earlier one that only shares their end', async () => {
    await add('1@lid', '+1 415 555 0123', 'Suffix only');
    await add('2@lid', '8614155550123', 'Exact');
    expect((await getCustomer(db, '8614155550123@c.us'))?.name).toBe('Exact');
    // For this chat the first record is the exact match: its phone comes down to 14155550123. For
    // the longer number above, the same record matches by its end alone and gives way to the later
    // exact one.
    expect((await getCustomer(db, '14155550123@c.us'))?.name).toBe('Suffix only');
    expect(await customerKey(db, '8614155550123@c.us')).toBe('2@lid');
  });

  test.each([
    ['its own record first', '8613900000000@c.us', '8613900000000@c.us'],
    ['a stored number with the country code for a chat without it', '13900000000@c.us', '3@lid'],
    ['a stored number without it for a chat with it', '447911123456@c.us', '4@lid'],
    ['nothing for fewer than 7 digits', '123456@c.us', null],
    ['nothing for a group', '8613900000000@g.us', null],
    ['nothing for a hidden-number id', '8613900000000@lid', null],
  ])('%s', async (_what, chatId, key) => {
    // The same five-record table serves each case, so a match has to win against the others.
    // Digits are compared from the end in both directions: 8613900000000 ends with the chat's
    // 13900000000, and 447911123456 ends with the stored 7911123456.
    await add('3@lid', '8613900000000');
    await add('4@lid', '7911 123456');
    await add('8613900000000@c.us', '8613900000000');
    await add('5@lid', '12345');
    expect((await getCustomer(db, chatId))?.chat_id ?? null).toBe(key);
    // Where no record is found, the key is the chat id itself.
    expect(await customerKey(db, chatId)).toBe(key ?? chatId);
  });

  it('customerMap names a hidden-number record under its phone chat too, unless that key is taken; listCustomers lists it once', async () => {
    await add('111@lid', '+44 7911 123456', 'Emma');
    await add('222@lid', '12345', 'Short');
    await add('333@lid', '8613900000000', 'Lid Li');
    await add('8613900000000@c.us', '8613900000000', 'Li');
    await add('444@lid', '7911123456', 'Suffix');
    const map = await customerMap(db);
    expect(map.get('447911123456@c.us')?.name).toBe('Emma');
    expect(map.get('7911123456@c.us')?.name).toBe('Suffix');
    expect(map.get('8613900000000@c.us')?.name).toBe('Li');
    expect(map.has('12345@c.us')).toBe(false);
    // Emma stands in the map under two keys but is the same object, and the list drops repeats by
    // identity. With one known phone chat, 222 has too few digits and keeps its own id, 333 gets
    // an id built from its digits, and 444 joins 447911123456 by its end, so two records may share
    // a `view_id`.
    const listed = listCustomers(map, ['447911123456@c.us', 'x@g.us']);
    expect(listed.map((c) => [c.chat_id, c.view_id])).toEqual([
      ['111@lid', '447911123456@c.us'],
      ['222@lid', '222@lid'],
      ['333@lid', '8613900000000@c.us'],
      ['8613900000000@c.us', '8613900000000@c.us'],
      ['444@lid', '447911123456@c.us'],
    ]);
  });

  test.each([
    [
      'prefers the chat of exactly the digits over an earlier one with the same digits',
      '8613900000000',
      '8613900000000@c.us',
    ],
    ['falls back to the chat sharing the last 7 digits', '+1 (415) 555-0123', '14155550123@c.us'],
    ['a chat whose digits are the end of the phone', '0044 7911 123456', '447911123456@c.us'],
    ['builds the chat id when no chat matches', '555 1234 999', '5551234999@c.us'],
    ['gives nothing for fewer than 7 digits', '12 34 56', ''],
  ])('phoneChatIndex %s', (_what, phone, chatId) => {
    // The first two ids have equal digits; the one spelled as plain digits replaces the earlier
    // one in the exact lookup. The group and the three-digit chat are not indexed.
    const index = phoneChatIndex([
      '+8613900000000@c.us',
      '8613900000000@c.us',
      '14155550123@c.us',
      '447911123456@c.us',
      '120363041234567890@g.us',
      '123@c.us',
    ]);
    expect(index(phone)).toBe(chatId);
  });
});

describe('due follow-ups', () => {
  // Builds the time from local parts and stores it in UTC, as the due query compares it, so the
  // day's edge holds in any time zone. Months count from 0: 2 is March.
  const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m, d, h, min).toISOString();
  const now = new Date(2024, 2, 10, 9, 0).getTime();

  it('holds the overdue and today, to 23:59 local time, earliest first; not tomorrow, lost, or none', async () => {
    // Added before the older one, so the expected order can come only from sorting by time. 23:59
    // falls within the bound of 23:59:59.999, and midnight of the 11th is one millisecond past it.
    await applyServerCustomer(db, row('late@c.us', { next_follow_at: at(2024, 2, 10, 23, 59) }));
    await applyServerCustomer(db, row('over@c.us', { next_follow_at: at(2024, 2, 1, 8, 0) }));
    await applyServerCustomer(db, row('next@c.us', { next_follow_at: at(2024, 2, 11, 0, 0) }));
    await applyServerCustomer(db, row('lost@c.us', { next_follow_at: at(2024, 2, 9, 8, 0), stage: 'lost' }));
    await applyServerCustomer(db, row('none@c.us'));
    expect((await dueFollowUps(db, now)).map((r) => r.chat_id)).toEqual(['over@c.us', 'late@c.us']);
    // The count shares its condition with the list, so the two must agree.
    expect(await dueFollowUpCount(db, now)).toBe(2);
  });

  test.each([
    ['', 0],
    ['1709281800000', 1709281800000],
    ['2024-03-01T08:30:00.250Z', Date.UTC(2024, 2, 1, 8, 30, 0, 250)],
    ['next week', 0],
  ])('timeMs(%p) is %p', (text, ms) => {
    // Text of digits alone is taken as milliseconds and other text is parsed as a date. Empty and
    // unreadable text both give 0, so callers get no NaN.
    expect(timeMs(text)).toBe(ms);
  });
});
