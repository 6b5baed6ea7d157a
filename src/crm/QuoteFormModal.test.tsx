// The quote form against the account API stand-in and a real database.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import fs from 'node:fs';
import path from 'node:path';

import { cacheDirectory } from '@/platform/files';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __resetImageManipulator, jpegFile } from '@/platform/node/imageManipulator';
import { __pickerCalls, __resetPickers, __scriptPick, __setPickerPermission } from '@/platform/node/pickers';
import { goLogin } from '@/session/session';
import { type DbHandle, openNumberDb } from '@/store/db';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { addDaysYmd } from './calendar';
import { QuoteFormModal } from './QuoteFormModal';
import { type Quote, type QuoteDraft, draftFromMessage, draftFromQuote, todayLocal } from './quoteDraft';
import { listQuotes, saveQuote } from './quotes';

const JOHN = '14155550123@c.us';
/**
 * Encoded as the client sends it, with "@" as "%40", because `requests` below compares paths for
 * equality.
 */
const QUOTES = `/v1/customers/${encodeURIComponent(JOHN)}/quotes`;
const PHOTOS = '/v1/customer-quote-photos';
const stand = withAccountStandIns();
let db: DbHandle;
/**
 * Numbers both the databases and the picture files, so no two of either share a name within the
 * run.
 */
let seq = 0;

