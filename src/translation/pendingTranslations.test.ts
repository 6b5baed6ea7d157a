/*
 * Drives the pending-translation store and the arrival and slot rules with explicit times, so no
 * test waits or fakes a clock. An entry is marked, perhaps finished or failed, and then moved on
 * by calling expire by hand, as the screen's timer would. Two things are followed throughout: the
 * state an entry reports, and whether subscribers were told. The arrival and slot tests are plain
 * input and output, apart from one store test that feeds its final state to transSlot.
 */
import {
  PendingTranslations,
  freshArrivals,
  freshOnOpen,
  hasNewIds,
  makeOpenSnap,
  transSlot,
  type ArrivalRow,
  type SlotContext,
} from '@/translation/pendingTranslations';

/**
 * The same instant in both units: the store counts in milliseconds, the arrival rows in seconds.
 */
const T = 1_700_000_000_000;
const NOW_SEC = T / 1000;

/** Runs `expire` the way the screen's timer does, and says whether listeners heard it. */
function expireAt(p: PendingTranslations, now: number): boolean {
  // The version rises only in bump, which also calls the listeners, so a changed version means
  // they were told.
  const before = p.getVersion();
  p.expire(now);
  return p.getVersion() !== before;
}

describe('PendingTranslations', () => {
  it('a fresh message finished after 1 s stays "fresh" 2 s more, fading, then "none"', () => {
    const p = new PendingTranslations();
    const heard = jest.fn();
    p.subscribe(heard);
    expect(p.markFresh('m1', T)).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    p.done('m1', T + 1000);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(p.doneTime('m1')).toBe(T + 1000);
    expect(p.takeReveal()).toBe(true);
    // Reading the reveal flag also clears it, so one finished translation is revealed once.
    expect(p.takeReveal()).toBe(false);
    // Finishing shortens the entry's time to the earlier of T + 15000 and T + 1000 + 2000.
    expect(p.nextDeadline()).toBe(T + 3000);
    expect(p.stateOf('m1', T + 2999)).toBe('fresh');
    // The end is exclusive: at exactly T + 3000 the entry has already run out.
    expect(p.stateOf('m1', T + 3000)).toBe('none');
    // Until the timer runs, an entry past its time still counts without `now`.
    expect(p.stateOf('m1')).toBe('fresh');
    expect(expireAt(p, T + 3000)).toBe(true);
    expect(p.stateOf('m1')).toBe('none');
    expect(p.nextDeadline()).toBeUndefined();
  });

  it('a translation finished at 14.5 s keeps its placeholder only until 15 s', () => {
    const p = new PendingTranslations();
    p.markFresh('m1', T);
    p.done('m1', T + 14500);
    // The grace would reach T + 16500, but finishing can only shorten an entry's time, never
    // extend it.
    expect(p.nextDeadline()).toBe(T + 15000);
  });

  it('a fresh entry without a result turns queued at 15 s, is deleted at 60 s, and the slot turns to retry', () => {
    const p = new PendingTranslations();
    p.markFresh('m1', T);
    expect(p.freshCount()).toBe(1);
    // The timer may fire a little late. The queued time still counts from the marking, so the next
    // deadline is T + 60000 and not T + 75005.
    expect(expireAt(p, T + 15005)).toBe(true);
    expect(p.stateOf('m1')).toBe('queued');
    expect(p.freshCount()).toBe(0);
    expect(p.nextDeadline()).toBe(T + 60000);
    expect(expireAt(p, T + 60000)).toBe(true);
    expect(p.stateOf('m1')).toBe('none');
    const row = { type: 'chat', from_me: 0, body: 'Hola, ¿cuánto cuesta?', translated: '' };
    const ctx = { lang: 'zh-CN', retrying: false, autoOn: true, hidden: false };
    // With no entry left and no translation, an incoming row offers the retry button.
    expect(transSlot(row, { ...ctx, state: p.stateOf('m1') })).toBe('retry');
  });

  it('a fresh entry expired late becomes queued until the next expiry', () => {
    const p = new PendingTranslations();
    p.markFresh('m1', T);
    // Both limits have passed, yet one expire call moves an entry by one step only. Its new end is
    // the later of T + 70000 and T + 60000, so it is due at once and the next call deletes it.
    p.expire(T + 70000);
    expect(p.stateOf('m1')).toBe('queued');
    expect(p.nextDeadline()).toBe(T + 70000);
    p.expire(T + 70005);
    expect(p.stateOf('m1')).toBe('none');
  });

  it('marks an id fresh once per instance, even after it ran out; clear makes it markable again', () => {
    const p = new PendingTranslations();
    expect(p.markFresh('', T)).toBe(false);
    expect(p.markFresh('m1', T)).toBe(true);
    // The first call turns the entry queued, ending at this same time; the second deletes it. What
    // then refuses the id is the record of ids ever marked fresh, which only clear empties.
    p.expire(T + 60000);
    p.expire(T + 60000);
    expect(p.markFresh('m1', T + 61000)).toBe(false);
    p.clear();
    expect(p.markFresh('m1', T + 62000)).toBe(true);
  });

  it('markQueued leaves a live entry alone, takes over a dead or finished one, and tells no one', () => {
    const p = new PendingTranslations();
    const heard = jest.fn();
    p.markFresh('m1', T);
    // Subscribing after markFresh keeps that call's own notice out of the count.
    p.subscribe(heard);
    expect(p.markQueued('m1', T + 1000)).toBe(false);
    expect(p.stateOf('m1')).toBe('fresh');
    expect(p.markQueued('m2', T)).toBe(true);
    expect(p.markQueued('m2', T + 1000)).toBe(false);
    // The first entry ends at exactly T + 60000, which no longer counts as live, so it is
    // replaced.
    expect(p.markQueued('m2', T + 60000)).toBe(true);
    p.done('m1', T + 2000);
    // The finished entry would last until T + 4000, but being done is enough for it to be taken
    // over.
    expect(p.markQueued('m1', T + 2500)).toBe(true);
    expect(p.stateOf('m1')).toBe('queued');
    expect(p.markQueued('', T)).toBe(false);
    // Only the fresh entry's "done" was told.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a queued translation that finishes, or fails, or a fresh one dropped, changes what is told', () => {
    const p = new PendingTranslations();
    p.markQueued('q', T);
    p.markFresh('f', T);
    const heard = jest.fn();
    p.subscribe(heard);
    p.done('q', T + 100);
    expect(heard).not.toHaveBeenCalled();
    // A queued message had no placeholder to fade from, so finishing it records no time and asks
    // for no reveal.
    expect(p.doneTime('q')).toBe(0);
    expect(p.takeReveal()).toBe(false);
    // Its deletion at the grace's end tells no one either.
    expect(expireAt(p, T + 2100)).toBe(false);
    expect(p.stateOf('q')).toBe('none');
    // Neither call finds an entry to remove, so neither may tell anyone.
    p.dropIfFresh('q');
    p.fail('nothing');
    expect(heard).not.toHaveBeenCalled();
    p.dropIfFresh('f');
    expect(p.stateOf('f')).toBe('none');
    p.markQueued('q2', T);
    p.fail('q2');
    // One notice comes from dropping "f" and one from the failure of "q2"; marking "q2" was
    // silent.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('expire raises the version once however many entries it changes; a listener that throws stops no one', () => {
    const p = new PendingTranslations();
    // The broken listener is added first, so the second one is reached only if the error is
    // contained.
    p.subscribe(() => {
      throw new Error('broken');
    });
    const heard = jest.fn();
    p.subscribe(heard);
    ['a', 'b', 'c'].forEach((id) => p.markFresh(id, T));
    // Forgets the three notices from marking, so that only the one from expire is counted.
    heard.mockClear();
    p.expire(T + 15000);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(p.freshCount(T + 15000)).toBe(0);
  });

  it('freshCount with `now` counts only fresh entries still running', () => {
    const p = new PendingTranslations();
    p.markFresh('a', T);
    p.markFresh('b', T + 10000);
    p.markQueued('c', T);
    expect(p.freshCount()).toBe(2);
    // At T + 15000 "a" has just run out while "b" lasts until T + 25000. The queued "c" is not
    // counted in either case.
    expect(p.freshCount(T + 15000)).toBe(1);
  });
});

