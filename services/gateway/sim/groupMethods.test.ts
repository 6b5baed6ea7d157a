// Renaming a group in the simulated gateway, as an admin and, after the control says so, as a
// plain member.
import { GatewaySim } from './GatewaySim';
import { NOT_ADMIN_ERROR, setGroupAdmin } from './groupMethods';
import { DEMO_CHATS } from './seed';
import { demoCall } from './simTesting';

let sim: GatewaySim;

const rpc = (method: string, ...args: unknown[]) => demoCall(sim, method, ...args);

beforeEach(() => {
  sim = new GatewaySim();
});

test('an admin renames the group; a plain member is refused and the name stays', async () => {
  expect(await rpc('group.setSubject', DEMO_CHATS.group, '  采购群  ')).toEqual({ ok: true, result: true });
  const number = sim.numberOf(sim.demoEmail);
  expect(number.chats.get(DEMO_CHATS.group)?.name).toBe('采购群');

  // The flag is kept beside this number object, the same one the method gets from the gateway, so
  // the next call already sees it.
  setGroupAdmin(number, DEMO_CHATS.group, false);
  expect(await rpc('group.setSubject', DEMO_CHATS.group, '新名字')).toEqual({ ok: false, error: NOT_ADMIN_ERROR });
  expect(number.chats.get(DEMO_CHATS.group)?.name).toBe('采购群');

  setGroupAdmin(number, DEMO_CHATS.group, true);
  expect(await rpc('group.setSubject', DEMO_CHATS.group, '新名字')).toEqual({ ok: true, result: true });
});

// The account is still an admin in each row, so the refusals come from the argument checks. 101
// characters is one over the limit.
test.each([
  ['a person chat', [DEMO_CHATS.english, 'x'], `不是群：${DEMO_CHATS.english}`],
  ['a blank name', [DEMO_CHATS.group, '   '], '参数错误：群名'],
  ['a name of 101 characters', [DEMO_CHATS.group, 'x'.repeat(101)], '参数错误：群名'],
])('refuses %s', async (_name, args, error) => {
  expect(await rpc('group.setSubject', ...args)).toEqual({ ok: false, error });
});

test('the control refuses an id that is no group', () => {
  // The control throws directly instead of answering through rpc, so the call is wrapped in a
  // function for toThrow to catch.
  expect(() => setGroupAdmin(sim.numberOf(sim.demoEmail), DEMO_CHATS.english, false)).toThrow('chatId 须为群 id');
});
