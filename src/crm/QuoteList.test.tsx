// The quote list: what each state of the props shows, the summary's exact totals and the rows.
import fs from 'node:fs';
import path from 'node:path';

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { cacheDirectory } from '@/platform/files';
import { jpegFile } from '@/platform/node/imageManipulator';
import { goLogin } from '@/session/session';

import { withAccountStandIns } from '../../testing/accountStandIns';

import { CRM } from './palette';
import type { Quote } from './quoteDraft';
import { QuoteList, T_QUOTES_EMPTY } from './QuoteList';
import { uploadQuotePhoto } from './quotes';

/**
 * Supplies the demo login and the log of received requests that the thumbnail test relies on. The
 * other tests pass their quotes in directly.
 */
const stand = withAccountStandIns();

/**
 * Builds a plain quoted item without unit price, deal price, quantity, note or photo, so each test
 * names just the fields it is about.
 */
const quote = (over: Partial<Quote>): Quote => ({
  id: 'q1',
  chatId: '1@c.us',
  product: 'Cup',
  currency: 'USD',
  unit: 'pc',
  status: 'quoted',
  quotedOn: '2024-05-06',
  ...over,
});

/**
 * Renders the list with new mocks and returns them, so call counts never carry over from one
 * render to the next.
 */
function show(quotes: Quote[] | null, error = '') {
  const props = { onRetry: jest.fn(), onEdit: jest.fn(), onAdd: jest.fn() };
  render(<QuoteList quotes={quotes} error={error} {...props} />);
  return props;
}

/**
 * Collects a row's texts from top to bottom. The pattern `/./` matches any text with at least one
 * character. Reading `children` as a string works because each Text in a row holds a single
 * string; one with several children would yield an array.
 */
const rowText = (id: string) =>
  within(screen.getByTestId(`quote-row-${id}`))
    .getAllByText(/./)
    .map((t) => t.props.children as string);

test('a failure shows the retry card even beside a list; no list yet shows the loading card', () => {
  // Passes a quote and an error together to prove that the error wins. The error's own wording
  // must not appear either: it only selects the card.
  const failed = show([quote({})], '连接服务器失败，请稍后重试');
  expect(screen.queryByText('连接服务器失败，请稍后重试')).toBeNull();
  expect(screen.queryByTestId('quote-summary')).toBeNull();
  fireEvent.press(screen.getByText('没加载出来，点这里重试'));
  expect(failed.onRetry).toHaveBeenCalledTimes(1);
  // Removes the first tree, so that the queries below see the loading card alone.
  screen.unmount();

  show(null);
  expect(screen.getByText('加载中…')).toBeTruthy();
  expect(screen.queryByText('＋ 手动加一条')).toBeNull();
});

test('an empty list: no summary, the hint, and the add button', () => {
  // An empty array means loaded with nothing in it, unlike the null of the loading case above.
  const { onAdd } = show([]);
  expect(screen.queryByTestId('quote-summary')).toBeNull();
  expect(screen.getByText(T_QUOTES_EMPTY)).toBeTruthy();
  fireEvent.press(screen.getByText('＋ 手动加一条'));
  expect(onAdd).toHaveBeenCalledTimes(1);
});

test.each([
  [
    'two deals in two currencies, one without a quantity',
    [
      quote({ id: 'a', status: 'deal', dealPrice: '3.5000', dealQty: '2000.00' }),
      quote({ id: 'b', status: 'quoted', unitPrice: '4' }),
      quote({ id: 'c', status: 'deal', currency: 'EUR', dealPrice: '12' }),
    ],
    '报过 3 款 · 成交 2 款 · 成交合计 USD 7,000 + EUR 12（有未填数量的按 1 个算）',
  ],
  ['no deal', [quote({ id: 'a' }), quote({ id: 'b', status: 'lost' })], '报过 2 款 · 成交 0 款'],
  [
    'a deal without a deal price counts as a deal but adds to no total',
    [quote({ id: 'a', status: 'deal' }), quote({ id: 'b', status: 'deal', dealPrice: '0.3333', dealQty: '3' })],
    '报过 2 款 · 成交 2 款 · 成交合计 USD 1',
  ],
  [
    'totals beyond 64 bits stay exact',
    [
      quote({ id: 'a', status: 'deal', dealPrice: '999999999999.9999', dealQty: '999999999999.99' }),
      quote({ id: 'b', status: 'deal', dealPrice: '1.005', dealQty: '1' }),
    ],
    '报过 2 款 · 成交 2 款 · 成交合计 USD 999,999,999,999,989,900,000,001.01',
  ],
])('summary: %s', (_case, quotes, want) => {
  show(quotes);
  expect(screen.getByTestId('quote-summary')).toHaveTextContent(want);
  expect(screen.getByTestId('quote-summary')).toHaveStyle({ color: CRM.accent });
});

