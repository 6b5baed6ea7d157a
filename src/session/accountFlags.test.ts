// The account-change flags, the WhatsApp wipe and the account caches, on the secure-store twin and
// a real SQLite file.
import { __resetAiCachesForTest } from '@/ai/localCaches';
import { __resetCrmLocalForTest } from '@/crm/localData';
import * as files from '@/platform/files';
import { setKvItem } from '@/platform/kvStore';
import { __failKvStore, __kvEntry, __resetKvStore } from '@/platform/node/kvStore';
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';
import {
  LOCAL_WIPE_KEY,
  MIGRATED_KEY,
  OWNER_ACCOUNT_KEY,
  WA_RESET_KEY,
  __resetAuthFlagsForTest,
  clearLocalWipeFlag,
  clearRelinkNotice,
  clearWaResetFlag,
  isDefinitiveLegacyFailure,
  localWipePending,
  noteAccountLogin,
  onWaResetRequest,
  relinkNoticePending,
  requestWaReset,
  waResetPending,
} from '@/session/accountFlags';
import { LOCAL_WIPE_TABLES, wipeWaLocalData } from '@/store/wipe';
import { clearAccountCaches } from '@/shell/AuthProvider';
import { GoApiError } from '@/session/goApi';
import { openNumberDb, type DbHandle } from '@/store/db';

// The stores and the listener set live in their modules and would carry over between tests. A
// missing MIGRATED_KEY is what makes localWipePending run its first-start step, and some tests
// leave a store failing, so the later ones depend on this reset.
beforeEach(() => {
  __resetSecureStore();
  __resetKvStore();
  __resetAuthFlagsForTest();
  __resetAiCachesForTest();
  __resetCrmLocalForTest();
});

describe('noteAccountLogin', () => {
  it('the first sign-in on a phone only records the owner, trimmed and in lower case', async () => {
    const resets = jest.fn();
    onWaResetRequest(resets);
    // No owner is stored yet, so there is nothing to differ from: the result is false, no wipe is
    // flagged and no listener is called.
    expect(await noteAccountLogin('  Demo@Parlino.TEST ')).toBe(false);
    expect(__secureEntry(OWNER_ACCOUNT_KEY)?.value).toBe('demo@parlino.test');
    expect(__secureEntry(LOCAL_WIPE_KEY)).toBeUndefined();
    expect(resets).not.toHaveBeenCalled();
  });

  it('the same account in another spelling is no change; another account is', async () => {
    const resets = jest.fn();
    onWaResetRequest(resets);
    await noteAccountLogin('demo@parlino.test');
    // Both spellings are lowercased before they are compared, so this counts as the same owner.
    expect(await noteAccountLogin('DEMO@parlino.test')).toBe(false);
    expect(resets).not.toHaveBeenCalled();
    // A real change sets the wipe flag and calls the listeners before the new owner is written.
    // With the owner written first, an interruption in between would make the next sign-in look
    // unchanged and the wipe would be lost.
    expect(await noteAccountLogin('other@parlino.test')).toBe(true);
    expect(__secureEntry(LOCAL_WIPE_KEY)?.value).toBe('1');
    expect(__secureEntry(OWNER_ACCOUNT_KEY)?.value).toBe('other@parlino.test');
    expect(resets).toHaveBeenCalledTimes(1);
  });

  // Blank texts trim to "" and values that are not strings become "", so the function returns
  // before it touches the store. The owner seeded first shows that nothing overwrites it.
  test.each([[''], ['   '], [undefined], [42]])('%p gives false and writes nothing', async (email) => {
    await setSecureItem(OWNER_ACCOUNT_KEY, 'demo@parlino.test');
    expect(await noteAccountLogin(email)).toBe(false);
    expect(__secureEntry(OWNER_ACCOUNT_KEY)?.value).toBe('demo@parlino.test');
  });

  it('a failing store gives false instead of throwing', async () => {
    // The quiet read yields no earlier owner and the quiet write swallows its error, so a broken
    // store cannot block a sign-in.
    __failSecureStore(true);
    await expect(noteAccountLogin('demo@parlino.test')).resolves.toBe(false);
  });
});

