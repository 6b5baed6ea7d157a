/*
 * Checks the due rule as a table of plain values under a fixed clock, and the shown-id record
 * through the secure store: first empty, then written, then failing.
 */
import { CALL_PROMO_SHOWN_KEY, markPromoShown, promoShownId, shouldShowPromo } from '@/account/callPromo';
import { __failSecureStore, __resetSecureStore } from '@/platform/node/secureStore';
import { getSecureItem } from '@/platform/secureStore';
import type { CallPromo } from '@/session/config';

const NOW = 1_700_000_000_000;
const PROMO: CallPromo = { id: 7, title: '通话翻译上线', content: '试试吧', endsAt: 0 };

beforeEach(() => __resetSecureStore());

test.each<[string, CallPromo | null, string | null, boolean]>([
  ['no announcement', null, null, false],
  ['never shown, no end', PROMO, null, true],
  ['the stored "7" is id 7', PROMO, '7', false],
  ['a new id with the same text', { ...PROMO, id: 8 }, '7', true],
  ['ended, whatever was stored', { ...PROMO, endsAt: NOW }, null, false],
  ['ends later', { ...PROMO, endsAt: NOW + 1 }, '6', true],
  ['"" counts as none shown', PROMO, '', true],
])('due: %s', (_name, promo, shown, due) => {
  // The end is inclusive: an `endsAt` equal to NOW is already over, NOW + 1 is not, and 0 means no
  // end.
  expect(shouldShowPromo(promo, shown, NOW)).toBe(due);
});

test('the record of the one shown: stored as decimal text, missing is read, a failed read is told apart', async () => {
  expect(await promoShownId()).toEqual({ read: true, id: null });
  await markPromoShown(7);
  expect(await getSecureItem(CALL_PROMO_SHOWN_KEY)).toBe('7');
  expect(await promoShownId()).toEqual({ read: true, id: '7' });
  // From here the store fails: the read reports `read: false` instead of a null id, which would
  // make the announcement look never shown.
  __failSecureStore(true);
  expect(await promoShownId()).toEqual({ read: false });
  await expect(markPromoShown(8)).resolves.toBeUndefined();
});
