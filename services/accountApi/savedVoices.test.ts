// The voice service's lists: the speak languages without sign-in, and each account's saved
// voices as the control API set them, forgotten by a reset.
import { startStandIns, type StandIns } from '../standIns';
import { SV_LANGUAGES_PATH, SV_VOICES_PATH } from './savedVoices';
import { call, device } from './testClient';

let s: StandIns;

beforeAll(async () => {
  s = await startStandIns();
});

afterAll(async () => {
  await s.close();
});

beforeEach(() => s.control.reset());

/**
 * Gives an access token for the demo account. A reset makes new accounts, so a test that resets
 * halfway signs in again before it goes on.
 */
async function signIn(): Promise<string> {
  const login = await call(s.accountUrl, 'POST', '/v1/auth/login', {
    body: { email: s.demo.email, password: s.demo.password, device: device('sv') },
  });
  return login.body.data.accessToken;
}

it('lists the speak languages without sign-in, Chinese among them', async () => {
  const res = await call(s.accountUrl, 'GET', SV_LANGUAGES_PATH);
  expect(res.status).toBe(200);
  const speak = res.body.data.speak as { code: string; name: string }[];
  expect(speak[0]).toEqual({ code: 'zh', name: '中文' });
  expect(speak).toContainEqual({ code: 'en', name: '英语' });
});

it('lists the saved voices the control set, signed in only; a reset forgets them', async () => {
  // Without a token the route answers with an error envelope before it looks up any voices.
  expect((await call(s.accountUrl, 'GET', SV_VOICES_PATH)).body.code).toBe('token_invalid');
  let token = await signIn();
  // Reads the token variable at each call, so after the reset the same helper works with the new
  // token.
  const list = async () => (await call(s.accountUrl, 'GET', SV_VOICES_PATH, { token })).body.data.voices;
  expect(await list()).toEqual([]);
  await s.control.svVoices(s.demo.email, [
    { id: 3, name: '老王', isDefault: true, createdAt: 1 },
    { id: 7, name: '' },
  ]);
  // The second voice was set without isDefault and createdAt, which parseSavedVoices fills in as
  // false and 0. The control also takes an empty name, which an upload may not have.
  expect(await list()).toEqual([
    { id: 3, name: '老王', isDefault: true, createdAt: 1 },
    { id: 7, name: '', isDefault: false, createdAt: 0 },
  ]);
  await s.control.reset();
  token = await signIn();
  expect(await list()).toEqual([]);
});

// Each row stops at a different check of parseSavedVoices: a text id is not a number, two valid
// records share id 3, and an object is not an array. Duplicates are looked for only after each
// record has passed by itself.
it.each([
  [[{ id: '3', name: 'x' }], 'voice id must be a whole number above 0'],
  [
    [
      { id: 3, name: 'x' },
      { id: 3, name: 'y' },
    ],
    'voice ids must differ',
  ],
  [{}, 'voices must be a list'],
])('the control refuses %j', async (voices, message) => {
  // The cast lets malformed lists past the type checker so that the refusal happens at run time.
  await expect(s.control.svVoices(s.demo.email, voices as never)).rejects.toThrow(message);
});

/**
 * Takes fetch and FormData from __node when it is there, else the globals. The two should come
 * from the same implementation, because fetch writes a form as multipart only when it recognises
 * the FormData object.
 */
const nodeFetch: typeof fetch = (globalThis as any).__node?.fetch ?? globalThis.fetch;
const NodeForm: typeof FormData = (globalThis as any).__node?.FormData ?? FormData;

