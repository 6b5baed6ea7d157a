import { startStandIns, type StandIns } from '../standIns';
import { call, get, post, signInToken } from './testClient';

/**
 * These three fall back to the globals one by one when `__node` does not supply them. The photo
 * tests use them directly because they send multipart forms and read raw bytes.
 */
const nodeFetch: typeof fetch = (globalThis as any).__node?.fetch ?? globalThis.fetch;
const NodeForm: typeof FormData = (globalThis as any).__node?.FormData ?? FormData;
const NodeBlob: typeof Blob = (globalThis as any).__node?.Blob ?? Blob;

const DEMO = { email: 'demo@parlino.test', password: 'demo-pass-1' };
const OTHER = { email: 'other@parlino.test', password: 'other-pass-1' };
const JOHN = '14155550123@c.us';
/**
 * Encoding turns the `@` of the chat id into `%40`. Answers carry the decoded id, which is why the
 * tests compare `chatId` with JOHN itself.
 */
const PATH = `/v1/customers/${encodeURIComponent(JOHN)}/quotes`;

let s: StandIns;
/**
 * A function, because `s` is unset until `beforeAll` has run; reading the URL while the module
 * loads would throw.
 */
const base = () => s.accountUrl;

beforeAll(async () => {
  s = await startStandIns({ demo: DEMO });
});
afterAll(() => s.close());
beforeEach(() => s.control.reset());

const tokenOf = (who: { email: string; password: string }, register = false) => signInToken(base(), who, { register });

/**
 * A body that passes validation as it stands. `over` is spread last, so a test changes just the
 * fields it names. The padded product and the lowercase currency are stored as `Cup` and `USD`.
 */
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
  // The new `clientId` is essential: with `cq_a1` again, the service would answer the Cup quote
  // and never store Lid.
  await post(base(), PATH, body({ clientId: 'cq_a2', product: 'Lid' }), demo);

  const list = await get(base(), PATH, demo);
  expect(list.body.data.items.map((q: { product: string }) => q.product)).toEqual(['Cup', 'Lid']);
  expect((await get(base(), PATH, other)).body.data.items).toEqual([]);
  expect((await s.control.quotes(DEMO.email, JOHN)).map((q) => q.product)).toEqual(['Cup', 'Lid']);
});

// The second POST finds `cq_a1` in the chat's list and returns early, before an id is taken or an
// event is added.
test('a create repeated with the same key is one quote', async () => {
  const demo = await tokenOf(DEMO);
  const a = await post(base(), PATH, body(), demo);
  const b = await post(base(), PATH, body(), demo);
  expect(b.body.data.quote.id).toBe(a.body.data.quote.id);
  expect(await s.control.quotes(DEMO.email, JOHN)).toHaveLength(1);
});

// Each row spoils an otherwise valid body, so the expected message comes from that rule alone.
// Several values pass an earlier check first: `US$` has an allowed length but is not three
// letters, `0.00` is a well-formed decimal but equals zero, and `2100-01-01` has the right shape
// but sits on the excluded upper bound. The deal row relies on `dealPrice` staying null in `body`.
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
  // An array is also an object to `typeof`, so this reaches the separate array check.
  expect((await call(base(), 'POST', PATH, { body: [1], token: demo })).status).toBe(400);
});

test('a create adds the service\'s own "quote" event to the customer and answers the customer', async () => {
  const demo = await tokenOf(DEMO);
  const first = await post(base(), PATH, body({ status: 'deal', dealPrice: '2.40', dealQty: '2000' }), demo);
  expect(first.body.data.customer).toEqual(expect.objectContaining({ chatId: JOHN, deleted: false }));
  const detail = await get(base(), `/v1/customers/${encodeURIComponent(JOHN)}`, demo);
  // Prices are kept as text, so `2.40` reaches the event with its trailing zero.
  expect(detail.body.data.events.map((e: { kind: string; content: string }) => [e.kind, e.content])).toEqual([
    ['quote', 'Cup · USD 2.50/pc · 成交 USD 2.40 × 2000'],
  ]);
  // A create repeated after a lost answer adds no second event.
  await post(base(), PATH, body({ status: 'deal', dealPrice: '2.40', dealQty: '2000' }), demo);
  expect((await get(base(), `/v1/customers/${encodeURIComponent(JOHN)}`, demo)).body.data.events).toHaveLength(1);
});

