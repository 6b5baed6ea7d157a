/*
 * Runs the reply card's synchronous rules against tables of inputs and expected results, so no
 * request goes out and no clip is written. The duration rows build WAV bytes with small helpers,
 * turn them into base64 and compare the seconds read back from the text. The voice rows share one
 * list, in which a stored key resolves to a voice and that voice to its label. The request id rows
 * feed keys from replyInputKey into reuseOrNewRequestId. User-facing texts are compared as whole
 * strings, so a change of wording has to be made here too.
 */
import { bytesToBase64, encodeWav16k } from '@/translation/pcm';

import {
  T_REPLY_FAILED,
  composeVoiceReplySource,
  defaultReplyLang,
  defaultReplyVoice,
  newRequestId,
  pickRegenerates,
  replyCanPick,
  replyCardBackdropCloses,
  replyInputKey,
  replyVoiceLabel,
  replyVoiceOptions,
  retryKeepsRequestId,
  reuseOrNewRequestId,
  sttErrorText,
  voiceReplyErrorText,
  wavSecondsOfBase64,
} from './voiceReply';

// Each side is trimmed on its own, and the line break stays even when a side is empty, so the
// translation is found after the first break of a one-line source. A missing translation counts as
// an empty one.
test.each([
  ['both, with blanks around them', ' 你好 ', ' Hello\n', '你好\nHello'],
  ['no translation', '你好', undefined, '你好\n'],
  ['neither', '', '', '\n'],
])('the stored text of a voice reply: %s', (_n, source, text, expected) => {
  expect(composeVoiceReplySource(source, text)).toBe(expected);
});

/** A RIFF/WAVE file of the given chunks, each [id, body]. */
function riff(chunks: [string, Buffer][]): Buffer {
  const parts = chunks.map(([id, body]) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    // The size field holds the body's length without the pad byte. The reader adds size % 2
    // itself, so a 301-byte body is written as 301 here and followed by one zero byte.
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
  });
  const all = Buffer.concat(parts);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  // RIFF counts what follows its own 8-byte head: the 4 bytes of "WAVE" and the chunks. The
  // duration reader checks the two tags and does not use this size, which is why a chunk can be
  // appended after the result.
  head.writeUInt32LE(4 + all.length, 4);
  head.write('WAVE', 8, 'latin1');
  return Buffer.concat([head, all]);
}

/**
 * A 16-byte PCM body, mono and 16-bit, so the sample rate is half the byte rate: fmt(8000)
 * describes 4000 samples a second. The duration depends only on the byte rate at offset 8, which
 * the reader finds 16 bytes after the start of the chunk's head.
 */
function fmt(byteRate: number): Buffer {
  const b = Buffer.alloc(16);
  b.writeUInt16LE(1, 0);
  b.writeUInt16LE(1, 2);
  b.writeUInt32LE(byteRate / 2, 4);
  b.writeUInt32LE(byteRate, 8);
  b.writeUInt16LE(2, 12);
  b.writeUInt16LE(16, 14);
  return b;
}

/** A data chunk that claims `claimed` bytes and holds `held`. */
function dataClaiming(claimed: number, held: number): Buffer {
  // Built by hand because riff() writes the true length of a body. The two numbers have to be free
  // to differ for the rows where the size is too small or 0.
  const head = Buffer.alloc(8);
  head.write('data', 0, 'latin1');
  head.writeUInt32LE(claimed, 4);
  return Buffer.concat([head, Buffer.alloc(held)]);
}

const b64 = (b: Buffer | Uint8Array) => Buffer.from(b).toString('base64');

