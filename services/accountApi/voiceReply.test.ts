// The voice-reply stand-in: the checks of a form, the same answer for a repeated request id, and
// one request at a time per account.
import { startStandIns, type StandIns } from '../standIns';
import { call, device } from './testClient';
import { wavFacts } from './voiceAudio';
import { HEARD_SOURCE, VOICE_REPLY_PATH } from './voiceReply';

/**
 * Node's own fetch and FormData are picked as a pair, so that the form is of a kind the fetch
 * recognises and encodes as multipart. Each falls back to the global one when no `__node` is set.
 */
const nodeFetch: typeof fetch = (globalThis as any).__node?.fetch ?? globalThis.fetch;
const NodeForm: typeof FormData = (globalThis as any).__node?.FormData ?? FormData;

let s: StandIns;
let token: string;

beforeAll(async () => {
  s = await startStandIns();
});

afterAll(async () => {
  await s.close();
});

// The reset comes before the login because it seeds the accounts again, and the token has to
// belong to the account as it stands afterwards. Nearly all tests send the same ID, so they also
// rely on no answer being kept from the test before.
beforeEach(async () => {
  await s.control.reset();
  const login = await call(s.accountUrl, 'POST', '/v1/auth/login', {
    body: { email: s.demo.email, password: s.demo.password, device: device('reply') },
  });
  token = login.body.data.accessToken;
});

