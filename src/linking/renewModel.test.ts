/*
 * Drives the pairing-code reducer through scripted lists of actions and checks the record that
 * comes out, then checks the pure helpers that turn a record, or the records before and after a
 * change, into copying, logging, buttons and texts. Small builders make the answers and signals,
 * and `run` folds them over `RENEW_INIT`; a script starts with `got()` because signals are ignored
 * until there is a code. Time comes in as an argument, so no clock or timer is involved. Many
 * cases compare with `toBe`, since a change without effect has to hand back the same record.
 */
import { T_UNREACHABLE } from '@/gateway/linkingAids';
import { type LinkSignal, type PairResult, T_PAIR_NO_SUCCESS } from '@/gateway/pairResults';

import {
  awaitingRenew,
  EV_RENEWED,
  EV_STUCK,
  highlightParts,
  leaveDetail,
  pairErrDetail,
  prepGoDetail,
  prepShownDetail,
  prepSteps,
  reduceRenew,
  RENEW_INIT,
  type RenewAction,
  type RenewPhase,
  renewedBanner,
  renewEvents,
  renewLeftText,
  type RenewState,
  shouldCopyNow,
  shouldFreshenAfterTutorial,
  showWebQrJump,
  stepIndex,
  stuckReasonText,
} from './renewModel';

/**
 * The reducer takes the time from the action, so end times can be expected as exact offsets, such
 * as NOW + 5.
 */
const NOW = 1_700_000_000_000;

/**
 * An answer with 150 seconds left, renewal on and none of its three renewals used. `over` is
 * spread last, so a test names just the fields it varies.
 */
function pair(over: Partial<PairResult> = {}): PairResult {
  return {
    code: 'AAAA-1111',
    expiresAt: NOW + 150000,
    reused: false,
    estimated: false,
    renew: true,
    renewMax: 3,
    renewed: 0,
    ...over,
  };
}

/**
 * `active` says whether the app is in the foreground and decides `pendingCopy` when a new code
 * comes. `now` becomes `expiresAt` when a signal ends the code.
 */
const signal = (sig: LinkSignal, active = true, now = NOW): RenewAction => ({ type: 'signal', sig, active, now });

/** Runs the actions from the start; gives every state on the way, the first one included. */
function run(...actions: RenewAction[]): RenewState[] {
  // Holds `RENEW_INIT` itself, not a copy, and each action gets the state pushed just before it,
  // so there is one state more than there are actions.
  const states = [RENEW_INIT];
  for (const a of actions) states.push(reduceRenew(states[states.length - 1], a));
  return states;
}

const last = <T>(list: T[]) => list[list.length - 1];
const got = (over: Partial<PairResult> = {}): RenewAction => ({ type: 'got', info: pair(over) });

// The record before is loaded with leftovers: stuck, a waiting copy, a rejection and an old code.
// `toEqual` compares the whole result, so a field carried over from the earlier flow would fail
// here.
test('"got" starts the flow afresh from the answer', () => {
  const stuck = last(run(got(), signal({ kind: 'expired', renewStop: 'max' })));
  expect(
    reduceRenew({ ...stuck, pendingCopy: true, rejected: true, oldCode: 'OLD' }, got({ code: 'BBBB', renewed: 1 })),
  ).toEqual({
    ...RENEW_INIT,
    phase: 'code',
    code: 'BBBB',
    expiresAt: NOW + 150000,
    renewMax: 3,
    renewed: 1,
    gwRenew: true,
  });
});

// In phase "prep" the reducer returns before it looks at the kind of signal. A late report on an
// earlier code therefore can't bring up a code or the stuck state after a reset.
test.each<LinkSignal>([
  { kind: 'code', expiresAt: NOW + 1000, pairCode: 'X' },
  { kind: 'renewing' },
  { kind: 'expired', renewStop: 'max' },
  { kind: 'failed' },
  { kind: 'mismatch' },
])('a %j signal before the first code changes nothing', (sig) => {
  expect(reduceRenew(RENEW_INIT, signal(sig))).toBe(RENEW_INIT);
});

