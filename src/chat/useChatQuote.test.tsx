// The chat's quote currency and markup as the screen holds them, on a real database file: the
// reads when the chat opens, picks that beat a read still on its way, and a markup write that fails.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { getChatQuoteMarkup, setChatQuoteCurrency, setChatQuoteMarkup } from '@/money/quotePrefs';
import { type DbHandle, getPref, openNumberDb } from '@/store/db';

import { type ChatQuoteOptions, useChatQuote } from './useChatQuote';

const JOHN = '14155550123@c.us';
const MARIA = '5215512345678@c.us';

/**
 * A new file name per test, so no stored choice reaches the next one.
 */
let seq = 0;
let db: DbHandle;

beforeEach(async () => {
  db = await openNumberDb(`chat-quote-${++seq}.db`);
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

/**
 * Rerender props are laid over this base, not over the previous rerender's: a field left out goes
 * back to its base value.
 */
function mount(over: Partial<ChatQuoteOptions> = {}) {
  const base: ChatQuoteOptions = {
    db,
    chatId: JOHN,
    isGroup: false,
    groupRead: true,
    phone: '14155550123',
    country: '美国',
    contactRead: true,
    ...over,
  };
  return renderHook((p: Partial<ChatQuoteOptions>) => useChatQuote({ ...base, ...p }), { initialProps: {} });
}

// Before the read the choice is empty, so the currency falls to USD from the peer's country and
// number.
it("reads the chat's choice when it opens; until then the peer's default applies and the hint waits", async () => {
  await setChatQuoteCurrency(db, JOHN, 'EUR');
  await setChatQuoteMarkup(db, JOHN, 8);
  const hook = mount();
  expect(hook.result.current).toMatchObject({
    currency: 'USD',
    suggested: 'USD',
    suggestedByCountry: true,
    ready: false,
  });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  expect(hook.result.current).toMatchObject({ chosen: 'EUR', currency: 'EUR', chatMarkup: 8, markup: 8 });
});

// Nothing is stored here, so the currency in force equals the suggestion. In the first row neither
// country nor number gives a currency, hence USD with the flag false; in the last the country is
// empty and the number alone gives EUR.
it.each<[string, Partial<ChatQuoteOptions>, string, boolean]>([
  ['a number without a country of its own falls back to USD', { phone: '85312345678', country: '澳门' }, 'USD', false],
  ['a mainland number quotes in yuan', { phone: '8613800138000', country: '中国' }, 'OFF', true],
  ['a Belgian number quotes in euros', { phone: '32470123456', country: '' }, 'EUR', true],
])('%s', async (_, peer, suggested, byCountry) => {
  const hook = mount(peer);
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  expect(hook.result.current).toMatchObject({ suggested, suggestedByCountry: byCountry, currency: suggested });
});

it('a pick made while the first read is on its way wins over that read', async () => {
  await setChatQuoteCurrency(db, JOHN, 'JPY');
  await setChatQuoteMarkup(db, JOHN, 20);
  const hook = mount();
  // Nothing is awaited between mount and these picks, so both reads are still open. Each pick
  // marks its value as picked, and the late JPY and 20 are dropped.
  act(() => {
    hook.result.current.pickCurrency('EUR');
    hook.result.current.pickMarkup(5);
  });
  await act(() => hook.result.current.send.markupSettled());
  // Settling covers the markup write alone, so the currency's write is polled for in the database.
  await waitFor(async () => expect(await getPref(db, `quote_cur:${JOHN}`)).toBe('EUR'));
  expect(hook.result.current).toMatchObject({ chosen: 'EUR', currency: 'EUR', chatMarkup: 5, markup: 5 });
  expect(await getChatQuoteMarkup(db, JOHN)).toBe(5);
});

it('a markup whose write failed gives way to the stored one, and the pipeline is not held up', async () => {
  // Stored before the trigger exists: it fires on updates, so the row must already be there, and 3
  // is what the failed write reads back.
  await setChatQuoteMarkup(db, JOHN, 3);
  await db.execAsync(
    "CREATE TRIGGER no_markup BEFORE UPDATE ON prefs WHEN NEW.key LIKE 'quote_markup:%' BEGIN SELECT RAISE(ABORT, 'disk full'); END;",
  );
  const hook = mount();
  await waitFor(() => expect(hook.result.current.chatMarkup).toBe(3));
  act(() => hook.result.current.pickMarkup(10));
  // The pick shows at once, before its write has failed.
  expect(hook.result.current.markup).toBe(10);
  // Resolves although the write was aborted, because the hook catches the failure inside the
  // promise it hands out.
  await act(() => hook.result.current.send.markupSettled());
  await waitFor(() => expect(hook.result.current.chatMarkup).toBe(3));
});

it('follows the global markup while the chat has none, and opens the sheet for its own chat only', async () => {
  const hook = mount();
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  expect(hook.result.current).toMatchObject({ chatMarkup: null, markup: hook.result.current.globalMarkup });
  act(() => hook.result.current.openSheet());
  expect(hook.result.current.sheetVisible).toBe(true);
  act(() => hook.result.current.pickCurrency('GBP'));
  expect(hook.result.current.sheetVisible).toBe(false);
  act(() => hook.result.current.openSheet());
  // The sheet was opened for the first chat's id, so it no longer matches and hides in this very
  // render; the picked GBP stays behind in the same way.
  hook.rerender({ chatId: MARIA, phone: '5215512345678', country: '墨西哥' });
  expect(hook.result.current).toMatchObject({ sheetVisible: false, chosen: '', currency: 'MXN' });
  // Lets the new chat's choice arrive before the teardown closes the database.
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
});

it("another chat's answers never land on the chat on screen", async () => {
  await setChatQuoteCurrency(db, JOHN, 'EUR');
  const hook = mount();
  // The switch comes before the first chat's reads answer; the effect's cleanup marks them stale,
  // so EUR is dropped.
  hook.rerender({ chatId: MARIA, phone: '5215512345678', country: '墨西哥' });
  await waitFor(() => expect(hook.result.current.ready).toBe(true));
  expect(hook.result.current).toMatchObject({ chosen: '', currency: 'MXN' });
});