// The form saves to the account, so the login comes first. The alert, picker and image fakes keep
// their records at module level and would otherwise carry them from one test into the next.
beforeEach(async () => {
  await goLogin(stand.demo.email, stand.demo.password);
  db = await openNumberDb(`quote-form-${++seq}.db`);
  __clearAlerts();
  __resetPickers();
  __resetImageManipulator();
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

/**
 * A draft made the way the app makes one from a message. The type matters: leftover text of a
 * 'chat' goes to the description, that of an 'image' to the product name.
 */
const fromMessage = (body: string, type = 'chat') =>
  draftFromMessage({ id: `false_${JOHN}_A1`, chat_id: JOHN, type, body, source_text: '' }, todayLocal());

/**
 * Renders the form open and returns a `rerender` that builds the same tree with another draft. The
 * form is therefore updated in place and not mounted afresh, which the test of a replaced draft
 * depends on.
 */
function show(initial: QuoteDraft, onSaved: (q: Quote) => void = () => {}, onClose = () => {}) {
  const ui = (draft: QuoteDraft) => (
    <EngineContext.Provider value={engineValue({ db })}>
      <QuoteFormModal visible chatKey={JOHN} initial={draft} onClose={onClose} onSaved={onSaved} />
    </EngineContext.Provider>
  );
  const view = render(ui(initial));
  return { rerender: (draft: QuoteDraft) => view.rerender(ui(draft)) };
}

const field = (label: string) => screen.getByLabelText(label);
/**
 * Matches the whole path, so a fetch of one photo by its id does not count as an upload to
 * `PHOTOS`.
 */
const requests = async (p: string) => (await stand.control.requests()).filter((r) => r.path === p);

/** A picture file of that size in pixels, as the gallery or the chat's media cache would hold it. */
function picture(width: number, height: number): string {
  // The counter in the name keeps two pictures of the same size from overwriting each other.
  const file = path.join(cacheDirectory(), `pic-${width}x${height}-${++seq}.jpg`);
  fs.writeFileSync(file, jpegFile(width, height, 4096));
  return file;
}
/**
 * What the account side holds, not the local database, so an empty array means that nothing was
 * stored there.
 */
const stored = () => stand.control.quotes(stand.demo.email, JOHN);

test('opens filled from the message and saves it once, however fast the taps come', async () => {
  const onSaved = jest.fn();
  show(fromMessage('Can you do USD 2.50/box for the 500ml cups?'), onSaved);
  expect(screen.getByText('记录报价')).toBeTruthy();
  expect(screen.getByText('USD ▾')).toBeTruthy();
  expect(field('单价').props.value).toBe('2.50');
  expect(field('单位').props.value).toBe('box');
  // "USD 2.50/box" is cut out of the text and split into currency, price and unit. The spaces on
  // both sides of it stay, hence the double space.
  expect(field('说明').props.value).toBe('Can you do  for the 500ml cups?');
  expect(screen.getByText(`${todayLocal()} 今天`)).toBeTruthy();
  expect(screen.getByLabelText('已报价').props.accessibilityState).toEqual({ selected: true });

  fireEvent.changeText(field('产品名'), '保温杯 500ml');
  // Both presses come with no await between them, so the second arrives while the first save is
  // still running.
  fireEvent.press(screen.getByTestId('quote-save'));
  fireEvent.press(screen.getByTestId('quote-save'));
  expect(screen.getByText('保存中…')).toBeTruthy();
  await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));

  // Counts the requests as well as the stored quotes: a second POST that the server merged by its
  // key would still leave one quote, and only this check would show it.
  const posts = (await stand.control.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/quotes'));
  expect(posts).toHaveLength(1);
  const quotes = await stored();
  expect(quotes).toHaveLength(1);
  expect(quotes[0]).toMatchObject({
    product: '保温杯 500ml',
    currency: 'USD',
    unitPrice: '2.50',
    unit: 'box',
    status: 'quoted',
    srcChatId: JOHN,
    srcMsgId: `false_${JOHN}_A1`,
  });
  // The callback gets the quote as stored, with the id the server gave it, not the draft.
  expect(onSaved.mock.calls[0][0]).toMatchObject({ id: quotes[0].id, product: '保温杯 500ml' });
  expect(__alerts()).toEqual([]);
});

test.each([
  ['no product', {}, '请填产品名'],
  ['a deal without a deal price', { product: 'Cup', status: 'deal' as const }, '已成交请填成交价'],
])('%s: the rule is shown and nothing is sent', async (_case, over, title) => {
  const onSaved = jest.fn();
  // "USD 2.50" leaves no text for a product name, which is the first case. The second case fills
  // the product in, so only the rule about the deal price can fail.
  show({ ...fromMessage('USD 2.50'), ...over }, onSaved);
  fireEvent.press(screen.getByTestId('quote-save'));
  await waitFor(() => expect(__alerts().map((a) => a.title)).toEqual([title]));
  expect(onSaved).not.toHaveBeenCalled();
  expect(await stored()).toEqual([]);
});

test('the deal fields show for a deal only, keep their values when hidden, and are still checked', async () => {
  show({ ...fromMessage('USD 2.50'), product: 'Cup' });
  expect(screen.queryByLabelText('成交价')).toBeNull();
  fireEvent.press(screen.getByLabelText('已成交'));
  expect(screen.getByText('成交价（USD）*')).toBeTruthy();
  // The field takes all six decimals as typed; the limit of four is applied on saving. The
  // quantity field, by contrast, cleans its input at once: "2,000 pcs" becomes "2000".
  fireEvent.changeText(field('成交价'), '1.234567');
  fireEvent.changeText(field('成交数量'), '2,000 pcs');
  expect(field('成交价').props.value).toBe('1.234567');
  expect(field('成交数量').props.value).toBe('2000');

  // Going back to "已报价" hides the deal price but does not clear it. The draft still holds
  // 1.234567, so the save is refused for a field that is no longer on screen.
  fireEvent.press(screen.getByLabelText('已报价'));
  expect(screen.queryByLabelText('成交价')).toBeNull();
  fireEvent.press(screen.getByTestId('quote-save'));
  await waitFor(() => expect(__alerts().map((a) => a.title)).toEqual(['成交价最多 4 位小数']));
  expect(await stored()).toEqual([]);
});

test('a failed save says why, keeps the draft, and the retry makes one quote with the same key', async () => {
  const onSaved = jest.fn();
  show({ ...fromMessage('USD 2.50'), product: 'Cup' }, onSaved);
  // The letter is dropped on input, so the stored price at the end is "3.5".
  fireEvent.changeText(field('单价'), '3.5a');
  // Only one request gets the HTML answer, so the second press below goes through without
  // resetting the route.
  await stand.control.route('sync', 'html', 1);
  fireEvent.press(screen.getByTestId('quote-save'));
  await waitFor(() => expect(__alerts()).toEqual([expect.objectContaining({ title: '没保存上' })]));
  expect(__alerts()[0].message).toBe('保存失败，联网后重试');
  expect(onSaved).not.toHaveBeenCalled();
  // The form is still open with what was typed; the user can press save again without filling
  // anything in.
  expect(field('产品名').props.value).toBe('Cup');
  expect(screen.getByTestId('quote-save')).toBeTruthy();

  fireEvent.press(screen.getByTestId('quote-save'));
  await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
  const quotes = await stored();
  // One quote after two presses, carrying the edited price and a client-made key.
  expect(quotes.map((q) => [q.unitPrice, q.clientId.startsWith('cq_')])).toEqual([['3.5', true]]);
});

test('the currency sheet sets the currency, and a new draft from the host replaces every field', async () => {
  const { rerender } = show({ ...fromMessage('USD 2.50'), product: 'Cup' });
  fireEvent.press(screen.getByText('USD ▾'));
  fireEvent.press(screen.getByText('EUR'));
  await waitFor(() => expect(screen.getByText('EUR ▾')).toBeTruthy());

  // The new draft differs in every field from what is on screen, including the EUR chosen by hand,
  // so a value left over from the old draft would show. "12元/个 含税" gives CNY, 12 and 个, and the
  // rest becomes the product name because the type is 'image'.
  await act(async () => rerender(fromMessage('12元/个 含税', 'image')));
  expect(screen.getByText('CNY ▾')).toBeTruthy();
  expect(field('产品名').props.value).toBe('含税');
  expect(field('单价').props.value).toBe('12');
  expect(field('单位').props.value).toBe('个');
  expect(field('说明').props.value).toBe('');
});

test('"取消" leaves without saving', async () => {
  const onClose = jest.fn();
  show(fromMessage('USD 2.50'), undefined, onClose);
  fireEvent.press(screen.getByLabelText('取消'));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(await stored()).toEqual([]);
});

describe('the date row', () => {
  test('opens the picker on the draft’s month; a pick sets the day and closes it', async () => {
    const today = todayLocal();
    show({ ...fromMessage('USD 2.50'), product: 'Cup' });
    expect(screen.queryByTestId('date-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('quote-day'));
    expect(screen.getByTestId('date-picker')).toBeTruthy();
    expect(within(screen.getByTestId('date-picker')).getByText('报价日期')).toBeTruthy();
    // The draft's day is today, so the picker opens on the current month, and there is no going on
    // to the next one.
    expect(screen.getByLabelText('下个月').props.accessibilityState).toEqual({ disabled: true });

    fireEvent.press(screen.getByLabelText('昨天'));
    const yesterday = addDaysYmd(today, -1);
    // The pick itself closes the picker; there is no confirming step.
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.getByText(`${yesterday} 昨天`)).toBeTruthy();

    // "取消" keeps the day.
    fireEvent.press(screen.getByTestId('quote-day'));
    // Looked up inside the picker, because the form behind it has a "取消" of its own that would
    // close the whole form.
    fireEvent.press(within(screen.getByTestId('date-picker')).getByLabelText('取消'));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('quote-save'));
    // Yesterday is stored, which shows that the cancelled second visit to the picker did not put
    // the day back to today.
    await waitFor(async () => expect((await stored()).map((q) => q.quotedOn)).toEqual([yesterday]));
  });
});

describe('the photo', () => {
  test('a picked photo shows in the tile; after its upload a lost create is retried with the same key and photo, uploading nothing again', async () => {
    const onSaved = jest.fn();
    show({ ...fromMessage('USD 2.50'), product: 'Cup' }, onSaved);
    expect(screen.getByText('添加照片')).toBeTruthy();
    const file = picture(4000, 3000);
    // The answer of the picker has to be scripted before the press that opens it.
    __scriptPick('image', { uri: file });
    fireEvent.press(screen.getByTestId('quote-photo'));
    await waitFor(() => expect(screen.getByTestId('quote-photo-picture').props.source).toBe(file));
    expect(__pickerCalls()).toEqual([{ kind: 'image', options: { quality: 0.9 } }]);

    // Only the answer on the quotes path is lost. The photo goes to another path, so it is already
    // uploaded when the save fails.
    await stand.control.dropAnswer(QUOTES);
    fireEvent.press(screen.getByTestId('quote-save'));
    await waitFor(() => expect(__alerts()).toEqual([expect.objectContaining({ title: '没保存上' })]));
    expect(__alerts()[0].message).toBe('保存失败，联网后重试');
    // Still the picked file on screen, though the draft now holds the photo by its id.
    expect(screen.getByTestId('quote-photo-picture').props.source).toBe(file);

    fireEvent.press(screen.getByTestId('quote-save'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    const creates = (await requests(QUOTES)).filter((r) => r.method === 'POST');
    const sent = creates.map((r) => r.body as { clientId: string; photoId: string });
    // Without this check, two creates that both lacked a photo would pass the comparison below.
    expect(sent[0].photoId).not.toBe('');
    // Says two things at once: there were exactly two creates, and their bodies are equal in every
    // field. The same `clientId` is what lets the server see the retry as the same quote.
    expect(sent).toEqual([sent[0], sent[0]]);
    expect(await requests(PHOTOS)).toHaveLength(1);
    // One stored quote, though two creates were sent.
    expect((await stored()).map((q) => q.photoId)).toEqual([sent[0].photoId]);
  });

  test.each([
    ['permission refused', () => __setPickerPermission({ library: false }), '需要相册权限', undefined],
    ['the picker fails', () => __scriptPick('image', new Error('相册打不开')), '选照片失败', '相册打不开'],
    ['the picker fails without a message', () => __scriptPick('image', new Error('')), '选照片失败', '请重试'],
  ])('%s: an alert, and the draft keeps no photo', async (_case, arrange, title, message) => {
    // Runs before the form is shown, so the refusal or the failure is in place when the tile is
    // pressed. An error with an empty message falls back to "请重试".
    arrange();
    show({ ...fromMessage('USD 2.50'), product: 'Cup' });
    fireEvent.press(screen.getByTestId('quote-photo'));
    await waitFor(() => expect(__alerts()).toEqual([expect.objectContaining({ title, message })]));
    expect(screen.getByText('添加照片')).toBeTruthy();
  });
});

describe('a stored quote', () => {
  // Saves through the real `saveQuote`, which uploads the local picture, and then reads the quote
  // back from the account. The result therefore has a server id and a `photoId`, and the picture
  // has a local copy under that id.
  async function storedQuote(): Promise<Quote> {
    await saveQuote(db, JOHN, {
      ...fromMessage('USD 2.50'),
      product: 'Cup',
      photo: { kind: 'local', uri: picture(800, 600) },
    });
    return (await listQuotes(JOHN))[0];
  }

  // The `quoteId` beside the draft is what makes the form edit a stored quote instead of creating
  // one. The default mocks are made anew on each call and returned so that a test can check them.
  function showStored(quote: Quote, onSaved = jest.fn(), onDeleted = jest.fn()) {
    render(
      <EngineContext.Provider value={engineValue({ db })}>
        <QuoteFormModal
          visible
          chatKey={JOHN}
          initial={draftFromQuote(quote)}
          quoteId={quote.id}
          onClose={() => {}}
          onSaved={onSaved}
          onDeleted={onDeleted}
        />
      </EngineContext.Provider>,
    );
    return { onSaved, onDeleted };
  }

  test('is edited under "修改报价": its photo comes from the local copy, and a removed photo is sent as ""', async () => {
    const quote = await storedQuote();
    const { onSaved } = showStored(quote);
    expect(screen.getByText('修改报价')).toBeTruthy();
    expect(screen.getByText('照片')).toBeTruthy();
    // The local copy is named after the photo's id and is found asynchronously, so the tile has to
    // be waited for.
    await waitFor(() =>
      expect(screen.getByTestId('quote-photo-picture').props.source).toBe(
        `${cacheDirectory()}quote-photos/${quote.photoId}.jpg`,
      ),
    );

    fireEvent.press(screen.getByTestId('quote-photo'));
    fireEvent.press(within(screen.getByTestId('action-sheet')).getByText('删除照片'));
    await waitFor(() => expect(screen.getByText('添加照片')).toBeTruthy());
    fireEvent.changeText(field('产品名'), 'Cup XL');
    fireEvent.press(screen.getByTestId('quote-save'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));

    const put = (await stand.control.requests()).filter((r) => r.method === 'PUT');
    expect(put).toHaveLength(1);
    // The key belongs to creates only; an edit names its quote by the id in the path.
    expect(put[0].body).not.toHaveProperty('clientId');
    // An empty `photoId` is how the removal reaches the account. A single entry with the old id
    // shows that the quote was changed in place.
    expect(await stored()).toEqual([expect.objectContaining({ id: quote.id, product: 'Cup XL', photoId: '' })]);
  });

  test('a stored photo that cannot be fetched leaves the tile reading "照片", which opens the sheet', async () => {
    // The id is swapped for one that has neither a local copy nor a photo on the account, so the
    // form must try to fetch it and fail.
    const quote = { ...(await storedQuote()), photoId: 'qp_gone' };
    showStored(quote);
    // Waits for the request first: before it, the missing picture would only mean that the form
    // had not tried yet.
    await waitFor(async () => expect((await requests(`${PHOTOS}/qp_gone`)).length).toBe(1));
    expect(screen.queryByTestId('quote-photo-picture')).toBeNull();
    // "照片" and not "添加照片": the quote still has its photo, it just cannot be shown, so the press
    // opens the sheet and not the gallery.
    expect(screen.getByText('照片')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quote-photo'));
    expect(within(screen.getByTestId('action-sheet')).getByText('从相册换一张')).toBeTruthy();
  });

  test('is deleted after the question; a failure over the network says "删除失败，联网后重试"', async () => {
    const quote = await storedQuote();
    const { onDeleted } = showStored(quote);

    // Fails a single request, so the second attempt at the end succeeds.
    await stand.control.route('sync', 'html', 1);
    fireEvent.press(screen.getByText('删除这条报价'));
    // The alerts pile up over the test: [0] is the question, [1] the failure and [2] the question
    // asked again.
    const ask = __alerts()[0];
    expect(ask).toMatchObject({ title: '删除这条报价？', message: '删除后不能恢复。' });
    expect(ask.buttons?.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['删除', 'destructive'],
    ]);
    // The fake alert presses nothing by itself, so the test calls the handler of the second
    // button, "删除".
    await act(async () => ask.buttons?.[1].onPress?.());
    await waitFor(() => expect(__alerts()[1]).toMatchObject({ title: '没删掉', message: '删除失败，联网后重试' }));
    expect(onDeleted).not.toHaveBeenCalled();
    // After the failed delete the quote must still be there, and `onDeleted` must not have told
    // the host otherwise.
    expect(await stored()).toHaveLength(1);

    fireEvent.press(screen.getByText('删除这条报价'));
    await act(async () => __alerts()[2].buttons?.[1].onPress?.());
    await waitFor(() => expect(onDeleted).toHaveBeenCalledTimes(1));
    expect(await stored()).toEqual([]);
  });

  test('while a save runs, the photo tile, the date row and delete do nothing', async () => {
    const quote = await storedQuote();
    const { onSaved } = showStored(quote);
    // Holds up the answer to this quote's save, so that the presses below fall into the time while
    // it runs. The path names the quote, so other requests are not delayed.
    await stand.control.stall(`/v1/customer-quotes/${quote.id}`, 400, 1);
    fireEvent.press(screen.getByTestId('quote-save'));
    expect(screen.getByText('保存中…')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quote-day'));
    fireEvent.press(screen.getByTestId('quote-photo'));
    fireEvent.press(screen.getByText('删除这条报价'));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.queryByTestId('action-sheet')).toBeNull();
    // No alert means that not even the question about deleting was asked.
    expect(__alerts()).toEqual([]);
    // Waits for the delayed save to finish, which also shows that the presses in between did not
    // disturb it.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
  });
});
