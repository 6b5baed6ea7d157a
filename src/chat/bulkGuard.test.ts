/*
 * Tests the guard that asks before the same text goes to many chats. The tracker tests hand in
 * their times as plain milliseconds, so windows and cooldowns of up to an hour pass without
 * waiting. The confirm tests put a scripted answer in place of the dialog, and the last group
 * presses the buttons of the recorded alert. That group works on the shared tracker, which must be
 * reset before each case, while the others build their own.
 */
import { __alerts, __clearAlerts } from '@/platform/node/alert';

import {
  BULK_WARN_TEXT,
  BULK_WARN_TITLE,
  bulkTracker,
  confirmBulkSend,
  confirmBulkWith,
  createBulkTracker,
  normalizeBulkText,
} from './bulkGuard';

const TEXT = 'hello world';
const MIN = 60000;

describe('normalizeBulkText', () => {
  // An empty result means the text is too short to track. Three characters such as "好的好" give it,
  // while the four of "好的好的" are kept.
  it.each([
    ['  Hello \n\t World  ', 'hello world'],
    ['ok', ''],
    ['好的好', ''],
    ['好的好的', '好的好的'],
    // Code points, not UTF-16 units: three emoji are three, not six.
    ['😀😀😀', ''],
    [undefined, ''],
  ])('%j -> %j', (text, want) => {
    expect(normalizeBulkText(text)).toBe(want);
  });
});

describe('the tracker', () => {
  function sendTo(t: ReturnType<typeof createBulkTracker>, chats: string[], at: number, text = TEXT) {
    for (const c of chats) t.record(c, text, at);
  }

  // The check counts the chat about to be sent to. With a, b and c recorded, e would be the
  // fourth. Once d is added, a is still one of four, but e makes five and warns.
  it('warns at the fifth chat, and a chat sent to again counts once', () => {
    const t = createBulkTracker();
    sendTo(t, ['a', 'b', 'c'], 0);
    sendTo(t, ['a', 'a'], MIN);
    expect(t.check('a', TEXT, 2 * MIN)).toBe(false);
    expect(t.check('e', TEXT, 2 * MIN)).toBe(false);
    sendTo(t, ['d'], 2 * MIN);
    expect(t.check('a', TEXT, 3 * MIN)).toBe(false);
    expect(t.check('e', TEXT, 3 * MIN)).toBe(true);
  });

  it('takes case and white-space runs as the same text, and never tracks a short one', () => {
    const t = createBulkTracker();
    t.record('a', 'Hello World', 0);
    t.record('b', 'hello   world', 0);
    t.record('c', ' HELLO\nWORLD ', 0);
    t.record('d', 'hello world', 0);
    expect(t.check('e', 'hello WORLD', 1)).toBe(true);
    // "ok" normalises to an empty string, so even four recorded chats leave nothing to count.
    sendTo(t, ['a', 'b', 'c', 'd'], 0, 'ok');
    expect(t.check('e', 'ok', 1)).toBe(false);
  });

  // Only chat a was sent to at 0. At 600000 it still counts and e is the fifth chat; at 600001 it
  // is out, and b, c and d with e make four.
  it.each([
    ['exactly the window old still counts', 600000, true],
    ['a millisecond older does not', 600001, false],
  ])('%s', (_name, age, warns) => {
    const t = createBulkTracker();
    sendTo(t, ['a'], 0);
    sendTo(t, ['b', 'c', 'd'], 1000);
    expect(t.check('e', TEXT, age)).toBe(warns);
  });

  it('drops entries older than the window at the next record', () => {
    const t = createBulkTracker();
    sendTo(t, ['a'], 0);
    sendTo(t, ['b', 'c', 'd'], 1000);
    // A record of a different text is enough to clear out old entries of this one.
    t.record('x', 'something else', 600001);
    // Back at a time where "a" would count again, it is gone.
    expect(t.check('e', TEXT, 600000)).toBe(false);
  });

  it('stays quiet for the cooldown after a warning, whatever the text', () => {
    const t = createBulkTracker();
    sendTo(t, ['a', 'b', 'c', 'd'], 0);
    sendTo(t, ['a', 'b', 'c', 'd'], 0, 'other text');
    t.markWarned(1000);
    expect(t.check('e', TEXT, 1000 + 3599999)).toBe(false);
    // Four chats got this text only 2000 ms ago, so without the cooldown a fifth would warn here.
    expect(t.check('f', 'other text', 2000)).toBe(false);
    // The sends made at 0 are long out of the ten-minute window by now. They are recorded again so
    // that the end of the cooldown is the only thing that decides the next check.
    sendTo(t, ['a', 'b', 'c', 'd'], 3600000);
    expect(t.check('e', TEXT, 1000 + 3600000)).toBe(true);
  });

  // The loop records 201 texts, one more than are kept, so only number 0 is lost. With minChats at
  // 2, one recorded chat and a check for another are enough to show whether a text is remembered.
  it('forgets the text recorded least recently past the most texts', () => {
    const t = createBulkTracker({ minChats: 2 });
    for (let i = 0; i <= 200; i++) t.record('a', `text number ${i}`, i);
    expect(t.check('b', 'text number 0', 300)).toBe(false);
    expect(t.check('b', 'text number 1', 300)).toBe(true);
  });

  // Recording the first text again moves it behind the second, so the third text pushes out the
  // second and not the first.
  it('keeps a text recorded again at the end of the order', () => {
    const t = createBulkTracker({ minChats: 2, maxKeys: 2 });
    t.record('a', 'first text', 0);
    t.record('a', 'second text', 1);
    t.record('a', 'first text', 2);
    t.record('a', 'third text', 3);
    expect(t.check('b', 'first text', 4)).toBe(true);
    expect(t.check('b', 'second text', 4)).toBe(false);
  });

  it('reset forgets texts and the last warning', () => {
    const t = createBulkTracker();
    sendTo(t, ['a', 'b', 'c', 'd'], 0);
    t.markWarned(0);
    t.reset();
    expect(t.check('e', TEXT, 1)).toBe(false);
    sendTo(t, ['a', 'b', 'c', 'd'], 1);
    // Four fresh chats warn at once, which proves that the cooldown begun at 0 was forgotten too.
    expect(t.check('e', TEXT, 2)).toBe(true);
  });
});

