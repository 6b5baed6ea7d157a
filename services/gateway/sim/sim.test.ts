import { GatewaySim } from './GatewaySim';
import { isExtraId } from './ids';
import { pickResult } from './pick';
import { DEMO_CHATS, DEMO_PRIMARY_ID, DEMO_WID } from './seed';
import type { SessionContext } from './types';

function session(sim: GatewaySim, email = sim.demoEmail): SessionContext {
  return {
    route: 'main',
    email,
    ownAcct: DEMO_PRIMARY_ID,
    verifyToken: async () => ({ ok: false, code: 'x' }),
    endAfterAnswer() {},
  };
}

test.each([
  ['999999999999999', false],
  ['1000000000000000', true],
  ['01000000000000000', true],
  ['0999999999999999', false],
  ['10000000000000000', true],
  ['100000000000000000', false],
  ['', false],
  ['10000000000000a0', false],
])('isExtraId(%j) is %s', (id, extra) => {
  expect(isExtraId(id)).toBe(extra);
});

describe('seed', () => {
  const sim = new GatewaySim({ demoEmail: 'Demo@Parlino.Test ' });
  const number = sim.numberOf('demo@parlino.test');

  test('the demo address is normalised and its primary is linked', () => {
    expect(sim.demoEmail).toBe('demo@parlino.test');
    expect(number).toMatchObject({ id: DEMO_PRIMARY_ID, primary: true, state: 'linked' });
    expect([...number.chats.keys()]).toEqual(Object.values(DEMO_CHATS));
  });

  test('every message id names its chat the way the app reads it back, own ones with "true_"', () => {
    for (const chat of number.chats.values()) {
      expect(chat.messages.length).toBeGreaterThanOrEqual(3);
      for (const m of chat.messages) {
        expect(m.id).toMatch(new RegExp(`^${m.fromMe}_([^_]+)_`));
        expect(/^(?:true|false)_([^_]+)_/.exec(m.id)![1]).toBe(chat.id);
        expect(m.fromMe ? m.from : m.to).toBe(DEMO_WID);
        if (chat.isGroup && !m.fromMe) expect(chat.participants).toContain(m.author);
      }
      const times = chat.messages.map((m) => m.t);
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      expect(chat.t).toBe(times[times.length - 1]);
    }
  });

  test('the seeded contacts carry phone ids of several countries', () => {
    const codes = [...number.contacts.values()].map((c) => c.phoneNumber.slice(0, 2));
    expect(new Set(codes).size).toBeGreaterThanOrEqual(6);
  });
});

describe('accounts met through the token check', () => {
  test("the account service's list adds the numbers the sim lacks, never linked, ids kept as text", () => {
    const sim = new GatewaySim();
    const account = sim.ensureAccount('New@Parlino.test', [
      { id: '100000007', slot: 1 },
      { id: '12345678901234567', slot: 2, label: 'B' },
      { id: 12 as unknown as string },
      { id: '123456789012345678' },
    ]);
    expect(account.email).toBe('new@parlino.test');
    expect([...account.numbers.values()].map((n) => [n.id, n.primary, n.state, n.label])).toEqual([
      ['100000007', true, 'logged_out', ''],
      ['12345678901234567', false, 'logged_out', 'B'],
    ]);
  });

  test('an account met without a list gets a made-up primary, once', () => {
    const sim = new GatewaySim();
    const first = sim.ensureAccount('x@parlino.test');
    const again = sim.ensureAccount('x@parlino.test');
    expect(first.numbers.size).toBe(1);
    expect(again).toBe(first);
    expect(sim.primaryOf(first).state).toBe('logged_out');
  });

  test('the demo account keeps its seeded number when the list names it', () => {
    const sim = new GatewaySim();
    sim.ensureAccount(sim.demoEmail, [{ id: DEMO_PRIMARY_ID, slot: 1 }]);
    expect(sim.numberOf(sim.demoEmail).chats.size).toBe(6);
  });
});

describe('method table', () => {
  test('a method defined later is dispatched with its number and pick list', async () => {
    const sim = new GatewaySim();
    sim.defineMethod('chat.count', {
      needsLink: true,
      run: (ctx, args) => ({ n: ctx.number!.chats.size, args, extra: 1 }),
    });
    expect(
      await sim.dispatch(session(sim), { method: 'chat.count', args: ['a'], pick: ['n', 'args'] }, () => undefined),
    ).toEqual({
      ok: true,
      result: { n: 6, args: ['a'] },
    });
  });

  test('a method that throws something unexpected answers a fixed text without its internals', async () => {
    const sim = new GatewaySim();
    sim.defineMethod('chat.boom', {
      run: () => {
        throw new Error('secret stack detail');
      },
    });
    expect(await sim.dispatch(session(sim), { method: 'chat.boom', args: [] }, () => undefined)).toEqual({
      ok: false,
      error: '网关内部错误',
    });
  });
});

test('a pick list cannot reach or set the prototype', () => {
  const picked = pickResult({ a: 1 }, ['__proto__', 'constructor', 'a']) as Record<string, unknown>;
  expect(picked).toEqual(
    Object.fromEntries([
      ['__proto__', null],
      ['constructor', null],
      ['a', 1],
    ]),
  );
  expect(Object.getPrototypeOf(picked)).toBe(Object.prototype);
  expect(({} as Record<string, unknown>).a).toBeUndefined();
});
