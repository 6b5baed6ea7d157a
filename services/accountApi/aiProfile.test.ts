// The AI profile and industry routes of the stand-in: the empty default until a PUT, kept per
// account, texts cut to their limits, and a sign-in needed.
import { startStandIns, type StandIns } from '../standIns';
import { AI_INDUSTRIES, AI_INDUSTRIES_PATH, AI_PROFILE_PATH } from './aiProfile';
import { call, get, signInToken } from './testClient';

let s: StandIns;
let token: string;
/**
 * A function, because `s` is not set until beforeAll has run.
 */
const base = () => s.accountUrl;

beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());
// The sign-in has to follow the reset: a reset makes new accounts, and saved profiles are keyed by
// the account object.
beforeEach(async () => {
  await s.control.reset();
  token = await signInToken(base(), s.demo);
});

const put = (body: unknown, as = token) => call(base(), 'PUT', AI_PROFILE_PATH, { body, token: as });

test('the empty default until a PUT, which keeps the seven fields of that account only', async () => {
  expect((await get(base(), AI_PROFILE_PATH, token)).body.data).toEqual({
    tone: 'pro',
    industry: '',
    company: '',
    products: '',
    selling: '',
    terms: '',
    extra: '',
    isDefault: true,
  });
  // A PUT replaces the whole profile: fields left out are stored as empty texts, and `other` is
  // dropped because just the seven known keys are copied.
  const saved = await put({ tone: 'warm', company: '义乌服装厂', products: 'T 恤', other: 'dropped' });
  const stored = {
    tone: 'warm',
    industry: '',
    company: '义乌服装厂',
    products: 'T 恤',
    selling: '',
    terms: '',
    extra: '',
  };
  expect(saved.body.data).toEqual({ ...stored, isDefault: false });
  expect((await get(base(), AI_PROFILE_PATH, token)).body.data).toEqual({ ...stored, isDefault: false });

  // Registers a second account to show that the first one's PUT did not reach it.
  const other = await signInToken(base(), { email: 'new@parlino.test', password: 'secret1' }, { register: true });
  expect((await get(base(), AI_PROFILE_PATH, other)).body.data.isDefault).toBe(true);
});

test('an unknown tone is "pro", long texts are cut, and a field that is no text is refused', async () => {
  // The cut counts code points: 40 becomes 32 and 600 becomes 500. Each character used here is one
  // UTF-16 unit, so `length` gives the same numbers.
  const saved = await put({ tone: 'loud', industry: 'x'.repeat(40), extra: '字'.repeat(600) });
  expect([saved.body.data.tone, saved.body.data.industry.length, saved.body.data.extra.length]).toEqual([
    'pro',
    32,
    500,
  ]);
  // The types are checked before anything is stored, and the message names the offending field.
  const refused = await put({ terms: 50 });
  expect([refused.status, refused.body.message]).toEqual([400, 'terms 须为文本']);
});

test('the industries, and no route without a sign-in', async () => {
  expect((await get(base(), AI_INDUSTRIES_PATH, token)).body.data).toEqual({ items: AI_INDUSTRIES });
  expect((await get(base(), AI_INDUSTRIES_PATH)).status).toBe(401);
  expect((await get(base(), AI_PROFILE_PATH)).status).toBe(401);
  // Even an acceptable body gets 401, since the sign-in is checked before the body is read.
  expect((await put({}, '')).status).toBe(401);
});
