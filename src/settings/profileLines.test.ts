// The profile tab's summaries and entries, from the facts the screen has read.
import {
  type ProfileFacts,
  accountInitial,
  callLine,
  numbersLine,
  profileGroups,
  translationLine,
  versionFooter,
} from './profileLines';

/**
 * Both labels carry a bracketed note, one with an ASCII bracket and one with a full-width one, so
 * the two cases of the cut are covered by picking the engine.
 */
const ENGINES = [
  { code: 'google', label: 'Google Translate (默认极速)' },
  { code: 'qwen', label: '千问（大模型）' },
];
/**
 * 'xx' must stay out of this table: `langLabel` then hands the code back unchanged, which
 * `translationLine` takes as having no name.
 */
const LABELS: Record<string, string> = { zh_CN: '中文', auto: '自动检测', en: '英语' };
// Like the app's lookup: the code itself when nobody has a name for it.
const langLabel = (code: string) => LABELS[code] ?? code;

/**
 * A quiet baseline: one number, no gateway report, no call feature. The overrides are spread last,
 * so an explicit null replaces the default too, as the "nothing read yet" row needs.
 */
function facts(over: Partial<ProfileFacts> = {}): ProfileFacts {
  return {
    langCode: 'zh_CN',
    engineCode: 'google',
    engines: ENGINES,
    langLabel,
    voiceInterp: false,
    lockCapable: false,
    lockMissing: false,
    numbers: [{ id: '1' }],
    linkedById: new Map(),
    themeLabel: '跟随系统',
    ...over,
  };
}

// Each half is dropped on its own, and the separator appears only when both are present, so no row
// may start or end with " · ".
test.each([
  ['the language and the engine without its note', {}, '中文 · Google Translate'],
  ['a full-width bracket cuts too', { engineCode: 'qwen' }, '中文 · 千问'],
  ['"auto" reads 自动检测', { langCode: 'auto' }, '自动检测 · Google Translate'],
  ['a code nobody names is left out', { langCode: 'xx' }, 'Google Translate'],
  ['an engine not in the list is left out', { engineCode: 'gone' }, '中文'],
  ['neither found: empty', { langCode: 'xx', engineCode: 'gone' }, ''],
  ['nothing read yet: empty', { langCode: null, engineCode: null }, ''],
])('translation line: %s', (_what, over, line) => {
  expect(translationLine(facts(over))).toBe(line);
});

// The missing permission is tested first and returns early, so its text replaces the joined
// features instead of being added to them.
test.each([
  ['interpretation only', { voiceInterp: true }, '语音同传', false],
  ['lock-screen calls only', { lockCapable: true }, '锁屏来电', false],
  ['both, in that order', { voiceInterp: true, lockCapable: true }, '语音同传 · 锁屏来电', false],
  [
    'a missing permission wins over both',
    { voiceInterp: true, lockCapable: true, lockMissing: true },
    '锁屏来电有权限没打开',
    true,
  ],
])('call line: %s', (_what, over, value, warn) => {
  expect(callLine(facts(over))).toEqual({ value, warn });
});

// Signed-out numbers are counted before the total is considered, hence "1 个已退出" and not "2 个" for
// two numbers. Only an explicit `linked: false` counts: a number without a report is not taken as
// signed out, and the state of '9' is never looked up because the count walks the listed numbers.
test.each([
  ['one number', [{ id: '1' }], [], '添加号码', false],
  ['two numbers the gateway has not reported on', [{ id: '1' }, { id: '2' }], [], '2 个', false],
  [
    'two, one of them signed out',
    [{ id: '1' }, { id: '2' }],
    [
      ['2', false],
      ['1', true],
    ],
    '1 个已退出',
    true,
  ],
  ['a state for a number not listed does not count', [{ id: '1' }], [['9', false]], '添加号码', false],
] as const)('numbers line: %s', (_what, numbers, states, value, warn) => {
  const linkedById = new Map(states.map(([id, linked]) => [id, { linked }]));
  expect(numbersLine(facts({ numbers, linkedById }))).toEqual({ value, warn });
});

test('the call entry shows only with interpretation or lock-screen calls, and carries the warning and dot', () => {
  // Reduces the groups to their keys, so the check covers which rows exist and their order, but
  // not titles or summaries.
  const keys = (f: ProfileFacts) => profileGroups(f).map((g) => [g.key, g.rows.map((r) => r.key)]);
  expect(keys(facts())).toEqual([
    ['chat', ['translation', 'business']],
    ['account', ['numbers', 'account']],
    ['other', ['background', 'general']],
  ]);
  // Index 1 of the first group is the call row, since it is inserted between 'translation' and
  // 'business'; without a call feature the same index would be 'business'.
  const call = profileGroups(facts({ lockCapable: true, lockMissing: true }))[0].rows[1];
  expect(call).toMatchObject({ key: 'call', href: '/settings/call', warn: true, dot: true });
  const quiet = profileGroups(facts({ voiceInterp: true }))[0].rows[1];
  expect(quiet).toMatchObject({ key: 'call', value: '语音同传', warn: false, dot: false });
});

// The id is cut to its first 8 characters, 'abcdef123456' to 'abcdef12'. The first row has an id
// as well, yet the embedded launch keeps it out of the footer.
test.each([
  ['the built-in script', '1.4.0', { isEmbeddedLaunch: true, updateId: 'abcdef123456' }, 'Parlino · 版本 1.4.0'],
  ['an update', '1.4.0', { isEmbeddedLaunch: false, updateId: 'abcdef123456' }, 'Parlino · 版本 1.4.0 · abcdef12'],
  ['an update without id', '1.4.0', { isEmbeddedLaunch: false, updateId: null }, 'Parlino · 版本 1.4.0'],
  ['no version, no update state', '', null, 'Parlino · 版本 '],
])('version footer: %s', (_what, version, ota, text) => {
  expect(versionFooter(version, ota)).toBe(text);
});

test.each([
  ['demo@parlino.test', 'D'],
  ['été@x.fr', 'É'],
  ['', '我'],
])('the avatar of %j shows %j', (account, letter) => {
  expect(accountInitial(account)).toBe(letter);
});
