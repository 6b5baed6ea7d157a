import { type DbHandle, openNumberDb } from '@/store/db';
import { type Peer, bareJid, resolvePeer } from '@/store/peers';

let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(':memory:');
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

async function chat(id: string, name: string) {
  await db.runAsync('INSERT INTO chats (id, name) VALUES (?, ?)', [id, name]);
}

async function contact(id: string, c: { name?: string; pushname?: string; phone?: string; avatar_url?: string }) {
  await db.runAsync('INSERT INTO contacts (id, name, pushname, phone, avatar_url) VALUES (?, ?, ?, ?, ?)', [
    id,
    c.name ?? '',
    c.pushname ?? '',
    c.phone ?? '',
    c.avatar_url ?? '',
  ]);
}

const PHONE = '8613800138000';
const PID = `${PHONE}@c.us`;
const LID = '123456789012345@lid';
const PIC = 'http://127.0.0.1:18090/v1/avatar/x';

describe('bareJid', () => {
  test.each<[unknown, string]>([
    [`${PHONE}:12@c.us`, PID],
    [`  ${PID}  `, PID],
    [`${PHONE}:7@s.whatsapp.net`, `${PHONE}@s.whatsapp.net`],
    ['120363000000000000@g.us', '120363000000000000@g.us'],
    [`${PHONE}:12`, `${PHONE}:12`],
    [`${PHONE}:ab@c.us`, `${PHONE}:ab@c.us`],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, ''],
  ])('%p → %p', (id, want) => {
    expect(bareJid(id)).toBe(want);
  });
});

describe('resolvePeer', () => {
  type Setup = () => Promise<void>;
  test.each<[string, Setup, string, Peer]>([
    [
      'a chat with a name: its name and the contact picture',
      async () => {
        await chat(PID, 'Ann');
        await contact(PID, { name: 'Ann saved', avatar_url: PIC });
      },
      PID,
      { chatId: PID, name: 'Ann', avatar: PIC },
    ],
    [
      'a device suffix is dropped before the lookup',
      async () => chat(PID, 'Ann'),
      `${PHONE}:3@c.us`,
      { chatId: PID, name: 'Ann', avatar: '' },
    ],
    [
      'a hidden-number id whose contact has a phone: the named phone-number chat',
      async () => {
        await contact(LID, { phone: PHONE, avatar_url: PIC });
        await chat(PID, 'Ann by phone');
      },
      LID,
      { chatId: PID, name: 'Ann by phone', avatar: PIC },
    ],
    [
      'a phone-number id whose chat lives under a hidden-number contact',
      async () => {
        await contact(LID, { phone: PHONE, avatar_url: PIC });
        await chat(LID, 'Ann on lid');
      },
      PID,
      { chatId: LID, name: 'Ann on lid', avatar: PIC },
    ],
    [
      'a contact name when no chat is named',
      async () => {
        await chat(PID, '');
        await contact(PID, { name: 'Saved Ann', pushname: 'ann', phone: PHONE, avatar_url: PIC });
      },
      PID,
      { chatId: PID, name: 'Saved Ann', avatar: PIC },
    ],
    [
      'the push name without a saved name',
      async () => contact(PID, { name: '  ', pushname: 'ann' }),
      PID,
      { chatId: PID, name: 'ann', avatar: '' },
    ],
    [
      '"+" and the phone without any name',
      async () => contact(LID, { phone: PHONE }),
      LID,
      { chatId: LID, name: `+${PHONE}`, avatar: '' },
    ],
    ['no rows anywhere: the id and its number', async () => {}, PID, { chatId: PID, name: PHONE, avatar: '' }],
    ['an id without "@" is its own fallback name', async () => {}, PHONE, { chatId: PHONE, name: PHONE, avatar: '' }],
    [
      'a phone-matched contact whose chat has no name is passed over',
      async () => {
        await contact('111111111111111@lid', { phone: PHONE });
        await chat('111111111111111@lid', '');
        await contact(LID, { phone: PHONE, avatar_url: PIC });
        await chat(LID, 'Named lid');
      },
      PID,
      { chatId: LID, name: 'Named lid', avatar: PIC },
    ],
    [
      'an empty id never matches contacts without a phone',
      async () => {
        await contact('x@lid', {});
        await chat('x@lid', 'Somebody');
      },
      '',
      { chatId: '', name: '', avatar: '' },
    ],
    [
      'an id holding SQL is only a value',
      async () => chat(PID, 'Ann'),
      "x' OR '1'='1@c.us",
      { chatId: "x' OR '1'='1@c.us", name: "x' OR '1'='1", avatar: '' },
    ],
  ])('%s', async (_what, setup, id, want) => {
    await setup();
    expect(await resolvePeer(db, id)).toEqual(want);
  });

  it('a database failure gives the id, its number and no picture', async () => {
    await chat(PID, 'Ann');
    await db.closeAsync();
    await expect(resolvePeer(db, `${PHONE}:1@c.us`)).resolves.toEqual({ chatId: PID, name: PHONE, avatar: '' });
  });

  it('a missing handle gives the same fallback', async () => {
    await expect(resolvePeer(null as unknown as DbHandle, LID)).resolves.toEqual({
      chatId: LID,
      name: '123456789012345',
      avatar: '',
    });
  });
});
