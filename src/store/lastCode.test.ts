/*
 * Takes one database through unset, set, empty write and closed in that order, so each expectation
 * builds on the writes before it.
 */
import { openNumberDb } from '@/store/db';
import { NEW_CHAT_LAST_CODE_PREF, getLastCode, setLastCode } from '@/store/lastCode';
import { getPref } from '@/store/prefs';

test('keeps the last code of the new-chat screen as digits, and never fails its caller', async () => {
  expect(await getLastCode(null)).toBe('');
  await expect(setLastCode(null, '86')).resolves.toBeUndefined();
  const db = await openNumberDb('phone-last-code.db');
  try {
    expect(await getLastCode(db)).toBe('');
    await setLastCode(db, '+44');
    expect(await getPref(db, NEW_CHAT_LAST_CODE_PREF)).toBe('44');
    expect(await getLastCode(db)).toBe('44');
    // An empty code has no digits, so setLastCode returns before it writes and 44 stays.
    await setLastCode(db, '');
    expect(await getLastCode(db)).toBe('44');
    await db.closeAsync();
    // A closed handle: the read gives "" and the write is dropped.
    expect(await getLastCode(db)).toBe('');
    await expect(setLastCode(db, '86')).resolves.toBeUndefined();
  } finally {
    // Runs also when an expectation fails early; a rejected second close must not hide that
    // failure.
    await db.closeAsync().catch(() => undefined);
  }
});
