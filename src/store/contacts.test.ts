/*
 * Checks how a gateway contact becomes a stored row, and how contacts, pictures and notes behave
 * once written. The first group calls normalizeContact alone, while the second runs the writers
 * and the card picker's list on a database opened afresh for each test. Several writers share a
 * row but own different columns, so the tests interleave them, with direct SQL where needed, to
 * show that one leaves the other's columns alone.
 */
import {
  type ContactRow,
  getLocalNote,
  listPickableContacts,
  normalizeContact,
  setContactAvatar,
  setLocalNote,
  upsertContacts,
} from '@/store/contacts';
import { type DbHandle, openNumberDb } from '@/store/db';

const LID = '201234567890123@lid';
const PERSON = '8613800138000@c.us';

describe('normalizeContact', () => {
  it.each([
    [{ id: LID, phoneNumber: PERSON }, '8613800138000'],
    [{ id: LID, phoneNumber: { _serialized: PERSON } }, '8613800138000'],
    [{ id: LID, phoneNumber: '8613800138000' }, ''],
    [{ id: PERSON, phoneNumber: '8613800138000' }, '8613800138000'],
    [{ id: PERSON }, '8613800138000'],
    [{ id: '123456@c.us' }, ''],
    [{ id: LID, phoneNumber: '123456@c.us' }, ''],
    [{ id: '120363000000000001@g.us' }, ''],
  ])('phone of %j is %j', (contact, phone) => {
    expect(normalizeContact(contact)?.phone).toBe(phone);
  });

  it('reads the names and the business flag', () => {
    // A numeric push name is kept as text, while the business flag needs a real true: the string
    // 'true' further down gives 0.
    expect(normalizeContact({ id: { _serialized: PERSON }, name: 'Ann', pushname: 7, isBusiness: true })).toEqual({
      id: PERSON,
      name: 'Ann',
      pushname: '7',
      phone: '8613800138000',
      is_business: 1,
    });
    expect(normalizeContact({ id: PERSON, name: null, isBusiness: 'true' })).toMatchObject({
      name: '',
      pushname: '',
      is_business: 0,
    });
  });

  // Inputs that are no record, or whose id yields no text, give null instead of throwing, so a
  // caller can drop them one by one.
  it.each([null, 'x', 3, [], {}, { id: '' }, { id: { _serialized: null } }])('gives null for %j', (input) => {
    expect(normalizeContact(input)).toBeNull();
  });
});

describe('contacts and notes on a database file', () => {
  let seq = 0;
  let db: DbHandle;

  beforeEach(async () => {
    db = await openNumberDb(`contacts-${++seq}.db`);
  });

  afterEach(async () => {
    await db.closeAsync().catch(() => undefined);
  });

  const row = (over: Partial<ContactRow> = {}): ContactRow => ({
    id: PERSON,
    name: 'Ann',
    pushname: 'ann',
    phone: '8613800138000',
    is_business: 0,
    ...over,
  });

  it('inserts, then replaces the fields but keeps the avatar', async () => {
    await upsertContacts(db, [row(), row({ id: LID, phone: '' })]);
    // The picture is set by direct SQL between the two upserts because a ContactRow has no field
    // for it; the second upsert must not reset it, though it does blank the name and phone.
    await db.runAsync('UPDATE contacts SET avatar_url = ? WHERE id = ?', ['https://a/p.jpg', PERSON]);
    await upsertContacts(db, [row({ name: '', pushname: 'Annie', phone: '', is_business: 1 })]);
    expect(await db.getAllAsync('SELECT * FROM contacts ORDER BY id')).toEqual([
      { id: LID, name: 'Ann', pushname: 'ann', phone: '', is_business: 0, avatar_url: '' },
      { id: PERSON, name: '', pushname: 'Annie', phone: '', is_business: 1, avatar_url: 'https://a/p.jpg' },
    ]);
  });

  it('stores hostile text as data', async () => {
    const sly = "x'); DROP TABLE contacts; --";
    await upsertContacts(db, [row({ id: sly, name: sly })]);
    expect(await db.getFirstAsync('SELECT name FROM contacts WHERE id = ?', [sly])).toEqual({ name: sly });
  });

  it('writes nothing for an empty list or rows without an id', async () => {
    await upsertContacts(db, []);
    // Rows with an empty id are filtered out first, and as none remains no transaction is opened.
    await upsertContacts(db, [row({ id: '' })]);
    expect(await db.getAllAsync('SELECT id FROM contacts')).toEqual([]);
  });

  it('writes a batch in one transaction: a failing row leaves none behind', async () => {
    // The first row is already inserted when the trigger refuses the second, so an empty table
    // proves the rollback.
    await db.execAsync(
      "CREATE TRIGGER no_c BEFORE INSERT ON contacts WHEN NEW.id = 'c@c.us' BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    await expect(upsertContacts(db, [row(), row({ id: 'c@c.us' })])).rejects.toThrow('no');
    expect(await db.getAllAsync('SELECT id FROM contacts')).toEqual([]);
  });

  it('reads "" for a missing note, then inserts and replaces it, leaving tags alone', async () => {
    expect(await getLocalNote(db, PERSON)).toBe('');
    await setLocalNote(db, PERSON, 'likes blue');
    // Tags are written directly since setLocalNote touches only the note text. Saving ""
    // afterwards empties the note but keeps the row, which is why 'vip' is still there at the end.
    await db.runAsync('UPDATE notes SET tags = ? WHERE contact_id = ?', ['vip', PERSON]);
    await setLocalNote(db, PERSON, '');
    expect(await getLocalNote(db, PERSON)).toBe('');
    await setLocalNote(db, PERSON, '买家 😀');
    expect(await db.getAllAsync('SELECT * FROM notes')).toEqual([{ contact_id: PERSON, note: '买家 😀', tags: 'vip' }]);
  });

  it('lists the contacts a card can be made of: saved names first by name, then push names alone', async () => {
    const c = (id: string, name: string, pushname: string, phone = '15550001') =>
      row({ id: `${id}@c.us`, name, pushname, phone });
    // Stored out of order, with two rows to be left out: nophone has no phone, noname no name of
    // either kind. The two Lees tie on name, so their push names decide, 'lee a' before 'lee b'.
    // Aaron and Adam would precede Bob if push names were sorted among saved names.
    await upsertContacts(db, [
      c('aaron', '', 'Aaron'),
      c('zoe', 'Zoe', ''),
      c('mia', '', 'Mia'),
      c('lee2', 'Lee', 'lee b'),
      c('nophone', 'Carl', 'carl', ''),
      c('noname', '', '', '15550009'),
      c('bob', 'Bob', 'zz'),
      c('lee1', 'Lee', 'lee a'),
      c('adam', '', 'Adam'),
    ]);
    // Bob's row exists already, so this takes the conflict branch and changes the picture alone;
    // his names and phone are checked below.
    await setContactAvatar(db, 'bob@c.us', 'https://a/bob.jpg');
    // A picture alone makes a bare row: no phone, no names.
    await setContactAvatar(db, 'bare@c.us', 'https://a/bare.jpg');

    const listed = await listPickableContacts(db);
    expect(listed.map((r) => r.id.replace('@c.us', ''))).toEqual([
      'bob',
      'lee1',
      'lee2',
      'zoe',
      'aaron',
      'adam',
      'mia',
    ]);
    // An exact match, so a further column such as is_business in the result would fail here.
    expect(listed[0]).toEqual({
      id: 'bob@c.us',
      name: 'Bob',
      pushname: 'zz',
      phone: '15550001',
      avatar_url: 'https://a/bob.jpg',
    });
  });
});