describe('signals while a code is shown', () => {
  type Row = [string, RenewAction[], Partial<RenewState>];
  // Counts follow two rules. A "renewing" report or a repeat of the code keeps the higher count,
  // so 2 stays 2 when the report says 1. A different code takes its own count as given, 2 down to
  // 1, or adds one when it brings none, 0 to 1. "max" makes the flow stuck only while `gwRenew` is
  // true; otherwise the code merely ends.
  test.each<Row>([
    [
      'renewing: phase, the higher count, and whether WhatsApp rejected the code',
      [got({ renewed: 2 }), signal({ kind: 'renewing', renewed: 1, reason: 'code_rejected' })],
      { phase: 'renewing', renewed: 2, rejected: true },
    ],
    [
      'the same code again: live again with the new end and counts',
      [
        got(),
        signal({ kind: 'expired' }),
        signal({ kind: 'code', expiresAt: NOW + 60000, pairCode: 'AAAA-1111', renewMax: 5, renewed: 1 }),
      ],
      { phase: 'code', code: 'AAAA-1111', expiresAt: NOW + 60000, renewMax: 5, renewed: 1, ended: false },
    ],
    [
      'a new code without a count raises renewed by one',
      [got(), signal({ kind: 'renewing' }), signal({ kind: 'code', expiresAt: NOW + 9000, pairCode: 'BBBB-2222' })],
      { phase: 'code', code: 'BBBB-2222', oldCode: 'AAAA-1111', renewed: 1, expiresAt: NOW + 9000, pendingCopy: false },
    ],
    [
      'a new code with a lower count takes it as given',
      [got({ renewed: 2 }), signal({ kind: 'code', expiresAt: NOW + 9000, pairCode: 'BBBB-2222', renewed: 1 })],
      { code: 'BBBB-2222', renewed: 1 },
    ],
    [
      'a new code while in the background waits to be copied',
      [got(), signal({ kind: 'code', expiresAt: NOW + 9000, pairCode: 'BBBB-2222' }, false)],
      { code: 'BBBB-2222', pendingCopy: true },
    ],
    [
      'rejected survives into the next code when that one gives no reason',
      [
        got(),
        signal({ kind: 'renewing', reason: 'code_rejected' }),
        signal({ kind: 'code', expiresAt: NOW + 9000, pairCode: 'BBBB-2222' }),
      ],
      { code: 'BBBB-2222', rejected: true },
    ],
    [
      'and is cleared when it gives another reason',
      [
        got(),
        signal({ kind: 'renewing', reason: 'code_rejected' }),
        signal({ kind: 'code', expiresAt: NOW + 9000, pairCode: 'BBBB-2222', reason: 'expired' }),
      ],
      { code: 'BBBB-2222', rejected: false },
    ],
    [
      '"max" with renewal on: stuck, with no reason line',
      [got(), signal({ kind: 'expired', renewStop: 'max', renewed: 3, lastErr: 'x' }, true, NOW + 5)],
      { phase: 'stuck', stopReason: 'max', lastErr: 'x', renewed: 3, expiresAt: NOW + 5, ended: true },
    ],
    [
      'another renewStop only ends the code',
      [got(), signal({ kind: 'expired', renewStop: 'later' }, true, NOW + 5)],
      { phase: 'code', stopReason: '', ended: true, expiresAt: NOW + 5 },
    ],
    [
      'after "renewOff" even "max" only ends the code',
      [got(), { type: 'renewOff' }, signal({ kind: 'expired', renewStop: 'max' })],
      { phase: 'code', gwRenew: false, stopReason: '', ended: true },
    ],
    [
      'expired while renewing ends the code back in phase "code"',
      [got(), signal({ kind: 'renewing' }), signal({ kind: 'expired' }, true, NOW + 7)],
      { phase: 'code', ended: true, expiresAt: NOW + 7 },
    ],
    [
      'a refusal with renewal on is stuck "failed"',
      [got(), signal({ kind: 'failed' })],
      { phase: 'stuck', stopReason: 'failed', ended: true },
    ],
    [
      'a refusal with renewal off ends the code in its phase',
      [got({ renew: false }), signal({ kind: 'renewing' }), signal({ kind: 'failed', why: 'no_success' })],
      { phase: 'renewing', stopReason: '', ended: true },
    ],
    [
      '"no_success" while stuck for "max" becomes the stop reason',
      [got(), signal({ kind: 'expired', renewStop: 'max' }), signal({ kind: 'failed', why: 'no_success' })],
      { phase: 'stuck', stopReason: 'no_success' },
    ],
    [
      'a new code lifts the flow out of "stuck"',
      [
        got(),
        signal({ kind: 'expired', renewStop: 'error', lastErr: '429' }),
        signal({ kind: 'code', expiresAt: NOW + 9000, pairCode: 'CCCC-3333' }),
      ],
      { phase: 'code', code: 'CCCC-3333', stopReason: '', lastErr: '', ended: false },
    ],
  ])('%s', (_what, actions, expected) => {
    // Compares the listed fields alone, so a row says nothing about the others.
    expect(last(run(...actions))).toMatchObject(expected);
  });

  // Two ways lead to an unchanged record. Some cases return early, as "renewing" does once stuck.
  // The others go through `patch`, which drops a change whose fields all equal the present ones: a
  // second "renewing" with count 1 gives max(1, 1) = 1 and the same phase. The row with NOW + 99
  // needs the early return, or `expiresAt` would move and "no_success" would fall back to
  // "failed".
  test.each<[string, RenewAction[], RenewAction]>([
    [
      'a repeat of the code while stuck',
      [got(), signal({ kind: 'failed' })],
      signal({ kind: 'code', expiresAt: NOW + 1, pairCode: 'AAAA-1111' }),
    ],
    [
      'a code without pairCode while stuck',
      [got(), signal({ kind: 'failed' })],
      signal({ kind: 'code', expiresAt: NOW + 1 }),
    ],
    ['renewing while stuck', [got(), signal({ kind: 'failed' })], signal({ kind: 'renewing', renewed: 2 })],
    ['expired without a stop while stuck', [got(), signal({ kind: 'failed' })], signal({ kind: 'expired' })],
    [
      'a later failure once stuck for "no_success"',
      [got(), signal({ kind: 'failed', why: 'no_success' })],
      signal({ kind: 'failed' }, true, NOW + 99),
    ],
    ['a mismatch', [got()], signal({ kind: 'mismatch' })],
    ['"copied" with nothing waiting', [got()], { type: 'copied' }],
    ['"renewOff" with renewal off', [got({ renew: false })], { type: 'renewOff' }],
    [
      'a renewing signal that repeats itself',
      [got(), signal({ kind: 'renewing', renewed: 1 })],
      signal({ kind: 'renewing', renewed: 1 }),
    ],
  ])('%s returns the very same record', (_what, before, action) => {
    const state = last(run(...before));
    // `toBe` compares references; a fresh object with equal content would fail.
    expect(reduceRenew(state, action)).toBe(state);
  });

  // `RENEW_INIT` is frozen, so the one object can be handed out again and again without a write to
  // it changing the next start.
  test('"retry" and "reset" return the starting record itself', () => {
    const state = last(run(got()));
    expect(reduceRenew(state, { type: 'retry' })).toBe(RENEW_INIT);
    expect(reduceRenew(state, { type: 'reset' })).toBe(RENEW_INIT);
  });

  test('"copied" clears a waiting copy', () => {
    // `active` is false here, which is what sets `pendingCopy`. "copied" may clear that flag and
    // nothing else.
    const waiting = last(run(got(), signal({ kind: 'code', expiresAt: NOW + 9000, pairCode: 'B' }, false)));
    expect(reduceRenew(waiting, { type: 'copied' })).toEqual({ ...waiting, pendingCopy: false });
  });
});

