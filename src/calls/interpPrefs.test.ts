/*
 * Checks the rules that turn stored interpretation choices and the current facts of a call into
 * what is in force, and the texts shown for voice API errors. Most cases are tables of inputs with
 * the expected result. The functions under test keep no state, so the rows do not depend on each
 * other or on their order.
 */
import { GoApiError } from '@/session/goApi';

import {
  FOLLOW_CHAT_LANG,
  defaultLangLabel,
  effectiveVoiceKey,
  resolveTarget,
  shouldAutoStartInterp,
  voiceErrorText,
  voiceKeyAfterDelete,
} from './interpPrefs';

/**
 * The name differs from the code, so a label taken from the list can be told from the bare code
 * used as fallback.
 */
const langs = (...codes: string[]) => codes.map((code) => ({ code, name: `名${code}` }));
const saved = (id: number, isDefault = false) => ({ id, name: `v${id}`, isDefault });

// With an empty list a stored code is only trimmed, so "_" stays, while the chat language goes
// through pickTarget and comes out with "-".
test.each([
  ['a stored code the service speaks', 'es', 'en', langs('en', 'es'), 'es'],
  ['a stored code by its base', 'pt-BR', 'en', langs('en', 'pt'), 'pt'],
  // The base is taken of the stored code, not of the listed ones.
  ['"fr" against French with a region only', 'fr', '', langs('fr-CA', 'en'), 'en'],
  ['no stored code: the chat language', '', 'de', langs('en', 'de'), 'de'],
  ['a stored code with "_" and no speak languages keeps it', ' pt_BR ', 'en', [], 'pt_BR'],
  ['nothing stored and no speak languages: the chat language with "-"', '', 'pt_BR', [], 'pt-BR'],
])('resolveTarget: %s', (_name, stored, chatLang, speak, expected) => {
  expect(resolveTarget(stored, chatLang, speak)).toBe(expected);
});

test('defaultLangLabel', () => {
  expect(defaultLangLabel('', langs('en'))).toBe(FOLLOW_CHAT_LANG);
  expect(defaultLangLabel('en', langs('en'))).toBe('名en');
  expect(defaultLangLabel('xx', langs('en'))).toBe('xx');
});

// A stored key wins even over saved voices; then the default voice, the first one, and "live" in
// that order.
test.each([
  [' preset:Tina ', [saved(3)], 'preset:Tina'],
  ['', [saved(3), saved(7, true)], 'saved:7'],
  ['', [saved(3), saved(7)], 'saved:3'],
  ['', [], 'live'],
])('effectiveVoiceKey(%j)', (stored, voices, expected) => {
  expect(effectiveVoiceKey(stored, voices)).toBe(expected);
});

// Only deleting the voice in use changes the key: with 3 chosen and 4 deleted, "saved:3" stays. An
// empty key becomes "live", not the first remaining voice.
test.each([
  ['saved:3', 3, [], 'live'],
  ['saved:3', 3, [saved(5), saved(8, true)], 'saved:8'],
  ['saved:3', 4, [saved(5)], 'saved:3'],
  ['preset:Tina', 3, [], 'preset:Tina'],
  ['', 3, [saved(5)], 'live'],
])('voiceKeyAfterDelete(%j, %d)', (current, deleted, remaining, expected) => {
  expect(voiceKeyAfterDelete(current, deleted, remaining)).toBe(expected);
});

describe('shouldAutoStartInterp', () => {
  // Passes every condition, so each row below that changes one fact shows that this fact alone
  // refuses.
  const all = {
    autoOn: true,
    interpEnabled: true,
    active: true,
    connected: true,
    mode: 'off',
    triedThisCall: false,
    isGroup: false,
    isVideo: false,
  };

  it('holds when every fact allows it', () => {
    expect(shouldAutoStartInterp(all)).toBe(true);
  });

  it.each([
    ['autoOn', false],
    ['interpEnabled', false],
    ['active', false],
    ['connected', false],
    ['mode', 'subs'],
    ['triedThisCall', true],
    ['isGroup', true],
    ['isVideo', true],
  ])('refuses with %s %j', (fact, value) => {
    expect(shouldAutoStartInterp({ ...all, [fact]: value })).toBe(false);
  });

  it('a fact not given counts as false', () => {
    expect(shouldAutoStartInterp({ ...all, autoOn: undefined })).toBe(false);
    // The facts that forbid a start may be missing, since only true blocks; those that permit it
    // must be exactly true.
    const { isGroup: _g, isVideo: _v, triedThisCall: _t, ...rest } = all;
    expect(shouldAutoStartInterp(rest)).toBe(true);
  });
});

// The fourth argument is the error's data, searched as JSON text for "consent" and then "name". A
// plain object with status 0 counts as a network failure even without a code.
test.each([
  [new GoApiError(400, 'voice_clone_off', 'x'), '用自己的声音这项功能暂未开放，先用实时复刻或内置声音'],
  [new GoApiError(409, 'voice_limit', 'x'), '最多保存 5 个声音，请先删掉一个'],
  [new GoApiError(404, 'not_found', 'x'), '这个声音已经删掉了'],
  [new GoApiError(403, 'forbidden', 'x'), '当前版本不支持，请更新 App 后再试'],
  // The consent wins over the name.
  [new GoApiError(400, 'invalid_param', 'x', { fields: ['name', 'consent'] }), '请先勾选同意'],
  [new GoApiError(400, 'invalid_param', 'x', { field: 'name' }), '名字要 1–20 个字'],
  [new GoApiError(400, 'invalid_param', 'x'), '录音不合格，请在安静的地方重录一遍'],
  [new GoApiError(0, 'network', 'x'), '网络连接失败，请检查网络后再试'],
  [{ status: 0 }, '网络连接失败，请检查网络后再试'],
  [new GoApiError(500, 'internal', 'x'), '没成功，请稍后再试'],
  ['boom', '没成功，请稍后再试'],
  [null, '没成功，请稍后再试'],
])('voiceErrorText %#', (error, text) => {
  expect(voiceErrorText(error)).toBe(text);
});