/** A 16-bit PCM WAV of silence. */
function wav(seconds: number, rate = 24000, channels = 1): Buffer {
  // Frames are rounded before the sample size is applied, so the data holds whole frames. 12 s at
  // 24000 Hz mono gives 288000 frames of 2 bytes, 576000 bytes.
  const bytes = Math.round(seconds * rate) * 2 * channels;
  // The buffer is zero-filled, which is silence in signed 16-bit PCM; only the 44 header bytes
  // need writing.
  const out = Buffer.alloc(44 + bytes);
  out.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes, so it is 36 header bytes plus the data.
  out.writeUInt32LE(36 + bytes, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second, 48000 for the default rate and one channel; the next field is the bytes per
  // frame, 2.
  out.writeUInt32LE(rate * 2 * channels, 28);
  out.writeUInt16LE(2 * channels, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(bytes, 40);
  return out;
}

/**
 * Posts a voice as a multipart form. The default sample of 12 s lies inside the accepted 10 to 20
 * s, so tests about other fields aren't refused for their audio; null leaves the audio part out.
 */
async function createVoice(token: string, fields: Record<string, string>, audio: Buffer | null = wav(12)) {
  const form = new NodeForm();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (audio) form.append('audio', new Blob([new Uint8Array(audio)], { type: 'audio/wav' }), 'voice.wav');
  // No Content-Type is set here: fetch adds it with the boundary it chose, and the server couldn't
  // split the parts without that.
  const res = await nodeFetch(`${s.accountUrl}${SV_VOICES_PATH}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as any };
}

describe('making, marking and deleting voices', () => {
  it('saves a good sample; lists it as the default, the second not; deletes and marks by id', async () => {
    const token = await signIn();
    // 20 s here and 10 s below are the exact limits, and both pass because only shorter or longer
    // samples are refused. The name comes back trimmed.
    const first = await createVoice(token, { name: ' 阿明 ', consent: 'true' }, wav(20));
    expect(first.body).toEqual({
      code: 0,
      data: { id: 1, name: '阿明', isDefault: true, createdAt: expect.any(Number) },
    });
    const second = await createVoice(token, { name: '小王', consent: 'true' }, wav(10));
    expect(second.body.data).toMatchObject({ id: 2, isDefault: false });
    // Marking voice 2 rewrites the flag on the whole list, so voice 1 stops being the default
    // without a call of its own.
    const mark = await call(s.accountUrl, 'POST', `${SV_VOICES_PATH}/2/default`, { token });
    expect(mark.body).toEqual({ code: 0 });
    const list = async () => (await call(s.accountUrl, 'GET', SV_VOICES_PATH, { token })).body.data.voices;
    expect((await list()).map((v: any) => [v.id, v.isDefault])).toEqual([
      [1, false],
      [2, true],
    ]);
    expect((await call(s.accountUrl, 'DELETE', `${SV_VOICES_PATH}/1`, { token })).body).toEqual({ code: 0 });
    // The first delete took the record out, so the same id is now unknown.
    expect((await call(s.accountUrl, 'DELETE', `${SV_VOICES_PATH}/1`, { token })).body.code).toBe('not_found');
    expect((await list()).map((v: any) => v.id)).toEqual([2]);
  });

  // Each row breaks one rule and leaves the other fields good, because the route checks name,
  // consent and audio in that order and answers with the first problem. The rare character takes
  // two UTF-16 units but counts as one code point, so 21 of them are one over the limit of 20.
  it.each([
    ['a blank name', { name: '  ', consent: 'true' }, wav(12), 'name', 'length'],
    ['a name of 21 code points', { name: '𠀀'.repeat(21), consent: 'true' }, wav(12), 'name', 'length'],
    ['no consent', { name: '阿明', consent: 'false' }, wav(12), 'consent', 'required'],
    ['no audio', { name: '阿明', consent: 'true' }, null, 'audio', 'missing'],
    ['9.9 s', { name: '阿明', consent: 'true' }, wav(9.9), 'audio', 'too_short'],
    ['20.1 s', { name: '阿明', consent: 'true' }, wav(20.1), 'audio', 'too_long'],
    ['16 kHz', { name: '阿明', consent: 'true' }, wav(12, 16000), 'audio', 'bad_format'],
    ['stereo', { name: '阿明', consent: 'true' }, wav(12, 24000, 2), 'audio', 'bad_format'],
  ])('refuses %s as invalid_param naming the field', async (_what, fields, audio, field, reason) => {
    const answer = await createVoice(await signIn(), fields, audio);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ code: 'invalid_param', data: { fields: { [field]: reason } } });
  });

  it('allows five voices; answers voice_clone_off while the control says so, until a reset', async () => {
    let token = await signIn();
    for (let i = 0; i < 5; i++)
      expect((await createVoice(token, { name: `v${i}`, consent: 'true' })).body.code).toBe(0);
    // The five saves above filled the account, so the sixth meets the limit.
    expect(await createVoice(token, { name: 'v5', consent: 'true' })).toMatchObject({
      status: 409,
      body: { code: 'voice_limit' },
    });
    // The switch is checked before the form and the limit, so the full account now answers
    // voice_clone_off instead of voice_limit.
    await s.control.svClone(true);
    expect((await createVoice(token, { name: 'x', consent: 'true' })).body.code).toBe('voice_clone_off');
    await s.control.reset();
    token = await signIn();
    // Success needs both effects of the reset: cloning is on again and the new account has no
    // voices.
    expect((await createVoice(token, { name: 'x', consent: 'true' })).body.code).toBe(0);
  });

  it('takes a sample past the JSON body limit, and logs its fields and the WAV, not its bytes', async () => {
    const token = await signIn();
    const big = wav(19);
    // The header keeps declaring 19 s of data, 912000 bytes, while 1 MiB is appended after it. The
    // upload grows to 1960620 bytes, below the 8 MiB upload limit, and the sample still measures
    // 19 s.
    big.writeUInt32LE(24000 * 2 * 19, 40);
    const answer = await createVoice(
      token,
      { name: '阿明', consent: 'true' },
      Buffer.concat([big, Buffer.alloc(1 << 20)]),
    );
    expect(answer.body.code).toBe(0);
    // The recorded body is a summary built from the form, with _parts giving the order in which
    // the parts were sent.
    const logged = (await s.control.requests()).find((r) => r.method === 'POST' && r.path === SV_VOICES_PATH);
    expect(logged?.body).toEqual({
      name: '阿明',
      consent: 'true',
      audio: {
        fileName: 'voice.wav',
        type: 'audio/wav',
        size: big.length + (1 << 20),
        wav: { rate: 24000, channels: 1, bits: 16, seconds: 19 },
      },
      _parts: ['name', 'consent', 'audio'],
    });
  });
});

describe('previews', () => {
  // Anchored at the start only, so the tests check the kind of answer and not the sound in it.
  const dataUri = /^data:audio\/wav;base64,UklGR/;

  it('answers a WAV data URI for a saved voice and a preset in a spoken language', async () => {
    const token = await signIn();
    // Set through the control, so the preview needs no uploaded sample.
    await s.control.svVoices(s.demo.email, [{ id: 4, name: '老王' }]);
    const saved = await call(s.accountUrl, 'POST', `${SV_VOICES_PATH}/4/preview`, { token, body: { lang: 'en' } });
    expect(saved.body.data).toEqual({ audioBase64: expect.stringMatching(dataUri), lang: 'en' });
    const preset = await call(s.accountUrl, 'POST', `${SV_VOICES_PATH}/preview`, {
      token,
      body: { kind: 'preset', name: 'Harvey', lang: 'ja' },
    });
    expect(preset.body.data.audioBase64).toMatch(dataUri);
  });

  // Voice 9 is looked up and missed before its language matters. Chinese is in the language list,
  // yet previews refuse it, and Bob is not among the preset names.
  it.each([
    ['a voice the account lacks', '/9/preview', { lang: 'en' }, 'not_found'],
    ['Chinese', '/4/preview', { lang: 'zh' }, 'invalid_param'],
    ['an unknown preset', '/preview', { kind: 'preset', name: 'Bob', lang: 'en' }, 'invalid_param'],
  ])('refuses %s', async (_what, tail, body, code) => {
    const token = await signIn();
    await s.control.svVoices(s.demo.email, [{ id: 4, name: '老王' }]);
    expect((await call(s.accountUrl, 'POST', `${SV_VOICES_PATH}${tail}`, { token, body })).body.code).toBe(code);
  });
});

describe('voice faults', () => {
  it('fail, drop and hold the next request of the voice service only, in the order lined up', async () => {
    const token = await signIn();
    // Two faults wait in line. The request for /v1/me uses up neither, the first languages request
    // takes the 503, and the second passes because the drop is bound to the voices path. The
    // voices request then loses its socket, so the call rejects, and the one after it works.
    await s.control.svFault({ fault: 'fail', status: 503, code: 'voice_unavailable', message: '忙' });
    await s.control.svFault({ fault: 'drop', path: SV_VOICES_PATH });
    expect((await call(s.accountUrl, 'GET', '/v1/me', { token })).body.code).toBe(0);
    expect(await call(s.accountUrl, 'GET', SV_LANGUAGES_PATH)).toMatchObject({
      status: 503,
      body: { code: 'voice_unavailable', message: '忙' },
    });
    expect((await call(s.accountUrl, 'GET', SV_LANGUAGES_PATH)).body.code).toBe(0);
    await expect(call(s.accountUrl, 'GET', SV_VOICES_PATH, { token })).rejects.toThrow();
    expect((await call(s.accountUrl, 'GET', SV_VOICES_PATH, { token })).body.code).toBe(0);

    await s.control.svFault({ fault: 'hold' });
    // Set on success and on failure alike, since the test asks only whether the request has ended,
    // and a rejection must not escape from the held promise.
    let settled = false;
    const held = call(s.accountUrl, 'GET', SV_LANGUAGES_PATH).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
    // The reset has to come before the await: it is what ends the held request, and waiting first
    // would hang the test.
    await s.control.reset();
    await held;
    expect(settled).toBe(true);
  });

  it('refuses a fault on a path outside the voice service', async () => {
    // The control call itself rejects, so no API request is needed to see the refusal.
    await expect(s.control.svFault({ fault: 'drop', path: '/v1/me' })).rejects.toThrow('path must begin');
  });
});
