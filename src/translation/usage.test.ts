// The usage report against the account API stand-in: what is reported, when, what is put back,
// and that counts never move from one account to the next.
import { goLogin, goRegister } from '@/session/session';
import { withTranslationStandIns } from '@/translation/translateTesting';
import {
  USAGE_CALLS_CAP,
  USAGE_FLUSH_GAP_MS,
  __clientUsage,
  flushClientUsage,
  noteClientTranslate,
  resetClientUsage,
  setUsageSignedIn,
} from '@/translation/usage';

const { stand, tr } = withTranslationStandIns();
const OTHER = 'other@parlino.test';

const reported = async (email: string) =>
  (await tr.usage(email)).map(({ engine, calls, chars }) => ({ engine, calls, chars }));
const usagePosts = async () => (await stand.control.requests()).filter((r) => r.path === '/v1/usage/client');

/** The next flush may begin: the clock moves past the gap. */
function laterByAMinute() {
  // Exactly one gap ahead is enough, since a flush is refused only while the difference is below
  // it. The clock then stands still until the mocks are restored.
  const later = Date.now() + USAGE_FLUSH_GAP_MS;
  jest.spyOn(Date, 'now').mockReturnValue(later);
}

beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await goLogin(stand.demo.email, stand.demo.password);
  setUsageSignedIn(true);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('a flush reports each engine under the signed-in account, in the order first counted, and clears them', async () => {
  noteClientTranslate('google', 'abc');
  // Characters are UTF-16 units: five letters plus two for the emoji make 7.
  noteClientTranslate('google-2', 'héllo😀');
  noteClientTranslate('google', 'de');
  await flushClientUsage();
  expect(await reported(stand.demo.email)).toEqual([
    { engine: 'google', calls: 2, chars: 5 },
    { engine: 'google-2', calls: 1, chars: 7 },
  ]);
  expect((await usagePosts()).every((p) => /^Bearer /.test(p.headers.authorization ?? ''))).toBe(true);
  expect(__clientUsage()).toEqual({});
});

test('a flush asked for within 60000 ms of the last one does nothing; nothing counted, nothing sent', async () => {
  // With no counts the flush returns before it records its time, so the real flush right after it
  // is not held back.
  await flushClientUsage();
  expect(await usagePosts()).toHaveLength(0);
  noteClientTranslate('google', 'abc');
  await flushClientUsage();
  noteClientTranslate('google', 'abc');
  await flushClientUsage();
  expect(await usagePosts()).toHaveLength(1);
  laterByAMinute();
  await flushClientUsage();
  expect(await reported(stand.demo.email)).toEqual([
    { engine: 'google', calls: 1, chars: 3 },
    { engine: 'google', calls: 1, chars: 3 },
  ]);
});

/** A report the account API refuses after 300 ms; `meanwhile` runs while it is on its way. */
async function failingReport(meanwhile: () => unknown): Promise<void> {
  // The stall and the disabled account must be in place before the flush starts, otherwise the
  // report could succeed.
  await stand.control.stall('/v1/usage/client', 300, 1);
  await stand.control.account(stand.demo.email, 'disabled');
  const flushing = flushClientUsage();
  // After 100 ms the counts have left the map but the 300 ms answer is still due, so `meanwhile`
  // works on a fresh entry.
  await new Promise((r) => setTimeout(r, 100));
  await meanwhile();
  await flushing;
}

test('a failed report is put back onto the counts made meanwhile', async () => {
  noteClientTranslate('google', 'abc');
  await failingReport(() => noteClientTranslate('google', 'de'));
  expect(__clientUsage()).toEqual({ google: { calls: 2, chars: 5 } });
});

test('a failed report that would bring the calls to 20000 is dropped', async () => {
  // 19999 failed calls plus 1 made meanwhile is 20000, which is not below the cap, so only the
  // later call stays.
  for (let i = 0; i < USAGE_CALLS_CAP - 1; i++) noteClientTranslate('google', 'a');
  await failingReport(() => noteClientTranslate('google', 'de'));
  expect(__clientUsage()).toEqual({ google: { calls: 1, chars: 2 } });
});

test('translations made while signed out are never counted, so never reported at the next sign-in', async () => {
  setUsageSignedIn(false);
  noteClientTranslate('google', 'abc');
  expect(__clientUsage()).toEqual({});
  await goRegister(OTHER, 'other-pass-1');
  setUsageSignedIn(true);
  await flushClientUsage();
  expect(await usagePosts()).toHaveLength(0);
});

test("a sign-out drops the account's counts; none of them reach the next account", async () => {
  noteClientTranslate('google', 'abc');
  resetClientUsage();
  setUsageSignedIn(false);
  await goRegister(OTHER, 'other-pass-1');
  setUsageSignedIn(true);
  await flushClientUsage();
  expect(await usagePosts()).toHaveLength(0);
});

test('a report that fails after the account changed is not put back under the next account', async () => {
  noteClientTranslate('google', 'abc');
  // Signed out and in as another account while the report is on its way.
  await failingReport(async () => {
    // The reset and both sign-in changes each advance the epoch, so the failing flush sees another
    // value and returns without restoring its 3 characters.
    resetClientUsage();
    setUsageSignedIn(false);
    await goRegister(OTHER, 'other-pass-1');
    setUsageSignedIn(true);
    noteClientTranslate('google', 'de');
  });
  expect(__clientUsage()).toEqual({ google: { calls: 1, chars: 2 } });
  // The failed flush also used up the gap, so the next account's report needs the clock moved.
  laterByAMinute();
  await flushClientUsage();
  expect(await reported(OTHER)).toEqual([{ engine: 'google', calls: 1, chars: 2 }]);
});