// With a readable header the result is data bytes over byte rate: a claim of 4000 with 8000 held
// at 8000 a second gives min(8000, 4000) / 8000 = 0.5. Without one, 44 bytes are taken off the
// total and the rest divided by 48000, so 48044 bytes give 1. The JUNK chunk ends at byte 2044,
// past the 512 bytes the reader decodes, so no data chunk is found and that same fallback applies.
// Four bytes of "RIFF" would come out negative and are held at 0.
test.each([
  ['nothing', '', 0],
  ['a standard header at 48000 bytes a second and twice that in data', b64(encodeWav16k(new Int16Array(48000))), 2],
  ['a 16 kHz recording of 1.5 s', bytesToBase64(encodeWav16k(new Int16Array(24000), 16000)), 1.5],
  ['a header alone', b64(encodeWav16k(new Int16Array(0), 16000)), 0],
  // A LIST chunk of odd size (padded) before "fmt " does not hide the byte rate.
  [
    '"fmt " behind a LIST chunk',
    b64(
      riff([
        ['LIST', Buffer.alloc(301, 7)],
        ['fmt ', fmt(32000)],
        ['data', Buffer.alloc(16000)],
      ]),
    ),
    0.5,
  ],
  // Bytes past the data chunk (a trailing chunk) are not sound.
  [
    'a data size smaller than what follows',
    b64(Buffer.concat([riff([['fmt ', fmt(8000)]]), dataClaiming(4000, 8000)])),
    0.5,
  ],
  // A streamed WAV leaves the size 0: everything after its start is sound.
  ['a data size of 0', b64(Buffer.concat([riff([['fmt ', fmt(8000)]]), dataClaiming(0, 2000)])), 0.25],
  ['bytes with no RIFF header', b64(Buffer.alloc(48044, 1)), 1],
  [
    'a WAV with no data chunk in its head',
    b64(
      riff([
        ['fmt ', fmt(8000)],
        ['JUNK', Buffer.alloc(2000)],
      ]),
    ),
    (2044 - 44) / 48000,
  ],
  ['a header too short to hold 44 bytes', b64(Buffer.from('RIFF')), 0],
])('the duration of %s', (_n, base64, seconds) => {
  // Nine decimals are far finer than one byte of sound, about 0.00002 s at 48000 bytes a second,
  // so a padding or header count that is off by one fails here.
  expect(wavSecondsOfBase64(base64)).toBeCloseTo(seconds, 9);
});

test('the head stops at the first character outside the alphabet; the length still counts', () => {
  // A data URI's prefix is no base64: no header is read, the length alone gives the duration.
  const wav = b64(encodeWav16k(new Int16Array(48000)));
  const text = `data:audio/wav;base64,${wav}`;
  // The WAV has 96044 bytes, two more than a multiple of 3, so its base64 ends in a single "=" and
  // one byte comes off. The prefix's 22 characters stay in the count, as the reader works from the
  // length of the whole text.
  const total = Math.floor((text.length * 3) / 4) - 1;
  expect(wavSecondsOfBase64(text)).toBeCloseTo((total - 44) / 48000, 9);
  // A line break in the head cuts the header short of its byte rate: 16-bit mono at 24000 Hz is assumed.
  const rec = b64(encodeWav16k(new Int16Array(24000), 16000));
  expect(wavSecondsOfBase64(rec)).toBeCloseTo(1.5, 9);
  // Sixteen characters decode to 12 bytes, fewer than the 20 the reader needs before it looks at
  // the tags. The fallback then gives (48044 - 44) / 48000 = 1 in place of the 1.5 read from the
  // intact header.
  expect(wavSecondsOfBase64(`${rec.slice(0, 16)}\n${rec.slice(16)}`)).toBeCloseTo(1, 3);
});

