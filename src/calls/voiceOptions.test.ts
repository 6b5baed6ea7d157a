/*
 * Checks how voice and language choices are built and resolved, with plain lists and no server.
 * Account answers are first reduced to usable entries, voiceOptions turns the saved voices into
 * keyed options, and pickVoice and withChosenVoice resolve a stored key against them. Keys, not
 * labels, identify a voice, and unknown input ends in a fallback rather than an error. pickTarget
 * does the same for the language the peer hears.
 */
import {
  VOICE_PRESETS,
  needsConsent,
  parseSavedVoices,
  parseSpeakLangs,
  pickTarget,
  pickVoice,
  voiceOptions,
  withChosenVoice,
} from './voiceOptions';

const saved = (id: number, name: string, isDefault = false) => ({ id, name, isDefault });

describe('voiceOptions', () => {
  it('lists the live voice, the saved voices with a numeric id, then the six presets', () => {
    // The entry with the text id is skipped even though it has a name, and voice 7 without a name
    // gets a label made from its id.
    const options = voiceOptions([saved(3, '老王'), { id: 'x', name: 'bad' } as never, saved(7, '')]);
    expect(options.map((o) => [o.key, o.label])).toEqual([
      ['live', '实时复刻（你的声音）'],
      ['saved:3', '老王'],
      ['saved:7', '我的声音 7'],
      ['preset:Tina', '温暖女声'],
      ['preset:Serena', '温柔女声'],
      ['preset:Maia', '知性女声'],
      ['preset:Ethan', '阳光男声'],
      ['preset:Andre', '沉稳男声'],
      ['preset:Harvey', '低沉男声'],
    ]);
    expect(options[1].voice).toEqual({ kind: 'saved', id: 3 });
    expect(options[3].voice).toEqual({ kind: 'preset', name: 'Tina' });
    // Null stands for saved voices not loaded yet, leaving the live voice and the presets.
    expect(voiceOptions(null)).toHaveLength(1 + VOICE_PRESETS.length);
  });

  it('two saved voices with the same name give the same label under different keys', () => {
    const options = voiceOptions([saved(1, '我'), saved(2, '我')]);
    expect(options.slice(1, 3).map((o) => [o.key, o.label])).toEqual([
      ['saved:1', '我'],
      ['saved:2', '我'],
    ]);
  });
});

describe('pickVoice and withChosenVoice', () => {
  const options = voiceOptions([saved(3, '老王')]);

  // "saved:x" has no digits after the colon, so like the empty key it falls to the first option,
  // here the live voice.
  it.each([
    ['preset:Maia', 'preset:Maia', { kind: 'preset', name: 'Maia' }],
    ['saved:3', 'saved:3', { kind: 'saved', id: 3 }],
    // A saved voice not listed yet stands by its id.
    ['saved:42', 'saved:42', { kind: 'saved', id: 42 }],
    ['saved:x', 'live', { kind: 'live' }],
    ['', 'live', { kind: 'live' }],
  ])('pickVoice %j', (key, picked, voice) => {
    const o = pickVoice(options, key);
    expect([o.key, o.voice]).toEqual([picked, voice]);
  });

  it('falls back to the live voice for no options', () => {
    // With no first option to take, the built-in live option is the last resort.
    expect(pickVoice([], 'preset:Tina').key).toBe('live');
  });

  it('lists a chosen saved voice second while the saved voices are not known', () => {
    const bare = voiceOptions(null);
    // toBe checks for the very same array: nothing is copied when the key is already listed.
    expect(withChosenVoice(bare, 'preset:Tina')).toBe(bare);
    expect(
      withChosenVoice(bare, 'saved:9')
        .map((o) => [o.key, o.label])
        .slice(0, 3),
    ).toEqual([
      ['live', '实时复刻（你的声音）'],
      ['saved:9', '我的声音'],
      ['preset:Tina', '温暖女声'],
    ]);
    expect(withChosenVoice(options, 'saved:3')).toBe(options);
  });

  it('only the live voice needs consent', () => {
    // The live voice comes first in the list, hence the single leading true.
    expect(voiceOptions(null).map((o) => needsConsent(o.voice))).toEqual([true, ...VOICE_PRESETS.map(() => false)]);
    expect(needsConsent({ kind: 'saved', id: 1 })).toBe(false);
  });
});

describe('reading the account API', () => {
  it('keeps voices with a numeric id and speak languages other than "zh"', () => {
    // The id "2" is text and is dropped, not converted.
    expect(
      parseSavedVoices([{ id: 1, name: 'A', isDefault: true }, { id: '2', name: 'B' }, null]).map((v) => v.id),
    ).toEqual([1]);
    expect(parseSavedVoices('no')).toEqual([]);
    expect(
      parseSpeakLangs([
        { code: 'zh', name: '中文' },
        { code: 'en', name: '英语' },
        { code: '' },
        { name: 'x' },
        { code: 'zh-TW' },
      ]),
    ).toEqual([
      { code: 'en', name: '英语' },
      { code: 'zh-TW', name: '' },
    ]);
  });
});

describe('pickTarget', () => {
  const langs = (...codes: string[]) => codes.map((code) => ({ code, name: code }));

  // Codes are compared in lower case with "-" for "_": pt_BR becomes pt-br, finds no equal, and
  // its base pt matches. The result keeps the list's spelling, so de falls back to "EN" as
  // written. With an empty list the given code itself is returned, trimmed and hyphenated but with
  // its case kept.
  it.each([
    ['a Portuguese code with a region after an underscore', 'pt_BR', langs('pt', 'en'), 'pt'],
    ['no speak languages and no preferred code', '', [], 'en'],
    ['only French listed and German preferred', 'de', langs('fr'), 'fr'],
    ['no speak languages: the code with "-"', ' pt_BR ', [], 'pt-BR'],
    ['a listed code, as the list writes it', 'ES', langs('en', 'es'), 'es'],
    ['an unlisted code with English listed', 'de', langs('fr', 'EN'), 'EN'],
  ])('%s', (_name, preferred, speak, expected) => {
    expect(pickTarget(preferred, speak)).toBe(expected);
  });
});