describe('one stored quote', () => {
  // The path needs no chat id because quote ids are numbered per account, across all its chats.
  const itemPath = (id: string) => `/v1/customer-quotes/${encodeURIComponent(id)}`;

  test('PUT replaces its fields, keeps its id and creation key, and answers it with the customer', async () => {
    const demo = await tokenOf(DEMO);
    const id = (await post(base(), PATH, body(), demo)).body.data.quote.id;
    const r = await call(base(), 'PUT', itemPath(id), {
      token: demo,
      body: body({ clientId: 'cq_other', product: 'Lid' }),
    });
    expect(r.body.data.quote).toEqual(expect.objectContaining({ id, product: 'Lid', chatId: JOHN }));
    expect(r.body.data.customer).toEqual(expect.objectContaining({ chatId: JOHN }));
    // Read through the control API, since the PUT answer omits `clientId` and could not show that
    // `cq_other` was ignored.
    const [kept] = await s.control.quotes(DEMO.email, JOHN);
    expect([kept.product, kept.clientId]).toEqual(['Lid', 'cq_a1']);
  });

  test('DELETE removes it; another account, an unknown id and a bad body are refused', async () => {
    const demo = await tokenOf(DEMO);
    const other = await tokenOf(OTHER, true);
    const id = (await post(base(), PATH, body(), demo)).body.data.quote.id;
    // Lookup covers the caller's own quotes only, so another account's quote gives the same 404 as
    // an unknown id.
    expect((await call(base(), 'DELETE', itemPath(id), { token: other })).status).toBe(404);
    expect((await call(base(), 'PUT', itemPath(id), { token: demo, body: body({ quotedOn: 'x' }) })).status).toBe(400);
    expect((await call(base(), 'DELETE', itemPath(id), { token: demo })).body.code).toBe(0);
    expect(await s.control.quotes(DEMO.email, JOHN)).toEqual([]);
    const again = await call(base(), 'DELETE', itemPath(id), { token: demo });
    expect([again.status, again.body.code]).toEqual([404, 'quote_not_found']);
  });
});

/** The bytes of a JPEG whose frame header says width × height, padded to `size`. */
function jpeg(width: number, height: number, size = 200): Buffer {
  // Start marker, then a baseline frame header: length 11, precision 8, height before width, each
  // as two big-endian bytes. For 1024 × 768 that is 3, 0 and then 4, 0. Either side must stay
  // below 65536 to fit.
  const head = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x0b,
    0x08,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  ]);
  // With size 5000: 15 header bytes, 4983 zeros and the 2-byte end marker. The exact total matters
  // to the limit test; a size below 17 still gives 17 bytes.
  return Buffer.concat([head, Buffer.alloc(Math.max(0, size - head.length - 2)), Buffer.from([0xff, 0xd9])]);
}

async function uploadPhoto(bytes: Buffer, token: string, type = 'image/jpeg') {
  const form = new NodeForm();
  form.append('file', new NodeBlob([new Uint8Array(bytes)], { type }), 'photo.jpg');
  // No Content-Type is set here: fetch writes it with the multipart boundary, and a hand-set one
  // would lack that.
  const res = await nodeFetch(`${base()}/v1/customer-quote-photos`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('quote photos', () => {
  test('an uploaded JPEG is stored under a new id and served back to its account only', async () => {
    const demo = await tokenOf(DEMO);
    const other = await tokenOf(OTHER, true);
    const bytes = jpeg(1024, 768, 5000);
    const up = await uploadPhoto(bytes, demo);
    expect(up.status).toBe(200);
    const id: string = up.body.data.id;
    // The same pattern a quote's `photoId` must match, so an uploaded id can be put in a quote.
    expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    const res = await nodeFetch(`${base()}/v1/customer-quote-photos/${id}`, {
      headers: { Authorization: `Bearer ${demo}` },
    });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    expect(await s.control.quotePhotos(DEMO.email)).toEqual([
      expect.objectContaining({ id, size: 5000, width: 1024, height: 768 }),
    ]);
    const theirs = await get(base(), `/v1/customer-quote-photos/${id}`, other);
    expect([theirs.status, theirs.body.code, theirs.body.message]).toEqual([
      404,
      'quote_photo_not_found',
      '照片不存在或已被删除',
    ]);
  });

  test('refuses a photo above the limit the control set, and what is no JPEG', async () => {
    const demo = await tokenOf(DEMO);
    await s.control.quotePhotoLimit(4000);
    // The limit is inclusive: 4001 bytes are refused, and the 4000 below are accepted.
    const big = await uploadPhoto(jpeg(800, 600, 4001), demo);
    expect([big.status, big.body.code]).toEqual([413, 'quote_photo_too_large']);
    expect((await uploadPhoto(jpeg(800, 600, 4000), demo)).status).toBe(200);
    expect((await uploadPhoto(Buffer.from('not a picture'), demo)).status).toBe(400);
    // The bytes are a readable JPEG here; the declared type alone causes the refusal.
    expect((await uploadPhoto(jpeg(10, 10), demo, 'image/png')).status).toBe(400);
    await s.control.reset();
    // The reset replaced the accounts along with the limit, so a new token is needed before the
    // 4001-byte photo can pass.
    const again = await tokenOf(DEMO);
    expect((await uploadPhoto(jpeg(800, 600, 4001), again)).status).toBe(200);
  });

  test('needs a sign-in', async () => {
    expect((await get(base(), '/v1/customer-quote-photos/qp_1')).status).toBe(401);
  });
});

test('a dropped answer comes after the work: the quote is stored, the client hears nothing', async () => {
  const demo = await tokenOf(DEMO);
  // Must be armed before the POST it is meant to affect.
  await s.control.dropAnswer(PATH);
  await expect(post(base(), PATH, body(), demo)).rejects.toThrow();
  expect(await s.control.quotes(DEMO.email, JOHN)).toHaveLength(1);
  // Only the next one: the repeat is answered, with the same quote.
  const again = await post(base(), PATH, body(), demo);
  // Numbering starts at 1 for a fresh account, so `1` shows that the repeat returned the quote
  // made by the unanswered request.
  expect(again.body.data.quote.id).toBe('1');
  expect(await s.control.quotes(DEMO.email, JOHN)).toHaveLength(1);
});
