/*
 * Checks the stored settings for price conversion: an on/off switch, a hint-seen flag, a global
 * markup, and a currency and markup for each chat. The first three live in an object made by
 * createQuotePrefs, which keeps values in memory over a slow store. Their tests hold a read open,
 * change the value or fail the read, and then see which value wins. The settings of a chat go
 * straight to a real database, opened anew for each test.
 */
import { type DbHandle, getPref, openNumberDb, setPref } from '@/store/db';

import {
  type QuotePrefsIo,
  createQuotePrefs,
  getChatQuoteCurrency,
  getChatQuoteMarkup,
  setChatQuoteCurrency,
  setChatQuoteMarkup,
} from './quotePrefs';

/** A secure store whose reads answer when the test says so. */
function slowStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Reads that were requested but not yet answered, oldest first.
  const waiting: { key: string; settle: (fail?: boolean) => void }[] = [];
  const writes: [string, string][] = [];
  const io: QuotePrefsIo = {
    read: (key) =>
      new Promise((resolve, reject) => {
        waiting.push({
          key,
          // The value is looked up when the read is settled, not when it was requested, so a write
          // made in between is what the read returns. A key without a value reads as null.
          settle: (fail) => (fail ? reject(new Error('locked')) : resolve(values.get(key) ?? null)),
        });
      }),
    // Writes finish without waiting for the test, and their order is kept for comparison.
    write: async (key, value) => {
      writes.push([key, value]);
      values.set(key, value);
    },
  };
  // Settles the oldest waiting read of a key, then lets a timer turn pass so that the code
  // awaiting it has run before the next assertion. It throws when no such read is waiting, so each
  // call also proves that the read was started.
  const answer = async (key: string, fail = false) => {
    const at = waiting.findIndex((w) => w.key === key);
    if (at < 0) throw new Error(`no read of ${key} is waiting`);
    waiting.splice(at, 1)[0].settle(fail);
    await new Promise((r) => setTimeout(r, 0));
  };
  // Counts only unanswered reads. Zero after a load means that the load started no new one.
  const reads = (key: string) => waiting.filter((w) => w.key === key).length;
  return { io, answer, reads, writes, values };
}