describe('defaults, options and labels', () => {
  const langs = [
    { code: 'en', name: '英语' },
    { code: 'pt-BR', name: '葡萄牙语' },
    { code: 'fil', name: '菲律宾语' },
  ];
  // defaultReplyLang passes straight on to speakCodeFor, so these rows hold that lookup to its
  // matching of case, separators, base codes and aliases. An empty string means no language is
  // chosen.
  test.each([
    ['the same code', 'en', 'en'],
    ['a regional code of a listed base', 'en-GB', 'en'],
    ['"_" read as "-", any case', 'PT_br', 'pt-BR'],
    ['an alias of the base', 'tl', 'fil'],
    ['Chinese', 'zh-CN', ''],
    ['a language not spoken', 'sw', ''],
    ['nothing', '', ''],
  ])('the default language for %s', (_n, chat, expected) => {
    expect(defaultReplyLang(chat, langs)).toBe(expected);
  });

  // The default voice stands second, so picking it by flag and picking the first entry give
  // different answers. Its empty name brings out the numbered label, "我的声音 5".
  const voices = [
    { id: 3, name: '老王', isDefault: false },
    { id: 5, name: '', isDefault: true },
  ];
  // The order of choice is a known preset, the saved voice with the stored id, the one flagged
  // default, then the first in the list. A key that matches neither form, such as "live", falls
  // through to the last two steps. The result is null only when no step finds a voice.
  test.each([
    ['a stored preset', voices, 'preset:Serena', { kind: 'preset', name: 'Serena' }],
    ['a stored saved voice', voices, ' saved:3 ', { kind: 'saved', id: 3, name: '老王' }],
    ['a saved voice gone: the default one', voices, 'saved:9', { kind: 'saved', id: 5, name: '我的声音 5' }],
    [
      'a preset not among the six: the default saved voice',
      voices,
      'preset:Bob',
      { kind: 'saved', id: 5, name: '我的声音 5' },
    ],
    ['the live clone is no voice for replies', voices, 'live', { kind: 'saved', id: 5, name: '我的声音 5' }],
    ['no default: the first', [{ id: 3, name: '老王', isDefault: false }], '', { kind: 'saved', id: 3, name: '老王' }],
    ['no saved voices and no preset', [], 'preset:Bob', null],
  ] as const)('the default voice with %s', (_n, list, key, expected) => {
    expect(defaultReplyVoice(list, key)).toEqual(expected);
  });

  test('the options are the saved voices with a numeric id, then the six presets, and no live clone', () => {
    // The cast gets a string id past the compiler, as a malformed entry would arrive at run time.
    // It is left out of the options, since the filter asks for a finite number.
    const options = replyVoiceOptions([...voices, { id: '7' as unknown as number, name: 'x', isDefault: false }]);
    expect(options.map((o) => [o.key, o.label])).toEqual([
      ['saved:3', '老王'],
      ['saved:5', '我的声音 5'],
      ['preset:Tina', '温暖女声'],
      ['preset:Serena', '温柔女声'],
      ['preset:Maia', '知性女声'],
      ['preset:Ethan', '阳光男声'],
      ['preset:Andre', '沉稳男声'],
      ['preset:Harvey', '低沉男声'],
    ]);
  });

  // A preset is recognised before the saved list is looked at, so its label is right even while
  // the voices are null. A saved key needs the list, and without it the general label stands in.
  test.each([
    ['voices not known yet and a stored preset', null, 'preset:Tina', '温暖女声'],
    ['voices not known yet and a stored saved voice', null, 'saved:3', '我的声音'],
    ['a stored saved voice among the voices', voices, 'saved:3', '老王'],
    ['nothing stored: the default saved voice', voices, '', '我的声音 5'],
    ['no voice at all', [], '', '我的声音'],
  ] as const)('the label with %s', (_n, list, key, expected) => {
    expect(replyVoiceLabel(list, key)).toBe(expected);
  });
});