// Copying and logging both compare the record before a change with the one after it. A renewal
// needs an earlier code, a different code now and a higher count.
describe('what the screen derives from a change', () => {
  const shown = last(run(got()));
  // Without `renewedCount` the signal carries no count and the reducer adds one, 0 to 1. With it,
  // the given count is stored as it is.
  const renewed = (active: boolean, renewedCount?: number) =>
    reduceRenew(
      shown,
      signal({ kind: 'code', expiresAt: NOW + 9000, pairCode: 'BBBB-2222', renewed: renewedCount }, active),
    );

  // In the background the renewal is still logged, with " bg" added, while the copy waits. In the
  // lower-count row the code does change, but the count goes from 2 to 1, so it is neither copied
  // nor logged. The first code is left out because the record before it has an empty `code`.
  test.each<[string, RenewState, RenewState, boolean, [string, string][]]>([
    ['a renewal in the foreground is copied at once', shown, renewed(true), true, [[EV_RENEWED, 'n=1']]],
    ['in the background it waits', shown, renewed(false), false, [[EV_RENEWED, 'n=1 bg']]],
    [
      'a lower count is no renewal to log or copy',
      reduceRenew(shown, got({ renewed: 2 })),
      renewed(true, 1),
      false,
      [],
    ],
    ['the first code is no renewal', RENEW_INIT, shown, false, []],
    [
      'getting stuck is logged with its reason, once',
      shown,
      reduceRenew(shown, signal({ kind: 'expired', renewStop: 'full' })),
      false,
      [[EV_STUCK, 'full']],
    ],
  ])('%s', (_what, prev, next, copy, events) => {
    expect(shouldCopyNow(prev, next)).toBe(copy);
    expect(renewEvents(prev, next)).toEqual(events);
  });

  // The second failure does change the record, from "failed" to "no_success". The phase is "stuck"
  // on both sides, though, and the entry is written only on the way into it.
  test('staying stuck logs nothing more', () => {
    const stuck = reduceRenew(shown, signal({ kind: 'failed' }));
    expect(renewEvents(stuck, reduceRenew(stuck, signal({ kind: 'failed', why: 'no_success' })))).toEqual([]);
  });

  // Phase "renewing" is enough by itself, even with 30 seconds left. In phase "code" four
  // conditions must hold together: time up (0 yes, 1 no), renewal on, code not ended, and count
  // below the maximum (1 of 3 yes, 3 of 3 no).
  test.each<[string, Partial<RenewState>, number, boolean]>([
    ['renewing', { phase: 'renewing' }, 30, true],
    ['time up with renewals left', { phase: 'code', gwRenew: true, renewed: 1, renewMax: 3 }, 0, true],
    ['time left', { phase: 'code', gwRenew: true, renewed: 1, renewMax: 3 }, 1, false],
    ['renewals used up', { phase: 'code', gwRenew: true, renewed: 3, renewMax: 3 }, 0, false],
    ['renewal off', { phase: 'code', gwRenew: false, renewMax: 3 }, 0, false],
    ['the code ended', { phase: 'code', gwRenew: true, renewMax: 3, ended: true }, 0, false],
    ['stuck', { phase: 'stuck', gwRenew: true, renewMax: 3 }, 0, false],
  ])('awaitingRenew: %s', (_what, over, secs, expected) => {
    // What a row leaves out comes from `shown`: renewal on, 0 of 3 used, not ended.
    expect(awaitingRenew({ ...shown, ...over }, secs)).toBe(expected);
  });

  // The limit is strict: 59 seconds asks for a new code, 60 does not. While the gateway still has
  // renewals left, even 0 seconds asks for none, since the gateway will replace the code itself.
  // Once the code has ended or the count has reached the maximum, the time left decides again.
  test.each<[string, Partial<RenewState>, number, boolean]>([
    ['renewal off, 59 s left', { gwRenew: false }, 59, true],
    ['renewal off, 60 s left', { gwRenew: false }, 60, false],
    ['renewal on with renewals left, any time', { gwRenew: true, renewed: 0, renewMax: 3 }, 0, false],
    ['renewals used up', { gwRenew: true, renewed: 3, renewMax: 3 }, 10, true],
    ['the code ended', { gwRenew: true, ended: true }, 0, true],
    ['renewing', { phase: 'renewing', gwRenew: false }, 0, false],
    ['stuck', { phase: 'stuck', gwRenew: false }, 0, false],
    ['no code', { code: '', gwRenew: false }, 0, false],
  ])('shouldFreshenAfterTutorial: %s', (_what, over, secs, expected) => {
    expect(shouldFreshenAfterTutorial({ ...shown, ...over }, secs)).toBe(expected);
  });

  // Web QR support must be "yes" in every case. Then "stuck" is enough, while phase "code" also
  // needs a rejection; an undefined flag takes the default `false`. During "renewing" the button
  // stays away even after a rejection, because a new code is awaited.
  test.each<[string, string, 'unknown' | 'yes' | 'no', boolean | undefined, boolean]>([
    ['stuck', 'max', 'yes', undefined, true],
    ['stuck', 'max', 'no', undefined, false],
    ['code', '', 'yes', true, true],
    ['code', '', 'yes', false, false],
    ['code', '', 'yes', undefined, false],
    ['renewing', '', 'yes', true, false],
    ['prep', '', 'yes', true, false],
  ])('showWebQrJump(%s, %j, %s, rejected %s) is %s', (phase, reason, support, rejected, shown) => {
    expect(showWebQrJump(phase as RenewPhase, reason, support, rejected)).toBe(shown);
  });
});