/**
 * Gives pending promise steps time to run, so that a load just started has reached the store
 * before the test answers it.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the price-conversion switch', () => {
  it.each([
    ['nothing stored', {}, true],
    ['"0"', { fxQuoteOn: '0' }, false],
    ['"1"', { fxQuoteOn: '1' }, true],
    ['any other text', { fxQuoteOn: 'no' }, true],
  ])('reads false until loaded, then on unless "0": %s', async (_, stored, on) => {
    const store = slowStore(stored);
    const prefs = createQuotePrefs(store.io);
    const heard = jest.fn();
    // Subscribing alone must start the load, as nothing else here asks for it.
    prefs.subscribeFxOn(heard);
    expect(prefs.getQuoteFxOn()).toBe(false);
    await tick();
    await store.answer('fxQuoteOn');
    expect(prefs.getQuoteFxOn()).toBe(on);
    // Listeners hear changes only: going from the initial false to a loaded false stays silent.
    expect(heard).toHaveBeenCalledTimes(on ? 1 : 0);
  });

  it('counts a failed read as nothing stored', async () => {
    const store = slowStore({ fxQuoteOn: '0' });
    const prefs = createQuotePrefs(store.io);
    const load = prefs.loadQuoteFxOn();
    await tick();
    // The store holds "0", yet the switch ends up on, because the failure hides that value and
    // nothing stored means on.
    await store.answer('fxQuoteOn', true);
    await load;
    expect(prefs.getQuoteFxOn()).toBe(true);
  });

  it('keeps a value set while the first load runs, whatever the load reads, and reads only once', async () => {
    const store = slowStore({ fxQuoteOn: '1' });
    const prefs = createQuotePrefs(store.io);
    const load = prefs.loadQuoteFxOn();
    await tick();
    await prefs.setQuoteFxOn(false);
    await store.answer('fxQuoteOn');
    await load;
    expect(prefs.getQuoteFxOn()).toBe(false);
    expect(store.writes).toEqual([['fxQuoteOn', '0']]);
    // A second load must settle from memory. If it read the store again, this await would hang,
    // since nobody answers it.
    await prefs.loadQuoteFxOn();
    expect(store.reads('fxQuoteOn')).toBe(0);
  });

  it('never reads once a set came first, and marks the hint seen without storing it', async () => {
    const store = slowStore({ fxQuoteOn: '0' });
    const prefs = createQuotePrefs(store.io);
    await prefs.setQuoteFxOn(true);
    await prefs.loadQuoteFxOn();
    expect(store.reads('fxQuoteOn')).toBe(0);
    expect(prefs.getQuoteFxOn()).toBe(true);
    // Using the switch counts as having seen the hint. Only the switch key is written, which is
    // enough because the hint check looks at that key too.
    expect(prefs.getHintSeen()).toBe(true);
    expect(store.writes).toEqual([['fxQuoteOn', '1']]);
  });
});

describe('the hint-seen flag', () => {
  it.each([
    ['nothing stored', {}, false],
    ['the flag stored', { fxQuoteHintSeen: '1' }, true],
    ['a switch value stored', { fxQuoteOn: '0' }, true],
  ])('is null until read, then decided by both keys: %s', async (_, stored, seen) => {
    const store = slowStore(stored);
    const prefs = createQuotePrefs(store.io);
    const heard = jest.fn();
    prefs.subscribeHintSeen(heard);
    // The same function is subscribed twice and must be called twice, so subscriptions are counted
    // one by one and not by function.
    prefs.subscribeHintSeen(heard);
    expect(prefs.getHintSeen()).toBeNull();
    await tick();
    // Two subscribers share one read.
    expect(store.reads('fxQuoteHintSeen')).toBe(1);
    await store.answer('fxQuoteHintSeen');
    // Both keys are read even when the flag alone would settle the result, otherwise this call
    // would throw in the second case. A stored "0" also counts as seen: what matters is that the
    // switch has a value.
    await store.answer('fxQuoteOn');
    expect(prefs.getHintSeen()).toBe(seen);
    // Going from null to false is a change as well, so listeners are told in all three cases.
    expect(heard).toHaveBeenCalledTimes(2);
    await expect(prefs.loadQuoteHintSeen()).resolves.toBe(seen);
  });

  it('counts a failed read as seen', async () => {
    const store = slowStore();
    const prefs = createQuotePrefs(store.io);
    const load = prefs.loadQuoteHintSeen();
    await tick();
    await store.answer('fxQuoteHintSeen', true);
    await store.answer('fxQuoteOn');
    // An empty store would give false, so the true here comes from the failure alone. The switch
    // differs: there a failed read acts like an empty store.
    await expect(load).resolves.toBe(true);
  });

  it('keeps a mark made while the read runs', async () => {
    const store = slowStore();
    const prefs = createQuotePrefs(store.io);
    const load = prefs.loadQuoteHintSeen();
    await tick();
    await prefs.markQuoteHintSeen();
    await store.answer('fxQuoteHintSeen');
    await store.answer('fxQuoteOn');
    await expect(load).resolves.toBe(true);
    expect(prefs.getHintSeen()).toBe(true);
    expect(store.writes).toEqual([['fxQuoteHintSeen', '1']]);
  });
});

describe('the global markup', () => {
  // One or two digits up to 50 are accepted, with a leading zero allowed. "007" has three digits
  // and gives 0 although its value would be in range, and "55" gives 0 instead of being lowered to
  // 50.
  it.each([
    ['5', 5],
    ['05', 5],
    ['50', 50],
    ['55', 0],
    ['abc', 0],
    ['007', 0],
    ['', 0],
  ])('reads %j as %d', async (text, markup) => {
    const store = slowStore({ fxQuoteMarkup: text });
    const prefs = createQuotePrefs(store.io);
    const load = prefs.loadQuoteMarkup();
    await tick();
    await store.answer('fxQuoteMarkup');
    await expect(load).resolves.toBe(markup);
    expect(prefs.getQuoteMarkup()).toBe(markup);
  });

  it('reads once per run after a read that answered; a failed read is tried again', async () => {
    const store = slowStore({ fxQuoteMarkup: '8' });
    const prefs = createQuotePrefs(store.io);
    const first = prefs.loadQuoteMarkup();
    await tick();
    await store.answer('fxQuoteMarkup', true);
    await expect(first).resolves.toBe(0);
    // The failed load answered 0 but did not settle the matter, so a new subscriber starts another
    // read. After that one succeeds, the next load uses memory.
    prefs.subscribeMarkup(() => {});
    await tick();
    expect(store.reads('fxQuoteMarkup')).toBe(1);
    await store.answer('fxQuoteMarkup');
    expect(prefs.getQuoteMarkup()).toBe(8);
    await expect(prefs.loadQuoteMarkup()).resolves.toBe(8);
    expect(store.reads('fxQuoteMarkup')).toBe(0);
  });

  it('keeps a value set while the read runs and stores its digits', async () => {
    const store = slowStore({ fxQuoteMarkup: '20' });
    const prefs = createQuotePrefs(store.io);
    const heard = jest.fn();
    prefs.subscribeMarkup(heard);
    await tick();
    await prefs.setQuoteMarkup(3);
    expect(heard).toHaveBeenCalledTimes(1);
    await store.answer('fxQuoteMarkup');
    expect(prefs.getQuoteMarkup()).toBe(3);
    // The set has already told the listener, and the read that arrives later must not announce
    // anything again.
    expect(heard).toHaveBeenCalledTimes(1);
    await expect(prefs.loadQuoteMarkup()).resolves.toBe(3);
    expect(store.writes).toEqual([['fxQuoteMarkup', '3']]);
  });

  it('keeps a set made while a read that then fails ran', async () => {
    const store = slowStore();
    const prefs = createQuotePrefs(store.io);
    const load = prefs.loadQuoteMarkup();
    await tick();
    await prefs.setQuoteMarkup(10);
    await store.answer('fxQuoteMarkup', true);
    await expect(load).resolves.toBe(10);
    await expect(prefs.loadQuoteMarkup()).resolves.toBe(10);
    // A failed read is normally repeated, but a value set in the meantime counts as known and
    // makes another read needless.
    expect(store.reads('fxQuoteMarkup')).toBe(0);
  });

  // The cast lets a string past the type checker, so the check has to happen at run time. Bad
  // values are dropped without an error.
  it.each([51, -1, 2.5, '5' as unknown as number, NaN])(
    'ignores %p: nothing changes, nothing is stored',
    async (bad) => {
      const store = slowStore();
      const prefs = createQuotePrefs(store.io);
      await prefs.setQuoteMarkup(bad);
      expect(prefs.getQuoteMarkup()).toBe(0);
      expect(store.writes).toEqual([]);
    },
  );
});

describe("a chat's quote currency and markup", () => {
  let seq = 0;
  let db: DbHandle;
  const CHAT = '14155550123@c.us';

  beforeEach(async () => {
    // A new file name for each test keeps rows stored by one test out of the next.
    db = await openNumberDb(`quote-prefs-${++seq}.db`);
  });

  afterEach(async () => {
    // The last test closes the database itself, so an error from closing it a second time is
    // swallowed here.
    await db.closeAsync().catch(() => undefined);
  });

  it('reads "" and follows the global markup while nothing is stored', async () => {
    expect(await getChatQuoteCurrency(db, CHAT)).toBe('');
    // null means that the chat has no markup of its own. 0 could not say that, since it is a valid
    // markup.
    expect(await getChatQuoteMarkup(db, CHAT)).toBeNull();
  });

  it('stores a currency or "OFF" and a markup under the chat\'s keys', async () => {
    await setChatQuoteCurrency(db, CHAT, 'OFF');
    await setChatQuoteMarkup(db, CHAT, 5);
    expect(await getPref(db, `quote_cur:${CHAT}`)).toBe('OFF');
    expect(await getPref(db, `quote_markup:${CHAT}`)).toBe('5');
    expect(await getChatQuoteCurrency(db, CHAT)).toBe('OFF');
    expect(await getChatQuoteMarkup(db, CHAT)).toBe(5);
    expect(await getChatQuoteCurrency(db, 'other@c.us')).toBe('');
  });

  it('stores "" for null and nothing for a value that is no markup', async () => {
    await setChatQuoteMarkup(db, CHAT, 8);
    // 60 is above the limit and is ignored without an error, so the 8 stored before it stays.
    // Passing null is the way to clear the value, and it stores empty text.
    await setChatQuoteMarkup(db, CHAT, 60);
    expect(await getChatQuoteMarkup(db, CHAT)).toBe(8);
    await setChatQuoteMarkup(db, CHAT, null);
    expect(await getPref(db, `quote_markup:${CHAT}`)).toBe('');
    expect(await getChatQuoteMarkup(db, CHAT)).toBeNull();
  });

  it.each(['100', 'x', '5%'])('follows the global markup for a stored %j', async (text) => {
    // Writing the row directly goes round the setter's check and puts text there that the setter
    // would not store. Reading it gives null, not the 0 that unusable text gives for the global
    // markup.
    await setPref(db, `quote_markup:${CHAT}`, text);
    expect(await getChatQuoteMarkup(db, CHAT)).toBeNull();
  });

  it('answers the defaults when the database fails, and rejects a failed write', async () => {
    // With EUR stored first, the empty answer below can only come from the closed database. Reads
    // fall back quietly, but writes reject so that the caller learns the choice was not saved.
    await setChatQuoteCurrency(db, CHAT, 'EUR');
    await db.closeAsync();
    expect(await getChatQuoteCurrency(db, CHAT)).toBe('');
    expect(await getChatQuoteMarkup(db, CHAT)).toBeNull();
    await expect(setChatQuoteCurrency(db, CHAT, 'USD')).rejects.toThrow();
    await expect(setChatQuoteMarkup(db, CHAT, 3)).rejects.toThrow();
  });
});
