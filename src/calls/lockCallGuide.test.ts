// The lock-screen guide's items from the maker facts of the fake call-audio module, when the shell
// shows it by itself, and the time it was last shown.
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import { setSecureItem } from '@/platform/secureStore';

import * as plain from './lockCallGuide';

type Registry = typeof import('@/platform/node/nativeModules');
type Guide = typeof import('./lockCallGuide');

/** A fresh guide over a fresh registry holding a call-audio module with these facts. */
function guideWith(facts: Record<string, unknown> | null): Guide {
  let guide!: Guide;
  jest.isolateModules(() => {
    const registry = require('@/platform/nativeModules') as Registry;
    // With null no module is installed at all, which is a different case from {}, a module that
    // lacks the facts.
    if (facts) {
      const members: Record<string, unknown> = { callAudioStart: async () => undefined };
      // Each fact becomes a method that returns it, so a fact left out is a missing method and not
      // one that returns undefined.
      for (const [name, value] of Object.entries(facts)) members[name] = () => value;
      registry.__installCallModule('WaAudioTap', members);
    }
    guide = require('./lockCallGuide') as Guide;
  });
  return guide;
}

/**
 * Probe and items come from the same copy of the guide, and so see the same fake module.
 */
async function itemsOf(facts: Record<string, unknown> | null) {
  const guide = guideWith(facts);
  return guide.lockCallItems(await guide.probeLockCall());
}

/**
 * Shortens an item to one text such as "vendor:unknown:unsure". The last part tells whether the
 * hint opens with the words asking the user to confirm a setting, used where its state is not
 * known.
 */
const brief = (items: { id: string; status: string; hint: string }[]) =>
  items.map((i) => `${i.id}:${i.status}:${i.hint.startsWith('请确认已打开：') ? 'unsure' : 'sure'}`);

beforeEach(() => __resetSecureStore());

describe('the items', () => {
  // Only a plain false makes an item "missing". A Xiaomi, Redmi or POCO phone that gives no answer
  // gets "unknown", and the text 'no' is not taken for false. The full-screen item comes before
  // the maker's.
  it.each([
    [
      'Xiaomi with blanks, its permission on, full screen allowed',
      { vendor: ' Xiaomi ', miuiLockScreenAllowed: true },
      [],
    ],
    ['redmi with the permission off', { vendor: 'redmi', miuiLockScreenAllowed: false }, ['xiaomi:missing:sure']],
    ['poco that cannot tell', { vendor: 'POCO' }, ['xiaomi:unknown:unsure']],
    ['HONOR in capitals', { vendor: 'HONOR' }, ['vendor:unknown:unsure']],
    ['samsung, full screen allowed', { vendor: 'samsung', canUseFullScreenIntent: true }, []],
    [
      'full screen off on a vivo',
      { vendor: 'vivo', canUseFullScreenIntent: false },
      ['fullScreen:missing:sure', 'vendor:unknown:unsure'],
    ],
    [
      'full screen off and Xiaomi off',
      { vendor: 'xiaomi', canUseFullScreenIntent: false, miuiLockScreenAllowed: false },
      ['fullScreen:missing:sure', 'xiaomi:missing:sure'],
    ],
    ['a module without the facts', {}, []],
    ['answers of the wrong kind', { vendor: 42, canUseFullScreenIntent: 'no', miuiLockScreenAllowed: 'no' }, []],
  ])('%s', async (_what, facts, expected) => {
    expect(brief(await itemsOf(facts))).toEqual(expected);
  });

  it('without call audio the guide is not capable and has no items', async () => {
    const guide = guideWith(null);
    expect(guide.lockCallCapable()).toBe(false);
    expect(guide.lockCallItems(await guide.probeLockCall())).toEqual([]);
  });

  // The facts given for "ios" would yield items on Android, so the platform alone must empty the
  // list.
  it('another platform, or no probe, gives no items', () => {
    const guide = guideWith({ vendor: 'xiaomi' });
    expect(
      guide.lockCallItems({ platform: 'ios', fullScreenOk: false, vendor: 'xiaomi', miuiLockScreen: false }),
    ).toEqual([]);
    expect(guide.lockCallItems(null)).toEqual([]);
  });

  it('only a missing item counts as missing; each opener reaches its setting', () => {
    let opened: string[] = [];
    jest.isolateModules(() => {
      const registry = require('@/platform/nativeModules') as Registry;
      registry.__installCallModule('WaAudioTap', {
        callAudioStart: async () => undefined,
        openFullScreenIntentSettings: () => true,
        openVendorPermissionSettings: () => true,
      });
      const guide = require('./lockCallGuide') as Guide;
      const items = guide.lockCallItems({
        platform: 'android',
        fullScreenOk: false,
        vendor: 'honor',
        miuiLockScreen: null,
      });
      expect(guide.hasMissingLockItem(items)).toBe(true);
      // Without the first item only the maker's is left, whose state is unknown and so does not
      // count as missing.
      expect(guide.hasMissingLockItem(items.slice(1))).toBe(false);
      // The calls are recorded in the order of the items, so the list checked below also shows
      // which opener belongs to which item.
      for (const item of items) guide.openLockCallItem(item);
      opened = registry.__callModuleCalls('WaAudioTap').map((c) => c.method);
    });
    expect(opened).toEqual(['openFullScreenIntentSettings', 'openVendorPermissionSettings']);
  });
});

