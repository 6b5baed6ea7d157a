/*
 * Pins down the update prompt's rules and texts without rendering anything: which prompts and
 * events get through after a dismissal, how the over-the-air card changes when a check ends, and
 * what the cards, progress line and failure message say. The functions under test are pure, so the
 * time is passed in as a number and the card states are plain constants shared by the tables.
 */
import {
  VERSION_QUIET_MS,
  acceptsOtaEvent,
  acceptsVersion,
  installFailureMessage,
  manualAnswer,
  noteLines,
  otaAfterManual,
  otaAfterScheduled,
  otaNotes,
  packageNotes,
  packageTitle,
  percentText,
  progressLine,
  shownFraction,
  type OtaCardState,
} from '@/account/updatePromptModel';
import type { VersionPrompt } from '@/session/updates';

/**
 * An unforced prompt; the tests spread it and change only the field they are about.
 */
const PROMPT: VersionPrompt = {
  versionName: '1.3.0',
  log: '修复问题',
  url: 'https://x/a.apk',
  force: false,
  size: 0,
  sha256: '',
};
/**
 * FAILED carries the same note as DOWNLOADING, so the tables also show that a failure keeps the
 * note.
 */
const DOWNLOADING: OtaCardState = { stage: 'downloading', force: false, note: 'n' };
const READY: OtaCardState = { stage: 'ready', force: false, note: '' };
const FAILED: OtaCardState = { stage: 'failed', force: false, note: 'n' };

// The comparison is strict: a difference of exactly 21600000 ms is still quiet, and one
// millisecond more lets the prompt through.
test('a dismissed version stays away for six hours (exactly six still counts), unless forced or another', () => {
  const at = 1_000_000;
  const dismissal = { name: '1.3.0', at };
  expect(acceptsVersion(PROMPT, dismissal, at + VERSION_QUIET_MS)).toBe(false);
  expect(acceptsVersion(PROMPT, dismissal, at + VERSION_QUIET_MS + 1)).toBe(true);
  expect(acceptsVersion({ ...PROMPT, versionName: '1.3.1' }, dismissal, at + 1)).toBe(true);
  expect(acceptsVersion({ ...PROMPT, force: true }, dismissal, at + 1)).toBe(true);
  expect(acceptsVersion(PROMPT, null, at)).toBe(true);
  // An empty version name is compared like any other, so a nameless dismissal silences a nameless
  // prompt.
  expect(acceptsVersion({ ...PROMPT, versionName: '' }, { name: '', at }, at + 1)).toBe(false);
});

test('after the card was closed only forced events reach it', () => {
  expect(acceptsOtaEvent({ stage: 'downloading', force: false, note: '' }, true)).toBe(false);
  expect(acceptsOtaEvent({ stage: 'ready', force: true, note: '' }, true)).toBe(true);
  expect(acceptsOtaEvent({ stage: 'ready', force: false, note: '' }, false)).toBe(true);
});

// A failure is shown once: the first error turns a downloading card into a failed one, and an
// error on a failed card removes it. A ready card survives every result, because its update is
// already fetched.
test.each([
  ['none', DOWNLOADING, null],
  ['none', READY, READY],
  ['error', DOWNLOADING, FAILED],
  ['error', READY, READY],
  ['error', FAILED, null],
  ['error', null, null],
  ['ready', READY, READY],
  ['busy', DOWNLOADING, DOWNLOADING],
] as const)('a scheduled check ending %s turns %j into %j', (result, before, after) => {
  expect(otaAfterScheduled(before, result)).toEqual(after);
});

// Unlike a scheduled check, a manual one leaves no failed card behind; the error is given as the
// answer instead.
test.each([
  ['error', DOWNLOADING, null, 'error'],
  ['error', READY, READY, 'error'],
  ['none', DOWNLOADING, null, 'latest'],
  ['none', READY, READY, 'latest'],
  ['ready', READY, READY, 'ota'],
  ['busy', DOWNLOADING, DOWNLOADING, 'busy'],
] as const)('a manual check ending %s turns %j into %j and answers %s', (result, before, after, answer) => {
  expect(otaAfterManual(before, result)).toEqual(after);
  expect(manualAnswer(result)).toBe(answer);
});

test("the cards' texts", () => {
  expect(packageTitle(PROMPT)).toBe('发布新版 1.3.0');
  expect(packageTitle({ ...PROMPT, versionName: '' })).toBe('发布新版');
  expect(packageNotes(PROMPT)).toBe('修复问题');
  // The forced warning is joined to the log by a line break, which is what makes it a line of its
  // own here.
  expect(noteLines(packageNotes({ ...PROMPT, force: true }))).toEqual([
    '当前版本已停止支持，请更新后继续使用',
    '修复问题',
  ]);
  expect(noteLines(' a \n\n b\n')).toEqual(['a', 'b']);
  expect(noteLines('  \n ')).toEqual(['修复问题，提升使用体验']);
  // The failure text wins over the card's own note "n".
  expect(otaNotes(FAILED)).toBe(
    '更新没下载完。网络不好或开着 VPN 时容易中断，可以换个网络或先关掉 VPN，再重新打开 App 试试。',
  );
  expect(otaNotes(READY)).toBe('新版本已下载好，重启后生效');
  expect(otaNotes({ ...READY, note: '修复通话' })).toBe('修复通话');
  expect(otaNotes({ ...DOWNLOADING, note: '' })).toBe('');
});

test('the progress line and percent', () => {
  // 50 MB in bytes, so half of it reads 25.00/50.00M. With a total of 0 the sizes are left out.
  const total = 50 * 1048576;
  expect(percentText(shownFraction(0.5, false))).toBe('50%');
  expect(progressLine(0.5, total, false)).toBe('更新包下载中，请稍候（25.00/50.00M）');
  expect(progressLine(0.5, 0, false)).toBe('更新包下载中，请稍候');
  expect(progressLine(0.5, total, true)).toBe('下载完成');
  expect(shownFraction(0.2, true)).toBe(1);
  expect(shownFraction(1.7, false)).toBe(1);
  expect(shownFraction(-1, false)).toBe(0);
  expect(shownFraction(NaN, false)).toBe(0);
  // 0.005 * 100 is 0.5, which Math.round takes up to 1.
  expect(percentText(0.005)).toBe('1%');
});

// An empty message counts as no reason, so the text about an unstable network takes its place.
test('the install failure message names the error, or the flaky network', () => {
  expect(installFailureMessage(new Error('下载不完整'), 'parlino.app')).toBe(
    '下载不完整。\n可以重试；开着加速器/VPN 的话，把 parlino.app 设为直连会快很多。也可以用浏览器下载安装包。',
  );
  expect(installFailureMessage(new Error(''), 'parlino.app').startsWith('网络不稳。\n')).toBe(true);
});