test('rows: price or "未填价" with the day as MM-DD, the deal line, the note, the tag, and a tap edits', () => {
  // The trailing zeros are deliberate input: 12.5000 must read 12.5, 11.0000 must keep one decimal
  // as 11.0, and the quantity 2000.00 must read 2000.
  const deal = quote({
    id: 'd',
    product: 'LED strip 5m',
    status: 'deal',
    unitPrice: '12.5000',
    dealPrice: '11.0000',
    dealQty: '2000.00',
    note: 'FOB Ningbo',
  });
  // An empty `photoId` has to behave like an absent one, and a missing price must not leave a
  // stray currency or unit behind.
  const bare = quote({ id: 'n', product: 'Lid', unit: '', quotedOn: '2024-11-30', photoId: '' });
  // Without a unit the price must end without a slash, and a whole 3 is shown as 3.0.
  const unitless = quote({ id: 'u', product: 'Box', unitPrice: '3', unit: '', status: 'lost' });
  const { onEdit } = show([deal, bare, unitless]);

  expect(rowText('d')).toEqual([
    '无图',
    'LED strip 5m',
    '已成交',
    '报 USD 12.5/pc · 05-06',
    '成交 USD 11.0 × 2000',
    'FOB Ningbo',
  ]);
  expect(rowText('n')).toEqual(['无图', 'Lid', '已报价', '未填价 · 11-30']);
  expect(rowText('u')).toEqual(['无图', 'Box', '没成交', '报 USD 3.0 · 05-06']);
  expect(screen.getByText('成交 USD 11.0 × 2000')).toHaveStyle({ color: CRM.accent });
  expect(screen.getByText('FOB Ningbo')).toHaveStyle({ color: CRM.faint });

  // The press lands on a text inside the row and reaches the row's own handler, which passes on
  // the quote it was given.
  fireEvent.press(screen.getByText('Lid'));
  expect(onEdit).toHaveBeenCalledWith(bare);
});

test('thumbnails: the local copy of the photo, "…" while it loads or when it cannot be had, "无图" without one', async () => {
  // Signing in comes first, because the upload below goes through the account API.
  await goLogin(stand.demo.email, stand.demo.password);
  const source = path.join(cacheDirectory(), 'thumb-source.jpg');
  fs.writeFileSync(source, jpegFile(640, 480, 2048));
  const photoId = await uploadQuotePhoto(source);
  // Three cases side by side: an uploaded photo, an id that was never uploaded, and no photo at
  // all.
  show([quote({ id: 'p', photoId }), quote({ id: 'g', photoId: 'qp_gone' }), quote({ id: 'n' })]);

  const thumb = (id: string) => within(screen.getByTestId(`quote-row-${id}`));
  // Checked before anything is awaited, while the fetch is still under way.
  expect(thumb('p').getByText('…')).toBeTruthy();
  await waitFor(() =>
    expect(thumb('p').getByTestId('quote-thumb-photo').props.source).toBe(
      `${cacheDirectory()}quote-photos/${photoId}.jpg`,
    ),
  );
  // Waits until the missing photo has really been asked for. Without this, the two checks below
  // could pass merely because its fetch hadn't started.
  await waitFor(async () =>
    expect((await stand.control.requests()).some((r) => r.path.endsWith('/qp_gone'))).toBe(true),
  );
  expect(thumb('g').queryByTestId('quote-thumb-photo')).toBeNull();
  expect(thumb('g').getByText('…')).toBeTruthy();
  expect(thumb('n').getByText('无图')).toBeTruthy();
});
