// "contact.save" of the simulated gateway: what it refuses and what it changes. The checks and
// the saves through a real socket are in the app's tests (src/transport/contactCheck.test.ts).
import { GatewaySim } from './GatewaySim';
import { DEMO_CHATS, DEMO_PRIMARY_ID } from './seed';
import { demoCall } from './simTesting';

let sim: GatewaySim;

const rpc = (method: string, ...args: unknown[]) => demoCall(sim, method, ...args);

beforeEach(() => {
  sim = new GatewaySim();
});

test('a saved contact is named on the number, and so is its chat', async () => {
  const id = DEMO_CHATS.english;
  expect(await rpc('contact.save', id, '  John B.  ', { syncAddressBook: true })).toEqual({
    ok: true,
    result: { ok: true },
  });
  const number = sim.numberOf(sim.demoEmail);
  expect(number.contacts.get(id)?.name).toBe('John B.');
  expect(number.chats.get(id)?.name).toBe('John B.');
});

test.each([
  ['a group id', [DEMO_CHATS.group, 'Team'], '参数错误：联系人 id'],
  ['a blank name', [DEMO_CHATS.english, '  '], '参数错误：名字'],
  ['a name of 101 characters', [DEMO_CHATS.english, 'x'.repeat(101)], '参数错误：名字'],
  ['options that are no object', [DEMO_CHATS.english, 'John', 'yes'], '参数错误：选项'],
])('refuses %s', async (_name, args, error) => {
  expect(await rpc('contact.save', ...args)).toEqual({ ok: false, error });
});

test('a number whose WhatsApp is not linked answers "WhatsApp not linked"', async () => {
  sim.moveNumber(sim.demoEmail, DEMO_PRIMARY_ID, 'logged_out');
  expect(await rpc('contact.checkNumber', '447911123456')).toEqual({ ok: false, error: 'WhatsApp not linked' });
  expect(await rpc('contact.save', DEMO_CHATS.english, 'John')).toEqual({ ok: false, error: 'WhatsApp not linked' });
});