/** A 16-bit mono WAV at 16 kHz of that many seconds, a tone unless silent. */
function wav(seconds: number, silent = false): Buffer {
  const n = Math.round(seconds * 16000);
  // A 44-byte header, then two bytes a sample: 60 s gives 960,000 samples and 1,920,044 bytes.
  // `Buffer.alloc` fills with zeros, so a silent recording needs no further writing.
  const b = Buffer.alloc(44 + 2 * n);
  b.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out the first 8 bytes of the file, hence 36 and not 44 plus the samples.
  b.writeUInt32LE(36 + 2 * n, 4);
  b.write('WAVE', 8, 'latin1');
  b.write('fmt ', 12, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(16000, 24);
  // Bytes per second: 16,000 samples of one channel at 2 bytes each.
  b.writeUInt32LE(32000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(2 * n, 40);
  // The peak of about 8000 is far above the 64 below which the route answers "no_speech"; a silent
  // file peaks at 0.
  if (!silent) for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(8000 * Math.sin(i / 8)), 44 + 2 * i);
  return b;
}

/**
 * Exactly 20 letters and digits, as the route's pattern demands.
 */
const ID = 'AbCdEfGhIjKlMnOpQr01';

interface Form {
  requestId?: string;
  lang?: string;
  voice?: string;
  text?: string;
  audio?: Buffer;
}

function formOf(f: Form): FormData {
  const form = new NodeForm();
  for (const key of ['requestId', 'lang', 'voice', 'text'] as const) {
    // An undefined field is left out of the form altogether, while an empty string would still be
    // sent.
    const v = f[key];
    if (v !== undefined) form.append(key, v);
  }
  if (f.audio) form.append('audio', new Blob([new Uint8Array(f.audio)], { type: 'audio/wav' }), 'reply.wav');
  return form;
}

async function reply(f: Form, init: { signal?: AbortSignal } = {}) {
  // The fields in `f` are spread last and so replace the defaults, which lets a test name only
  // what it is about. No Content-Type is set here: fetch has to write it itself, since it carries
  // the boundary of the form.
  const res = await nodeFetch(`${s.accountUrl}${VOICE_REPLY_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: formOf({ requestId: ID, lang: 'en', voice: 'preset:Tina', ...f }),
    signal: init.signal,
  });
  return { status: res.status, body: (await res.json()) as any };
}

/** The requests of the path logged so far. */
async function logged() {
  return (await s.control.requests()).filter((q) => q.path === VOICE_REPLY_PATH);
}

async function loggedWhen(count: number) {
  // Polls for about a second at most and then returns without an error, so a request that never
  // arrives shows up only in the checks that follow.
  for (let i = 0; i < 100 && (await logged()).length < count; i++) await new Promise((r) => setTimeout(r, 10));
}

const wavOf = (dataUri: string) => Buffer.from(dataUri.replace(/^data:audio\/wav;base64,/, ''), 'base64');

test('a recording comes back as a clip of the heard sentence in the language; the log keeps the form without the audio', async () => {
  const r = await reply({ audio: wav(60) });
  expect(r.status).toBe(200);
  expect(r.body.data).toMatchObject({ source: HEARD_SOURCE, text: 'We will ship tomorrow.', lang: 'en' });
  expect(r.body.data.audioBase64).toMatch(/^data:audio\/wav;base64,/);
  // The length is worked out from the clip's own header and must match the one stated: 22
  // characters give 0.8 + 22 / 14, rounded to 2.4 s.
  expect(wavFacts(wavOf(r.body.data.audioBase64))?.seconds).toBeCloseTo(r.body.data.seconds, 3);
  // A minute of recording passes the 1 MiB of a JSON body.
  const [request] = await logged();
  expect(request.body).toMatchObject({
    requestId: ID,
    lang: 'en',
    voice: 'preset:Tina',
    audio: { fileName: 'reply.wav', type: 'audio/wav', size: wav(60).length },
  });
});

test('a request id seen before gets its first answer again, whatever it carries now', async () => {
  const first = await reply({ text: '起订量是 500 件。', lang: 'es' });
  expect(first.body.data).toMatchObject({ source: '起订量是 500 件。', text: 'El pedido mínimo es de 500 piezas.' });
  // The kept answer is looked up before the other fields are read, so the new text and language
  // have no effect. A different id with the same form then gets an answer of its own.
  expect((await reply({ text: '谢谢', lang: 'en' })).body).toEqual(first.body);
  const other = await reply({ requestId: 'ZZZZZZZZZZZZZZZZZZZZ', text: '谢谢', lang: 'en' });
  expect(other.body.data.text).toBe('Thank you');
});

// Each case changes as little as it can from the valid defaults of `reply`, so that only the check
// it names can refuse it. The silent clip lasts 3 s to pass the length checks first, and 61 s is
// used because the route lets up to 60.5 s through.
test.each([
  ['a short request id', { requestId: 'abc' }, 400, 'invalid_param', { requestId: 'invalid' }],
  ['Chinese', { lang: 'zh' }, 400, 'invalid_param', { lang: 'unsupported' }],
  ['a voice that is no key', { voice: 'live' }, 400, 'invalid_param', { voice: 'invalid' }],
  ['a preset not among the six', { voice: 'preset:Bob' }, 404, 'not_found', undefined],
  ['a saved voice the account lacks', { voice: 'saved:7' }, 404, 'not_found', undefined],
  ['no text and no audio', {}, 400, 'invalid_param', { text: 'empty' }],
  ['blank text', { text: '   ' }, 400, 'invalid_param', { text: 'empty' }],
  ['301 characters', { text: '好'.repeat(301) }, 400, 'invalid_param', { text: 'too_long' }],
  ['half a second of recording', { audio: wav(0.5) }, 400, 'invalid_param', { audio: 'too_short' }],
  ['61 seconds of recording', { audio: wav(61) }, 400, 'invalid_param', { audio: 'too_long' }],
  ['silence', { audio: wav(3, true) }, 400, 'invalid_param', { audio: 'no_speech' }],
  ['bytes that are no WAV', { audio: Buffer.from('OggS'.repeat(100)) }, 400, 'invalid_param', { audio: 'invalid' }],
] as const)('refuses %s', async (_n, form, status, code, fields) => {
  const r = await reply(form);
  expect([r.status, r.body.code]).toEqual([status, code]);
  // The 404 refusals carry no fields, so undefined is expected there.
  expect(r.body.data?.fields).toEqual(fields);
});

test('300 characters (counted as code points) and a saved voice of the account are taken', async () => {
  await s.control.svVoices(s.demo.email, [{ id: 7, name: '老王' }]);
  // Each emoji is two UTF-16 units, so `length` would be 600 here and a limit based on it would
  // refuse the text.
  const r = await reply({ voice: 'saved:7', text: '😀'.repeat(300) });
  expect(r.status).toBe(200);
});

test('while one answer is still on its way, another request is refused as too many', async () => {
  // The stall holds back one answer for 400 ms, and the account counts as busy until that answer
  // has gone out. Waiting for the log entry makes sure the first request has arrived before the
  // second is sent.
  await s.control.stall(VOICE_REPLY_PATH, 400, 1);
  const first = reply({ text: '谢谢' });
  await loggedWhen(1);
  const second = await reply({ requestId: 'ZZZZZZZZZZZZZZZZZZZZ', text: '你好' });
  expect([second.status, second.body.code]).toEqual([429, 'too_many_requests']);
  expect((await first).body.data.text).toBe('Thank you');
  // The refused request kept nothing under its id, so the same id now gets a fresh answer.
  expect((await reply({ requestId: 'ZZZZZZZZZZZZZZZZZZZZ', text: '你好' })).body.data.text).toBe('Hello');
});

test('a client that leaves before its answer frees the account for the next request', async () => {
  await s.control.stall(VOICE_REPLY_PATH, 5000, 1);
  const abort = new AbortController();
  // The catch is attached at once, so the rejection is already handled when the abort comes, and
  // `gone` settles with the error's name.
  const gone = reply({ text: '谢谢' }, { signal: abort.signal }).catch((e: Error) => e.name);
  await loggedWhen(1);
  abort.abort();
  expect(await gone).toBe('AbortError');
  // The server hears of the leaving a moment later, long before the stall would have ended.
  let next = await reply({ text: '你好' });
  // The retries last about a second, well short of the 5 s stall, so getting through shows that
  // the leaving freed the account and not the end of the stall. The stall was set for one request,
  // so the retries are not held up by it.
  for (let i = 0; i < 50 && next.status === 429; i++) {
    await new Promise((r) => setTimeout(r, 20));
    next = await reply({ text: '你好' });
  }
  // The answer already made under that id stays its answer.
  expect(next.body.data.text).toBe('Thank you');
  expect((await reply({ requestId: 'ZZZZZZZZZZZZZZZZZZZZ', text: '你好' })).body.data.text).toBe('Hello');
});

test('the voice faults hit the path before it runs: a dropped request made nothing under its id', async () => {
  // The two faults are used up in the order they were added, one request each: the first request
  // is dropped, the second refused with 503.
  await s.control.svFault({ fault: 'drop', path: VOICE_REPLY_PATH });
  await s.control.svFault({
    fault: 'fail',
    path: VOICE_REPLY_PATH,
    status: 503,
    code: 'voice_unavailable',
    message: '暂不可用',
  });
  await expect(reply({ text: '谢谢' })).rejects.toThrow();
  const refused = await reply({ text: '你好' });
  expect([refused.status, refused.body.code, refused.body.message]).toEqual([503, 'voice_unavailable', '暂不可用']);
  // "Hello" and not "Thank you" shows that the dropped request left no answer under the shared id.
  expect((await reply({ text: '你好' })).body.data.text).toBe('Hello');
});