describe('confirmBulkWith', () => {
  // Four chats already have the text, so the next new one brings up the question.
  function warmed() {
    const t = createBulkTracker();
    for (const c of ['a', 'b', 'c', 'd']) t.record(c, TEXT, 0);
    return t;
  }

  // A failing ask counts as a yes: the send goes on and is recorded, so a broken dialog does not
  // block sending.
  it.each([
    ['no', false, false, false],
    ['yes', true, true, true],
    ['a failing ask', 'throw' as const, true, true],
  ])('an answer of %s', async (_name, answer, goesOn, recorded) => {
    const ask = async () => {
      if (answer === 'throw') throw new Error('gone');
      return answer;
    };
    // The warning starts the cooldown whatever the answer.
    const t = warmed();
    await expect(confirmBulkWith(t, ask, 'e', TEXT, () => 10)).resolves.toBe(goesOn);
    for (const c of ['f', 'g', 'h']) t.record(c, TEXT, 20);
    // Seven chats hold the text by now, so an eighth would warn if the cooldown from 10 were not
    // running.
    expect(t.check('i', TEXT, 20)).toBe(false);
    // Whether this chat was recorded: once the first chat has expired, only it can make a warning.
    const pair = createBulkTracker({ minChats: 2, cooldownMs: 1 });
    // At 600000 chat a is exactly one window old and still brings up the question. At 1000000 it
    // has expired, while e, if recorded, is 400000 old and makes f the second chat. The cooldown
    // of 1 ms is over by then.
    pair.record('a', TEXT, 0);
    await expect(confirmBulkWith(pair, ask, 'e', TEXT, () => 600000)).resolves.toBe(goesOn);
    expect(pair.check('f', TEXT, 1000000)).toBe(recorded);
  });

  // The cooldown starts when the question is put, not when it is answered. The second send
  // therefore goes through while the first promise is still held open by release.
  it('does not ask a second send tested while the first warning is open', async () => {
    const t = warmed();
    let release: (yes: boolean) => void = () => {};
    const first = confirmBulkWith(
      t,
      () => new Promise<boolean>((r) => (release = r)),
      'e',
      TEXT,
      () => 10,
    );
    const ask = jest.fn(async () => false);
    await expect(confirmBulkWith(t, ask, 'f', TEXT, () => 11)).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
    release(false);
    await expect(first).resolves.toBe(false);
  });

  it('records without asking when nothing warns', async () => {
    const t = createBulkTracker();
    // The answer would be no, so a result of true can only come from not asking.
    const ask = jest.fn(async () => false);
    await expect(confirmBulkWith(t, ask, 'a', TEXT, () => 0)).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('confirmBulkSend', () => {
  // A warning left over from one case would start the cooldown on the shared tracker and keep the
  // next case's dialog from opening.
  beforeEach(() => {
    bulkTracker.reset();
    __clearAlerts();
  });

  it.each([
    ['取消', false],
    ['仍然发送', true],
  ])('the dialog: %s', async (button, goesOn) => {
    for (const c of ['a', 'b', 'c', 'd']) await confirmBulkSend(c, TEXT);
    expect(__alerts()).toEqual([]);
    // Not awaited here, because the promise settles only once a button is pressed. The alert is
    // already recorded when the call returns.
    const answer = confirmBulkSend('e', TEXT);
    const [alert] = __alerts();
    expect(alert.title).toBe(BULK_WARN_TITLE);
    expect(alert.message).toBe(BULK_WARN_TEXT);
    expect(alert.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['仍然发送', undefined],
    ]);
    alert.buttons?.find((b) => b.text === button)?.onPress?.();
    await expect(answer).resolves.toBe(goesOn);
  });
});