describe('request ids', () => {
  const input = { wavUri: 'file:///c/hold-1.wav', lang: 'en', voice: { kind: 'preset', name: 'Tina' } } as const;

  test('an id is 20 letters and digits, new each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newRequestId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // The parts sit at fixed places in a JSON array, so a text can't pass for a recording with the
  // same characters. A saved voice enters by id alone: renaming it leaves the key as it was, and a
  // retry still matches.
  test('the key names the recording or the text, the language and the voice key', () => {
    expect(replyInputKey(input)).toBe('["file:///c/hold-1.wav","","en","preset:Tina"]');
    expect(replyInputKey({ text: '你好', lang: 'es', voice: { kind: 'saved', id: 4, name: '老王' } })).toBe(
      '["","你好","es","saved:4"]',
    );
  });

  const key = replyInputKey(input);
  test.each([
    ['a failed request of the same input', { key, id: 'LAST', failed: true }, key, true],
    ['a request that did not fail in a retryable way', { key, id: 'LAST', failed: false }, key, false],
    [
      'another voice',
      { key, id: 'LAST', failed: true },
      replyInputKey({ ...input, voice: { kind: 'preset', name: 'Maia' } }),
      false,
    ],
    [
      'the text in place of the recording',
      { key, id: 'LAST', failed: true },
      replyInputKey({ text: '你好', lang: 'en', voice: input.voice }),
      false,
    ],
    ['no request before', null, key, false],
  ])('the id after %s is reused: %s', (_n, last, nextKey, reused) => {
    // "LAST" has 4 characters and a generated id has 20, so a fresh id can never equal it by
    // chance.
    expect(reuseOrNewRequestId(last, nextKey) === 'LAST').toBe(reused);
  });

  // An error named "AbortError" keeps its id while one with code "aborted" does not. The bare
  // string "network" and null carry no code to read, so they count as not retryable.
  test.each([
    [{ code: 'network' }, true],
    [{ code: 'timeout' }, true],
    [{ code: 'save_failed' }, true],
    [{ code: 'too_many_requests' }, true],
    [Object.assign(new Error('x'), { name: 'AbortError' }), true],
    [{ code: 'aborted' }, false],
    [{ code: 'not_found' }, false],
    [{ code: 'invalid_param' }, false],
    [{ code: 'voice_unavailable' }, false],
    ['network', false],
    [null, false],
  ])('a failure %p keeps its id for the retry: %s', (error, keeps) => {
    expect(retryKeepsRequestId(error)).toBe(keeps);
  });
});

describe('phase rules', () => {
  // The phases are listed by hand, and the compiler accepts a shorter list. A phase added to
  // ReplyCardPhase has to be added here to be tested.
  const phases = ['lists', 'loading', 'done', 'need', 'error', 'listsErr'] as const;
  test('a pick that changes the value always makes a clip; the value in use only where none is shown or made', () => {
    expect(phases.map((p) => [p, pickRegenerates(p, true), pickRegenerates(p, false)])).toEqual([
      ['lists', true, true],
      ['loading', true, false],
      ['done', true, false],
      ['need', true, true],
      ['error', true, true],
      ['listsErr', true, true],
    ]);
  });
  // The two rules differ at the edges: "done" allows a pick but keeps the card open on a backdrop
  // tap, and "listsErr" does the reverse.
  test('the backdrop closes and the selectors show only in their phases, never while a send runs', () => {
    expect(phases.filter((p) => replyCardBackdropCloses(p, false))).toEqual(['need', 'error', 'listsErr']);
    expect(phases.filter((p) => replyCanPick(p, false))).toEqual(['done', 'need', 'error']);
    expect(phases.filter((p) => replyCardBackdropCloses(p, true) || replyCanPick(p, true))).toEqual([]);
  });
});

describe('error texts', () => {
  // The name stays "Error", so these cases are told apart by code and data alone. The AbortError
  // row builds its own error because it is recognised by name.
  const refusal = (code: string, data?: unknown) => Object.assign(new Error('x'), { code, data });
  // For a text refusal the presence of the entry decides, not its value, so an empty string there
  // still gives the text message. Fields given as a string must be turned away first, because the
  // "in" operator throws on a string.
  test.each([
    ['an abort', refusal('aborted'), ''],
    ['a lost connection', refusal('network'), '网络不太好，请重试'],
    ['a time-out', refusal('timeout'), '网络不太好，请重试'],
    ['an AbortError', Object.assign(new Error('x'), { name: 'AbortError' }), '网络不太好，请重试'],
    ['a failed save', refusal('save_failed'), '语音没保存下来，请点重试；还不行请看看手机存储空间'],
    ['a busy server', refusal('too_many_requests'), '上一条还在生成，请稍等一会儿再点重试'],
    ['cloning off', refusal('voice_clone_off'), '「我的声音」暂不可用，可以先换成预设声音'],
    ['the service off', refusal('voice_unavailable'), '译语音暂不可用，请稍后再试'],
    ['a voice gone', refusal('not_found'), '这个声音已经删掉了，请换一个声音'],
    ['no speech heard', refusal('invalid_param', { fields: { audio: 'no_speech' } }), '没听清，请按住再说一遍'],
    ['a recording too short', refusal('invalid_param', { fields: { audio: 'too_short' } }), '没听清，请按住再说一遍'],
    ['a recording too long', refusal('invalid_param', { fields: { audio: 'too_long' } }), '单条最长 60 秒，请分段说'],
    ['an empty text entry', refusal('invalid_param', { fields: { text: '' } }), '文字不能为空，最多 300 字'],
    ['fields that are no object', refusal('invalid_param', { fields: 'text' }), T_REPLY_FAILED],
    ['another bad field', refusal('invalid_param', { fields: { lang: 'unsupported' } }), T_REPLY_FAILED],
    ['an unknown code', refusal('internal'), T_REPLY_FAILED],
    ['a value that is no error', 'boom', T_REPLY_FAILED],
  ])('%s', (_n, error, text) => {
    expect(voiceReplyErrorText(error)).toBe(text);
  });

  // Speech to text has wording of its own: "too_many_requests" speaks here of talking too often,
  // while for a clip it says the previous one is still being made.
  test.each([
    [{ code: 'network' }, '网络不太好，请重试'],
    [{ code: 'no_speech' }, '没听清，请按住再说一遍'],
    [{ code: 'too_many_requests' }, '说得太频繁了，请稍等一会儿'],
    [{ code: 'other' }, '转文字没成功，请重试'],
  ])('speech to text: %p', (error, text) => {
    expect(sttErrorText(error)).toBe(text);
  });
});