describe('fresh arrivals', () => {
  // A negative age puts the row in the future, as when the sender's clock runs ahead.
  const row = (id: string, ageSec: number, fromMe = 0): ArrivalRow => ({ id, from_me: fromMe, ts: NOW_SEC - ageSec });

  it('on opening, the incoming messages of the last minute, at most five, newest first', () => {
    const rows = [
      row('old', 61),
      row('own', 5, 1),
      row('a', 30),
      row('b', 10),
      row('c', 50),
      row('d', 1),
      row('e', 40),
      row('f', 20),
      row('ahead', -60),
      row('far-ahead', -61),
    ];
    // Both ends of the minute are inclusive, so 60 seconds ahead passes and 61 in either direction
    // does not. Seven incoming rows qualify, and the cut to five drops "e" and "c".
    expect(freshOnOpen(rows, NOW_SEC)).toEqual(['ahead', 'd', 'b', 'f', 'a']);
    expect(freshOnOpen([row('x', 30)], NOW_SEC)).toEqual(['x']);
    expect(freshOnOpen([row('x', 61)], NOW_SEC)).toEqual([]);
  });

  it('later, only new incoming rows not older than the newest listed at opening', () => {
    const snap = makeOpenSnap([row('listed', 20), row('listed-own', 10, 1)]);
    // An own row sets the newest time too, although it can never be a fresh arrival itself.
    expect(snap.newestTs).toBe(NOW_SEC - 10);
    const rows = [row('listed', 20), row('late-but-old', 15), row('new', 2), row('mine', 1, 1), row('same-time', 10)];
    // A row as old as the newest listed one still passes, since times are whole seconds here;
    // "late-but-old" is 5 seconds older and does not.
    expect(freshArrivals(rows, snap, NOW_SEC)).toEqual(['new', 'same-time']);
  });

  it('equal times keep their list order', () => {
    const snap = makeOpenSnap([]);
    expect(snap).toEqual({ ids: new Set(), newestTs: 0 });
    expect(freshArrivals([row('x', 3), row('y', 3), row('z', 1)], snap, NOW_SEC)).toEqual(['z', 'x', 'y']);
  });

  // Only an id missing from the old rows counts; a row that went away does not.
  test.each([
    [[], [], false],
    [[{ id: 'a' }], [], false],
    [[{ id: 'a' }], [{ id: 'a' }], false],
    [[{ id: 'a' }], [{ id: 'b' }, { id: 'a' }], true],
  ])('hasNewIds(%j, %j) is %p', (oldRows, newRows, expected) => {
    expect(hasNewIds(oldRows, newRows)).toBe(expected);
  });
});

