// Speech to text of the stand-in: a multipart upload of any size, answered from the line the
// control API sets up, else the same transcript whatever the audio.
import { startStandIns, type StandIns } from '../standIns';
import { call, device } from './testClient';
import { DEFAULT_TRANSCRIPT, TRANSCRIBE_PATH } from './voice';

const nodeFetch: typeof fetch = (globalThis as any).__node?.fetch ?? globalThis.fetch;
/**
 * Looked up in the same place as fetch, because a fetch implementation encodes as multipart only
 * the FormData class it recognizes.
 */
const NodeForm: typeof FormData = (globalThis as any).__node?.FormData ?? FormData;

let s: StandIns;
let token: string;

beforeAll(async () => {
  s = await startStandIns();
});

afterAll(async () => {
  await s.close();
});

async function signIn(): Promise<string> {
  const login = await call(s.accountUrl, 'POST', '/v1/auth/login', {
    body: { email: s.demo.email, password: s.demo.password, device: device('voice') },
  });
  return login.body.data.accessToken;
}

// The reset comes before the sign-in because it drops sessions; a token taken earlier would be
// refused.
beforeEach(async () => {
  await s.control.reset();
  token = await signIn();
});

/**
 * Sends a zero-filled file of the given size. An empty `auth` leaves the Authorization header out,
 * while omitting the argument uses the current token. No Content-Type is set, since fetch must add
 * the multipart boundary itself.
 */
async function upload(base: string, bytes: number, auth = token) {
  const form = new NodeForm();
  form.append('audio', new Blob([new Uint8Array(bytes)], { type: 'audio/wav' }), 'hold-1.wav');
  const res = await nodeFetch(`${base}${TRANSCRIBE_PATH}`, {
    method: 'POST',
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    body: form,
  });
  return { status: res.status, body: (await res.json()) as any };
}

test('answers the same transcript for any upload, on both routes, also past the JSON body limit', async () => {
  for (const base of [s.accountUrl, `${s.gatewayUrl}/sync`]) {
    expect(await upload(base, 44)).toEqual({ status: 200, body: { code: 0, data: { text: DEFAULT_TRANSCRIPT } } });
  }
  // 1,920,044 bytes is well over the 1,048,576 of MAX_BODY_BYTES.
  expect((await upload(s.accountUrl, 1920044)).body.data.text).toBe(DEFAULT_TRANSCRIPT);
});

test('answers lined up are given in order, then the default again; a reset clears the line', async () => {
  // Two answers are lined up, so the third upload gets the default. The spaces around "one" must
  // survive untrimmed.
  await s.control.voice([{ text: ' one ' }, { status: 429, code: 'too_many_requests', message: '太频繁' }]);
  expect((await upload(s.accountUrl, 44)).body).toEqual({ code: 0, data: { text: ' one ' } });
  expect(await upload(s.accountUrl, 44)).toEqual({
    status: 429,
    body: { code: 'too_many_requests', message: '太频繁' },
  });
  expect((await upload(s.accountUrl, 44)).body.data.text).toBe(DEFAULT_TRANSCRIPT);
  await s.control.voice([{ text: 'later' }]);
  await s.control.reset();
  // Signs in again because `token` was issued before the reset just above.
  expect((await upload(s.accountUrl, 44, await signIn())).body.data.text).toBe(DEFAULT_TRANSCRIPT);
});

test('refuses a caller without a token and a body that is not multipart', async () => {
  expect((await upload(s.accountUrl, 44, '')).status).toBe(401);
  // Carries a valid token, so the 400 can only come from the body.
  const json = await call(s.accountUrl, 'POST', TRANSCRIBE_PATH, { token, body: { audio: 'x' } });
  expect([json.status, json.body.code]).toEqual([400, 'bad_request']);
  expect((await call(s.accountUrl, 'GET', TRANSCRIBE_PATH, { token })).status).toBe(405);
});

test('the control call takes only well-formed answers', async () => {
  // In turn: no list, an entry with neither text nor status, a success status used as a refusal,
  // and a refusal lacking its code.
  for (const answers of [undefined, [{}], [{ status: 200, code: 'x', message: '' }], [{ status: 500, message: 'x' }]]) {
    expect((await call(s.accountUrl, 'POST', '/__control/voice', { body: { answers } })).status).toBe(400);
  }
  // The default transcript shows that none of the refused calls queued anything.
  expect((await upload(s.accountUrl, 44)).body.data.text).toBe(DEFAULT_TRANSCRIPT);
});
