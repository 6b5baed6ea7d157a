// The quote form against the account API stand-in and a real database.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { goLogin } from '@/session/session';
import { type DbHandle, openNumberDb } from '@/store/db';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { withAccountStandIns } from '../../testing/accountStandIns';
import { QuoteFormModal } from './QuoteFormModal';
import { type Quote, type QuoteDraft, draftFromMessage, todayLocal } from './quoteDraft';

const JOHN = '14155550123@c.us';
const stand = withAccountStandIns();
let db: DbHandle;
let seq = 0;

beforeEach(async () => {
  await goLogin(stand.demo.email, stand.demo.password);
  db = await openNumberDb(`quote-form-${++seq}.db`);
  __clearAlerts();
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

const fromMessage = (body: string, type = 'chat') =>
  draftFromMessage({ id: `false_${JOHN}_A1`, chat_id: JOHN, type, body, source_text: '' }, todayLocal());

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
const stored = () => stand.control.quotes(stand.demo.email, JOHN);

test('opens filled from the message and saves it once, however fast the taps come', async () => {
  const onSaved = jest.fn();
  show(fromMessage('Can you do USD 2.50/box for the 500ml cups?'), onSaved);
  expect(screen.getByText('记录报价')).toBeTruthy();
  expect(screen.getByText('USD ▾')).toBeTruthy();
  expect(field('单价').props.value).toBe('2.50');
  expect(field('单位').props.value).toBe('box');
  expect(field('说明').props.value).toBe('Can you do  for the 500ml cups?');
  expect(screen.getByText(`${todayLocal()} 今天`)).toBeTruthy();
  expect(screen.getByLabelText('已报价').props.accessibilityState).toEqual({ selected: true });

  fireEvent.changeText(field('产品名'), '保温杯 500ml');
  fireEvent.press(screen.getByTestId('quote-save'));
  fireEvent.press(screen.getByTestId('quote-save'));
  expect(screen.getByText('保存中…')).toBeTruthy();
  await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));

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
  expect(onSaved.mock.calls[0][0]).toMatchObject({ id: quotes[0].id, product: '保温杯 500ml' });
  expect(__alerts()).toEqual([]);
});

test.each([
  ['no product', {}, '请填产品名'],
  ['a deal without a deal price', { product: 'Cup', status: 'deal' as const }, '已成交请填成交价'],
])('%s: the rule is shown and nothing is sent', async (_case, over, title) => {
  const onSaved = jest.fn();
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
  fireEvent.changeText(field('成交价'), '1.234567');
  fireEvent.changeText(field('成交数量'), '2,000 pcs');
  expect(field('成交价').props.value).toBe('1.234567');
  expect(field('成交数量').props.value).toBe('2000');

  fireEvent.press(screen.getByLabelText('已报价'));
  expect(screen.queryByLabelText('成交价')).toBeNull();
  fireEvent.press(screen.getByTestId('quote-save'));
  await waitFor(() => expect(__alerts().map((a) => a.title)).toEqual(['成交价最多 4 位小数']));
  expect(await stored()).toEqual([]);
});

test('a failed save says why, keeps the draft, and the retry makes one quote with the same key', async () => {
  const onSaved = jest.fn();
  show({ ...fromMessage('USD 2.50'), product: 'Cup' }, onSaved);
  fireEvent.changeText(field('单价'), '3.5a');
  await stand.control.route('sync', 'html', 1);
  fireEvent.press(screen.getByTestId('quote-save'));
  await waitFor(() => expect(__alerts()).toEqual([expect.objectContaining({ title: '没保存上' })]));
  expect(__alerts()[0].message).toBe('保存失败，联网后重试');
  expect(onSaved).not.toHaveBeenCalled();
  expect(field('产品名').props.value).toBe('Cup');
  expect(screen.getByTestId('quote-save')).toBeTruthy();

  fireEvent.press(screen.getByTestId('quote-save'));
  await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
  const quotes = await stored();
  expect(quotes.map((q) => [q.unitPrice, q.clientId.startsWith('cq_')])).toEqual([['3.5', true]]);
});

test('the currency sheet sets the currency, and a new draft from the host replaces every field', async () => {
  const { rerender } = show({ ...fromMessage('USD 2.50'), product: 'Cup' });
  fireEvent.press(screen.getByText('USD ▾'));
  fireEvent.press(screen.getByText('EUR'));
  await waitFor(() => expect(screen.getByText('EUR ▾')).toBeTruthy());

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