describe('localWipePending', () => {
  it('first start after the upgrade with a recorded owner: wipe and relink notice, reset request dropped', async () => {
    await setSecureItem(OWNER_ACCOUNT_KEY, 'demo@parlino.test');
    // A reset request left from before the first start must not survive it; the step deletes it,
    // and the recorded owner makes it set the relink notice.
    await setSecureItem(WA_RESET_KEY, '1');
    expect(await localWipePending()).toBe(true);
    expect(__secureEntry(MIGRATED_KEY)?.value).toBe('1');
    expect(__secureEntry(WA_RESET_KEY)).toBeUndefined();
    expect(await relinkNoticePending()).toBe(true);
  });

  it('first start without an owner: the wipe flag only; once cleared it stays cleared', async () => {
    expect(await localWipePending()).toBe(true);
    expect(await relinkNoticePending()).toBe(false);
    // MIGRATED_KEY was set by the first call, so clearing the wipe flag does not bring the
    // first-start step back and the second check gives false.
    await clearLocalWipeFlag();
    expect(await localWipePending()).toBe(false);
  });

  it('a store failing before the first-run step finished gives false, and the step runs again later', async () => {
    await setSecureItem(OWNER_ACCOUNT_KEY, 'demo@parlino.test');
    // Reads still work, so the step begins and stops at its first write, the wipe flag.
    // MIGRATED_KEY is written after that flag and stays absent, which is why the call after the
    // store recovers goes through the whole step.
    __failSecureStore('writes');
    expect(await localWipePending()).toBe(false);
    expect(__secureEntry(MIGRATED_KEY)).toBeUndefined();
    __failSecureStore(false);
    expect(await localWipePending()).toBe(true);
    expect(await relinkNoticePending()).toBe(true);
    await clearRelinkNotice();
    expect(await relinkNoticePending()).toBe(false);
  });
});

describe('WhatsApp reset requests', () => {
  it('a request for an extra number is pending for that number only', async () => {
    const resets = jest.fn();
    onWaResetRequest(resets);
    await requestWaReset('1000000000010001');
    // The stored value itself names the target, and waResetPending compares it whole: "acct:" plus
    // the id for an extra number, "1" for the primary one.
    expect(__secureEntry(WA_RESET_KEY)?.value).toBe('acct:1000000000010001');
    expect(await waResetPending('1000000000010001')).toBe(true);
    expect(await waResetPending('1000000000010002')).toBe(false);
    expect(await waResetPending()).toBe(false);
    expect(resets).toHaveBeenCalledTimes(1);

    // One key holds the request, so this call replaces the value written for the extra number.
    await requestWaReset();
    expect(await waResetPending()).toBe(true);
    await clearWaResetFlag();
    expect(await waResetPending()).toBe(false);
  });

  it('a failed write reaches the caller before any listener hears of it', async () => {
    const resets = jest.fn();
    onWaResetRequest(resets);
    // requestWaReset writes before it emits, so the rejected write ends the call with the listener
    // untouched. A listener told too early would find no pending request in the store.
    __failSecureStore('writes');
    await expect(requestWaReset()).rejects.toThrow('secure store unavailable');
    expect(resets).not.toHaveBeenCalled();
  });

  it('a listener that throws does not stop the others; a removed one is not called', async () => {
    const second = jest.fn();
    const removed = jest.fn();
    // The throwing listener is added first, so the second one is reached only if emit carries on
    // after an error.
    onWaResetRequest(() => {
      throw new Error('boom');
    });
    onWaResetRequest(second);
    // Adds the listener and at once calls the remover that onWaResetRequest returns.
    onWaResetRequest(removed)();
    await requestWaReset();
    expect(second).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });
});

