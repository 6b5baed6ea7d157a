import { startStandIns, type StandIns } from '../standIns';
import { call, get, post, signInToken } from './testClient';

const DEMO = { email: 'demo@parlino.test', password: 'demo-pass-1' };
const OTHER = { email: 'other@parlino.test', password: 'other-pass-1' };
const JOHN = '14155550123@c.us';
const PATH = `/v1/customers/${encodeURIComponent(JOHN)}/quotes`;

let s: StandIns;
const base = () => s.accountUrl;

beforeAll(async () => {
  s = await startStandIns({ demo: DEMO });
});
afterAll(() => s.close());
beforeEach(() => s.control.reset());

const tokenOf = (who: { email: string; password: string }, register = false) => signInToken(base(), who, { register });

const body = (over: object = {}) => ({
  product: ' Cup ',
  currency: 'usd',
  unitPrice: '2.50',
  unit: 'pc',
  note: '',
  status: 'quoted',
  dealPrice: null,
  dealQty: null,
  quotedOn: '2024-05-06',
  photoId: '',
  srcChatId: JOHN,
  srcMsgId: 'false_x',
  clientId: 'cq_a1',
  ...over,
});

test('stores quotes per account and chat, answers the stored one, and lists them oldest first', async () => {
  const demo = await tokenOf(DEMO);
  const other = await tokenOf(OTHER, true);
  const first = await post(base(), PATH, body(), demo);
  expect(first.body.code).toBe(0);
  expect(first.body.data.quote).toEqual(
    expect.objectContaining({ chatId: JOHN, product: 'Cup', currency: 'USD', unitPrice: '2.50', srcMsgId: 'false_x' }),
  );
  expect(first.body.data.quote).not.toHaveProperty('clientId');
  await post(base(), PATH, body({ clientId: 'cq_a2', product: 'Lid' }), demo);

  const list = await get(base(), PATH, demo);
  expect(list.body.data.items.map((q: { product: string }) => q.product)).toEqual(['Cup', 'Lid']);
  expect((await get(base(), PATH, other)).body.data.items).toEqual([]);
  expect((await s.control.quotes(DEMO.email, JOHN)).map((q) => q.product)).toEqual(['Cup', 'Lid']);
});

test('a create repeated with the same key is one quote', async () => {
  const demo = await tokenOf(DEMO);
  const a = await post(base(), PATH, body(), demo);
  const b = await post(base(), PATH, body(), demo);
  expect(b.body.data.quote.id).toBe(a.body.data.quote.id);
  expect(await s.control.quotes(DEMO.email, JOHN)).toHaveLength(1);
});

test.each([
  ['no product', { product: '  ' }, '请填产品名'],
  ['a bad price', { unitPrice: '2,5' }, 'unitPrice 格式不对'],
  ['a price as a number', { unitPrice: 2.5 }, 'unitPrice 须为文本或 null'],
  ['a deal without a price', { status: 'deal' }, '已成交请填成交价'],
  ['a quantity of 0', { dealQty: '0.00' }, '数量要大于 0'],
  ['an unknown status', { status: 'won' }, 'status 须为 quoted、deal 或 lost'],
  ['a bad day', { quotedOn: '2100-01-01' }, '日期格式不对'],
  ['a photo id with a slash', { photoId: 'a/b' }, 'photoId 格式不对'],
  ['a bad currency', { currency: 'US$' }, 'currency 格式不对'],
])('refuses %s and stores nothing', async (_case, over, message) => {
  const demo = await tokenOf(DEMO);
  const r = await post(base(), PATH, body(over), demo);
  expect([r.status, r.body.code, r.body.message]).toEqual([400, 'bad_request', message]);
  expect(await s.control.quotes(DEMO.email, JOHN)).toEqual([]);
});

test('needs a sign-in, and a JSON object', async () => {
  expect((await post(base(), PATH, body())).status).toBe(401);
  const demo = await tokenOf(DEMO);
  expect((await call(base(), 'POST', PATH, { body: [1], token: demo })).status).toBe(400);
});