describe('transSlot', () => {
  const incoming = { type: 'chat', from_me: 0, body: 'Bonjour, le prix ?', translated: '' };
  // Unchanged, these values lead to "retry", so each case below overrides only what it is about.
  const base: SlotContext = { lang: 'zh-CN', retrying: false, autoOn: true, state: 'none', hidden: false };

  // The order of the checks matters: an own row, a manual retry or automatic translation being off
  // wins over a fresh state. A hidden fresh row shows nothing, because it is still pending.
  test.each([
    ['a row with a translation', { ...incoming, translated: '你好，价格？' }, {}, 'none'],
    ['a row already in the language', { ...incoming, body: '你好' }, {}, 'none'],
    ['an own row, whatever its state', { ...incoming, from_me: 1 }, { state: 'fresh' }, 'retry'],
    ['a row translated again by hand', incoming, { retrying: true, state: 'fresh' }, 'retry'],
    ['automatic translation off', incoming, { autoOn: false, state: 'fresh' }, 'retry'],
    ['a fresh row', incoming, { state: 'fresh' }, 'placeholder'],
    ['a fresh row whose translation is hidden', incoming, { state: 'fresh', hidden: true }, 'none'],
    ['a queued row', incoming, { state: 'queued' }, 'none'],
    ['a row no longer pending', incoming, {}, 'retry'],
  ] as const)('%s', (_what, row, over, slot) => {
    expect(transSlot(row, { ...base, ...over })).toBe(slot);
  });
});