describe('wipeWaLocalData', () => {
  let db: DbHandle;

  // Each test gets its own database in memory. Every table in LOCAL_WIPE_TABLES needs at least one
  // row here, since the rollback test expects none of them to be empty; a table added to that list
  // needs a row as well. The customer cursor is an ordinary chat_settings row, so it goes with
  // that table.
  beforeEach(async () => {
    db = await openNumberDb(':memory:');
    await db.execAsync(`
      INSERT INTO chats (id, name) VALUES ('1@c.us', 'Ana');
      INSERT INTO messages (id, chat_id, body) VALUES ('m1', '1@c.us', 'hola');
      INSERT INTO messages_fts (mid, text) VALUES ('m1', 'hola');
      INSERT INTO reactions (id, msg_id, emoji) VALUES ('r1', 'm1', '👍');
      INSERT INTO starred (msg_id) VALUES ('m1');
      INSERT INTO favorites (chat_id) VALUES ('1@c.us');
      INSERT INTO labels (id, name) VALUES ('l1', 'VIP');
      INSERT INTO chat_labels (chat_id, label_id) VALUES ('1@c.us', 'l1');
      INSERT INTO contacts (id, name) VALUES ('1@c.us', 'Ana');
      INSERT INTO notes (contact_id, note) VALUES ('1@c.us', 'n');
      INSERT INTO chat_settings (chat_id, target_lang) VALUES ('1@c.us', 'es');
      INSERT INTO chat_settings (chat_id, target_lang) VALUES ('customers_last_sync', '1700000000000');
      INSERT INTO prefs (key, value) VALUES ('wa_my_wid', '1@c.us');
      INSERT INTO customers (chat_id, name) VALUES ('1@c.us', 'Ana');
    `);
  });

  afterEach(async () => {
    await db.closeAsync();
  });

  // A table name cannot be bound as an SQL parameter, so it is put into the text; the callers pass
  // names from LOCAL_WIPE_TABLES or literals.
  const count = async (table: string) =>
    (await db.getFirstAsync<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

  it('empties every WhatsApp table, the customer cursor too; prefs and customers keep their rows', async () => {
    await wipeWaLocalData(db);
    // The table name is paired with its count so that a failed check says which table it was.
    for (const table of LOCAL_WIPE_TABLES) expect([table, await count(table)]).toEqual([table, 0]);
    expect(await count('prefs')).toBe(1);
    expect(await count('customers')).toBe(1);
  });

  it('a failing statement undoes the whole wipe: every table keeps its rows', async () => {
    // RAISE(ABORT) undoes just the failing DELETE, not statements that ran before it. Full tables
    // afterwards therefore show that wipeWaLocalData runs as one transaction. The trigger is
    // temporary and goes when the connection closes.
    await db.execAsync(
      "CREATE TEMP TRIGGER fail_wipe BEFORE DELETE ON chats BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    await expect(wipeWaLocalData(db)).rejects.toThrow('disk I/O error');
    for (const table of LOCAL_WIPE_TABLES) expect([table, await count(table)]).not.toEqual([table, 0]);
  });
});

describe('clearAccountCaches', () => {
  it('clears the AI profile, the quick replies and both file caches, each failure ignored', async () => {
    // Each key is seeded in both stores, so the checks at the end show that neither keeps a copy.
    for (const key of ['aiReplyProfile', 'waQuickReplies', 'waQuickRepliesUpdatedAt']) {
      await setKvItem(key, key === 'waQuickRepliesUpdatedAt' ? '1' : '[]');
      await setSecureItem(key, '{}');
    }
    const removed: string[] = [];
    const remover = jest.spyOn(files, 'deleteDirectory').mockImplementation(async (dir) => {
      // This folder fails and is not recorded, yet the other folder must still be removed and the
      // call must still resolve.
      if (dir.endsWith('qr-files/')) throw new Error('EACCES');
      removed.push(dir);
    });
    await expect(clearAccountCaches()).resolves.toBeUndefined();
    // Restored before the remaining checks, so a failure in one of them does not leave
    // deleteDirectory mocked for later tests.
    remover.mockRestore();
    expect(removed).toEqual([`${files.cacheDirectory()}quote-photos/`]);
    for (const key of ['aiReplyProfile', 'waQuickReplies', 'waQuickRepliesUpdatedAt']) {
      expect(__secureEntry(key)).toBeUndefined();
      expect(__kvEntry(key)).toBeUndefined();
    }
  });

  it('resolves when the secure store and the key-value store fail throughout', async () => {
    // With both stores failing for reads and writes alike, no single clearing step may reject the
    // whole call.
    __failSecureStore(true);
    __failKvStore(true);
    await expect(clearAccountCaches()).resolves.toBeUndefined();
  });
});

describe('isDefinitiveLegacyFailure', () => {
  // Only the five listed client errors count as final. Status 429 is also in the 4xx range but
  // gives false, as do 0 and the server errors, because a later attempt may succeed.
  test.each([
    [400, true],
    [401, true],
    [403, true],
    [404, true],
    [409, true],
    [0, false],
    [429, false],
    [500, false],
    [503, false],
  ])('a GoApiError with status %p → %p', (status, expected) => {
    expect(isDefinitiveLegacyFailure(new GoApiError(status, 'any', 'x'))).toBe(expected);
  });

  // The class is checked before the status, so a plain Error carrying 401 is not taken for an
  // answer of the account API.
  test.each([
    ['a transport error', new TypeError('fetch failed')],
    ['a plain error with a status', Object.assign(new Error('looks like one'), { status: 401 })],
  ])('%s counts as passing', (_what, error) => {
    expect(isDefinitiveLegacyFailure(error)).toBe(false);
  });
});