describe('texts and details', () => {
  // `linked` is tested before the phase, so even "prep" gives 3 once the number is linked.
  test.each<[string, boolean, number]>([
    ['prep', false, 0],
    ['code', false, 2],
    ['renewing', false, 2],
    ['stuck', false, 2],
    ['prep', true, 3],
    ['code', true, 3],
  ])('stepIndex(%s, linked %s) is %s: never 1', (phase, linked, index) => {
    expect(stepIndex(phase as RenewState['phase'], linked)).toBe(index);
  });

  // The last error matters for the reason "error" alone: "max" with "429" still gives an empty
  // text. The rate-limit pattern ignores case and accepts a missing hyphen. Reasons without a text
  // of their own give an empty string.
  test.each<[string, string, string]>([
    ['error', 'HTTP 429 Too Many Requests', '获取太频繁，WhatsApp 暂时不给发，过几个小时再试'],
    ['error', 'RATE-OVERLIMIT', '获取太频繁，WhatsApp 暂时不给发，过几个小时再试'],
    ['error', 'rateoverlimit', '获取太频繁，WhatsApp 暂时不给发，过几个小时再试'],
    // "generate" holds "rate": not a rate limit.
    ['error', 'failed to generate code', '换新码没成功，请重新获取'],
    ['error', '', '换新码没成功，请重新获取'],
    ['full', '', '现在人多，过几分钟再试'],
    ['failed', 'whatever', 'WhatsApp 提示无法关联，请重新获取'],
    ['no_success', '', T_PAIR_NO_SUCCESS],
    ['max', '429', ''],
    ['submitted', '', ''],
    ['other', '', ''],
  ])('stuckReasonText(%j, %j)', (reason, lastErr, text) => {
    expect(stuckReasonText(reason, lastErr)).toBe(text);
  });

  // Categories are tried in order on the raw text and the first match wins. Runs of seven or more
  // digits become "#", so ten digits are hidden while the six of 123456 stay. "Rate Overlimit"
  // with a space misses the rate pattern and ends as "other". Blank text leaves the category
  // alone, and the unreachable text is matched whole and not repeated.
  test.each<[string, string]>([
    ['Number 8613912345678 already linked', 'already Number # already linked'],
    ['call 1234567890 failed', 'other call # failed'],
    ['short 123456 stays', 'other short 123456 stays'],
    ['', 'empty'],
    ['   \n ', 'empty'],
    [T_UNREACHABLE, 'unreachable'],
    ['Invariant violation', 'busy Invariant violation'],
    ['bad companionhello', 'hello bad companionhello'],
    ['rate-overlimit', 'rate rate-overlimit'],
    ['Rate Overlimit', 'other Rate Overlimit'],
    ['failed to generate code', 'other failed to generate code'],
    ['RPC 超时：conn.startLinkDeviceCodeForPhoneNumber', 'timeout RPC 超时：conn.startLinkDeviceCodeForPhoneNumber'],
    ['request timed out', 'timeout request timed out'],
    ['a\t\tb\n\nc', 'other a b c'],
  ])('pairErrDetail(%j) is %j', (text, detail) => {
    expect(pairErrDetail(text, T_UNREACHABLE)).toBe(detail);
  });

  // The limit applies to the cleaned text before the category is put in front, so the whole detail
  // is 6 + 120 = 126 units long.
  test('pairErrDetail keeps the first 120 units of the cleaned text', () => {
    expect(pairErrDetail('y'.repeat(300), T_UNREACHABLE)).toBe(`other ${'y'.repeat(120)}`);
  });

  // A span runs from an opening bracket to the next closing one, whatever lies between. In
  // "a「b「c」d" the opening is at 1 and the close at 5, which gives "a", then units 1 to 5 as the
  // highlight, then "d" from 6. Joined in order, the runs give back the input.
  test.each<[string, { text: string; highlight: boolean }[]]>([
    ['', []],
    ['plain', [{ text: 'plain', highlight: false }]],
    [
      '「⋮」→「已关联的设备」',
      [
        { text: '「⋮」', highlight: true },
        { text: '→', highlight: false },
        { text: '「已关联的设备」', highlight: true },
      ],
    ],
    [
      'a「b「c」d',
      [
        { text: 'a', highlight: false },
        { text: '「b「c」', highlight: true },
        { text: 'd', highlight: false },
      ],
    ],
    [
      'x「y」z「open',
      [
        { text: 'x', highlight: false },
        { text: '「y」', highlight: true },
        { text: 'z「open', highlight: false },
      ],
    ],
    ['「unclosed', [{ text: '「unclosed', highlight: false }]],
  ])('highlightParts(%j)', (text, runs) => {
    expect(highlightParts(text)).toEqual(runs);
  });

  // The rejection picks the explanation and the copy flag the ending: a code that was not copied
  // has to be typed, so that text asks for input instead of pasting.
  test.each<[boolean, boolean, string]>([
    [true, true, 'WhatsApp 说刚才的码不对，已换成新码（已复制），请粘贴新码'],
    [false, true, 'WhatsApp 说刚才的码不对，已换成新码，请输入新码'],
    [true, false, '验证码过期了，已换新码（已复制）'],
    [false, false, '验证码过期了，已换新码'],
  ])('renewedBanner(copied %s, rejected %s)', (copied, rejected, text) => {
    expect(renewedBanner(copied, rejected)).toBe(text);
  });

  test('renewedBanner without a rejected flag is the plain renewal', () => {
    expect(renewedBanner(true)).toBe('验证码过期了，已换新码（已复制）');
  });

  // The promise of an automatic new code needs renewal on and a count below the maximum, so 0 of 3
  // has it and 3 of 3 does not. Seconds are padded to two digits: 5 becomes 0:05.
  test.each<[Partial<RenewState>, number, string]>([
    [{ gwRenew: true, renewed: 0, renewMax: 3 }, 150, '2:30 后过期，会自动换新码'],
    [{ gwRenew: true, renewed: 3, renewMax: 3 }, 59, '0:59 后过期'],
    [{ gwRenew: false }, 5, '0:05 后过期'],
  ])('renewLeftText(%j, %s)', (over, secs, text) => {
    // Built on `RENEW_INIT`, so the phase is "prep" and the code empty: the text depends on
    // neither.
    expect(renewLeftText({ ...RENEW_INIT, ...over }, secs)).toBe(text);
  });

  test('leave, prep and step texts', () => {
    // Milliseconds are rounded to the nearest second, 12.499 to 12 and 12.5 to 13, and a negative
    // time is raised to 0.
    expect([leaveDetail('qr', 12499), leaveDetail('code', 12500), leaveDetail('prep', -50)]).toEqual([
      'qr 12s',
      'code 13s',
      'prep 0s',
    ]);
    expect([prepShownDetail(false), prepShownDetail(true), prepGoDetail(true), prepGoDetail(false)]).toEqual([
      'first',
      'retry',
      'opened',
      'direct',
    ]);
    expect(prepSteps('android')[0]).toBe('打开 WhatsApp，点右上角「⋮」→「已关联的设备」');
    expect(prepSteps('ios')[0]).toBe('打开 WhatsApp，点右下角「自己」→「已关联的设备」');
    // Only the first step may differ by platform; platform wording in a later step would fail
    // here.
    expect(prepSteps('ios').slice(1)).toEqual(prepSteps('android').slice(1));
  });
});
