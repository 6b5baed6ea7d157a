// The address book and "contact.save" of the simulated gateway: what they list, refuse and change.
// The checks and the saves through a real socket are in the app's tests
// (src/transport/contactCheck.test.ts).
import { LISTED_BROADCAST, LISTED_LID } from './contactMethods';
import { GatewaySim } from './GatewaySim';
import { DEMO_CHATS, DEMO_PRIMARY_ID, DEMO_WID } from './seed';
import { demoCall } from './simTesting';

let sim: GatewaySim;

/**
 * Reads sim when called, not when defined, so each test reaches the gateway that beforeEach made
 * for it.
 */
const rpc = (method: string, ...args: unknown[]) => demoCall(sim, method, ...args);

beforeEach(() => {
  // Tests save contacts and unlink the number, so a shared gateway would carry those changes into
  // the next test.
  sim = new GatewaySim();
});

test('a saved contact is named on the number, and so is its chat', async () => {
  const id = DEMO_CHATS.english;
  expect(await rpc('contact.save', id, '  John B.  ', { syncAddressBook: true })).toEqual({
    ok: true,
    result: { ok: true },
  });
  const number = sim.numberOf(sim.demoEmail);
  // contact.save trims the name and writes it in two places, so both are checked.
  expect(number.contacts.get(id)?.name).toBe('John B.');
  expect(number.chats.get(id)?.name).toBe('John B.');
});

// Each row breaks one rule and keeps the rest valid, so its error can come only from that check.
// The blank name fails because it is trimmed first, and 101 characters is one past the limit of
// 100.
test.each([
  ['a group id', [DEMO_CHATS.group, 'Team'], '参数错误：联系人 id'],
  ['a blank name', [DEMO_CHATS.english, '  '], '参数错误：名字'],
  ['a name of 101 characters', [DEMO_CHATS.english, 'x'.repeat(101)], '参数错误：名字'],
  ['options that are no object', [DEMO_CHATS.english, 'John', 'yes'], '参数错误：选项'],
])('refuses %s', async (_name, args, error) => {
  expect(await rpc('contact.save', ...args)).toEqual({ ok: false, error });
});

test('a number whose WhatsApp is not linked answers "WhatsApp not linked"', async () => {
  // Both methods look at the link before their arguments, so even valid arguments get this error.
  sim.moveNumber(sim.demoEmail, DEMO_PRIMARY_ID, 'logged_out');
  expect(await rpc('contact.checkNumber', '447911123456')).toEqual({ ok: false, error: 'WhatsApp not linked' });
  expect(await rpc('contact.save', DEMO_CHATS.english, 'John')).toEqual({ ok: false, error: 'WhatsApp not linked' });
});

test('the address book holds the own id, the status feed, a broadcast list, a repeat and a contact without a phone', async () => {
  const { ok, result } = (await rpc('contact.list', { onlyMyContacts: false })) as { ok: boolean; result: any[] };
  expect(ok).toBe(true);
  const ids = result.map((c) => c.id);
  expect(result.filter((c) => c.isMe).map((c) => c.id)).toEqual([DEMO_WID]);
  expect(ids).toEqual(expect.arrayContaining(['status@broadcast', LISTED_BROADCAST, LISTED_LID]));
  // The address book repeats the first contact that is not the own id, so this holds only while
  // the English chat's contact comes first among the seeded ones.
  expect(ids.filter((id) => id === DEMO_CHATS.english)).toHaveLength(2);
  expect(result.find((c) => c.id === LISTED_LID).phoneNumber).toBeUndefined();
  // An unsaved contact has no name, only its push name.
  const dmitri = result.find((c) => c.id === DEMO_CHATS.russian);
  expect(dmitri.name).toBeUndefined();
  expect(dmitri.pushname).toBe('Дмитрий');
});

test('only the saved contacts on request, a contact saved since among them; options must be an object', async () => {
  await rpc('contact.save', '447911123456@c.us', 'Lily');
  const { result } = (await rpc('contact.list', { onlyMyContacts: true })) as { result: any[] };
  // The broadcast list also counts as a saved contact, so this checks the flag and not that every
  // row is a person.
  expect(result.every((c) => c.isMyContact)).toBe(true);
  expect(result.find((c) => c.id === '447911123456@c.us')?.name).toBe('Lily');
  expect(result.some((c) => c.id === DEMO_CHATS.russian)).toBe(false);
  expect(await rpc('contact.list', 'all')).toEqual({ ok: false, error: '参数错误：选项' });
});