describe('showing the guide by itself', () => {
  const guide = plain;
  const full = { id: 'fullScreen' };
  const maker = { id: 'vendor' };
  const DAY = 86400000;
  // A fixed time passed in as an argument, so these cases do not depend on the clock.
  const now = 1_700_000_000_000;
  // The first showing needs just one item of any kind. After that a maker item alone never brings
  // the guide back; a full-screen item does once 7 full days have passed, with exactly 7 days
  // already enough.
  it.each([
    ['not capable', false, [full], null, false],
    ['no items', true, [], null, false],
    ['never shown, only an unknown maker item', true, [maker], null, true],
    ['shown before, only a maker item', true, [maker], now - 30 * DAY, false],
    ['full screen missing, shown 6 days ago', true, [full, maker], now - 6 * DAY, false],
    ['full screen missing, shown 7 days ago', true, [full], now - 7 * DAY, true],
    ['full screen missing, shown 8 days ago', true, [full], now - 8 * DAY, true],
  ])('%s', (_what, callsCapable, items, lastShownAt, shown) => {
    expect(guide.shouldAutoShowLockGuide({ callsCapable, items, lastShownAt, now })).toBe(shown);
  });
});

describe('the stored time', () => {
  // The copy imported at the top and not an isolated one, so that it writes to the same store that
  // __secureEntry reads.
  const guide = plain;

  it('is written as text and read back', async () => {
    expect(await guide.lockGuideLastShownAt()).toBeNull();
    await guide.markLockGuideShown(1234);
    expect(__secureEntry(guide.K_LOCK_GUIDE_SHOWN)?.value).toBe('1234');
    expect(await guide.lockGuideLastShownAt()).toBe(1234);
  });

  // Empty text reads as never shown, while text that is no number reads as the present time, which
  // keeps the guide from coming up by itself.
  it.each([
    ['the empty text', '', null],
    ['text that is no number', 'soon', 'now'],
  ])('%s', async (_what, stored, expected) => {
    await setSecureItem(guide.K_LOCK_GUIDE_SHOWN, stored);
    // Taken before the read because the real clock runs here; the result can only be compared as
    // not earlier than this.
    const before = Date.now();
    const at = await guide.lockGuideLastShownAt();
    if (expected === 'now') expect(at).toBeGreaterThanOrEqual(before);
    else expect(at).toBe(expected);
  });

  // With an unreadable store the guide counts as just shown, so it does not come up at every
  // start. The write must resolve and not reject, so a caller needs no catch.
  it('a failed read counts as just shown, a failed write is ignored', async () => {
    __failSecureStore(true);
    const before = Date.now();
    expect(await guide.lockGuideLastShownAt()).toBeGreaterThanOrEqual(before);
    await expect(guide.markLockGuideShown()).resolves.toBeUndefined();
    __failSecureStore(false);
  });
});
