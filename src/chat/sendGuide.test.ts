/*
 * Exercises the send guide, a small state machine that leads from "lang" through "switch", "type"
 * and "send" to "done". Events go through guideReduce, and the other functions derive from the
 * resulting state what to point at, what to say, which presses to take over and what to put back
 * at the end. Tables cover single transitions and ignored events, while two longer tests chain
 * events to show that earlier flags do not leak into later texts. The last tables cover the plain
 * checks for starting, aborting, the stored seen mark and blank drafts.
 */
import {
  GUIDE_CARD_HINT,
  type GuideEvent,
  type GuideState,
  guideCardHint,
  guideInterceptsSendLong,
  guideInterceptsSendTap,
  guideOverlayVisible,
  guideReduce,
  guideRestoreValue,
  guideStepNo,
  guideTarget,
  guideText,
  hasDraftText,
  parseGuideSeen,
  shouldAbortSendGuide,
  shouldStartSendGuide,
  startGuide,
} from './sendGuide';

/**
 * The base is a guide started with the switch off, so at({}) stands at "lang" with trOn false, and
 * a case lists just the fields that differ.
 */
const at = (patch: Partial<GuideState>): GuideState => ({ ...startGuide(false), ...patch });

test('a guide starts at "lang" with the switch as it stands and every flag down', () => {
  expect(startGuide(true)).toEqual({
    step: 'lang',
    origOn: true,
    trOn: true,
    switchedOff: false,
    langSheetOpen: false,
    cardOpen: false,
    tapWarned: false,
  });
});

/**
 * hasText matters when switching on: a blank draft leads to "type", while an existing one skips
 * straight to "send".
 */
const on = (hasText: boolean): GuideEvent => ({ type: 'toggle', on: true, hasText });
const off: GuideEvent = { type: 'toggle', on: false, hasText: false };

describe('guideReduce', () => {
  // The last column lists just the fields the event changes. Closing the sheet moves on even if
  // its opening was never seen, so a missed "langOpen" cannot hold the guide at its first step.
  test.each<[string, GuideState, GuideEvent, Partial<GuideState>]>([
    ['the sheet opens', at({}), { type: 'langOpen' }, { langSheetOpen: true }],
    ['the sheet closes', at({ langSheetOpen: true }), { type: 'langClose' }, { step: 'switch', langSheetOpen: false }],
    ['the sheet closes without being seen open', at({}), { type: 'langClose' }, { step: 'switch' }],
    ['switched on with a blank draft', at({ step: 'switch' }), on(false), { trOn: true, step: 'type' }],
    ['switched on over a draft', at({ step: 'switch' }), on(true), { trOn: true, step: 'send' }],
    [
      'switched on with an old warning',
      at({ step: 'switch', tapWarned: true }),
      on(false),
      { trOn: true, step: 'type', tapWarned: false },
    ],
    ['switched off', at({ step: 'switch', trOn: true }), off, { trOn: false, switchedOff: true }],
    ['text typed', at({ step: 'type' }), { type: 'draft', hasText: true }, { step: 'send' }],
    ['a tap on 发送', at({ step: 'send' }), { type: 'sendTap' }, { tapWarned: true }],
    ['the card opens', at({ step: 'send' }), { type: 'cardOpen' }, { cardOpen: true }],
    ['the card closes', at({ step: 'send', cardOpen: true }), { type: 'cardClose' }, { step: 'done', cardOpen: false }],
    [
      'the draft cleared with the card closed',
      at({ step: 'send', tapWarned: true }),
      { type: 'draft', hasText: false },
      { step: 'type', tapWarned: false },
    ],
  ])('%s', (_, state, event, patch) => {
    const next = guideReduce(state, event);
    expect(next).not.toBe(state);
    // Comparing with the whole old state plus the patch also catches a field that changed without
    // being listed, such as tapWarned left up or dropped at the wrong step.
    expect(next).toEqual({ ...state, ...patch });
  });

  // An ignored event returns the same object, not an equal copy, so a caller can tell by identity
  // that nothing happened. Unlike the language sheet, the card must have been seen open before its
  // close counts, and clearing the draft under the open card does not step back.
  test.each<[string, GuideState, GuideEvent]>([
    ['the sheet opens twice', at({ langSheetOpen: true }), { type: 'langOpen' }],
    ['a toggle at "lang"', at({}), on(true)],
    ['a draft at "lang"', at({}), { type: 'draft', hasText: true }],
    ['a tap at "lang"', at({}), { type: 'sendTap' }],
    ['the card at "switch"', at({ step: 'switch' }), { type: 'cardOpen' }],
    ['the sheet at "switch"', at({ step: 'switch' }), { type: 'langClose' }],
    ['a toggle at "type"', at({ step: 'type' }), on(true)],
    ['a blank draft at "type"', at({ step: 'type' }), { type: 'draft', hasText: false }],
    ['a second tap', at({ step: 'send', tapWarned: true }), { type: 'sendTap' }],
    ['a tap with the card open', at({ step: 'send', cardOpen: true }), { type: 'sendTap' }],
    ['the card opens twice', at({ step: 'send', cardOpen: true }), { type: 'cardOpen' }],
    ['a close of a card never seen open', at({ step: 'send' }), { type: 'cardClose' }],
    ['the draft cleared under the open card', at({ step: 'send', cardOpen: true }), { type: 'draft', hasText: false }],
    ['text again at "send"', at({ step: 'send' }), { type: 'draft', hasText: true }],
    ['a toggle at "send"', at({ step: 'send' }), off],
    ['anything at "done"', at({ step: 'done' }), { type: 'langClose' }],
    ['the card at "done"', at({ step: 'done' }), { type: 'cardOpen' }],
  ])('%s gives the very same state', (_, state, event) => {
    expect(guideReduce(state, event)).toBe(state);
  });

  test('switch on at the start: off asks again, on moves on, and nothing is to put back', () => {
    // origOn and trOn both start true here, so the step at the switch asks for a try instead of
    // saying that it is off.
    let s = guideReduce(startGuide(true), { type: 'langClose' });
    expect(guideText(s, true)).toBe('点一下开关试试');
    s = guideReduce(s, off);
    // Switching off keeps the step at "switch" and raises switchedOff, which selects this text
    // over the plain "it is off" wording used when the switch was off from the start.
    expect(guideText(s, true)).toBe('关掉了：现在发出去的是中文原文。再点一下打开');
    s = guideReduce(s, on(false));
    expect(s.step).toBe('type');
    // The switch was on before the guide and is on now, so there is no value to restore.
    expect(guideRestoreValue(s, true)).toBeNull();
  });

  // The tap raises tapWarned and with it the long-press warning. Going back to "type" must lower
  // the flag; otherwise the warning would greet the user on returning to "send" without a new tap.
  test('clearing the draft at step 4 after a tap goes back to 3, and step 4 then reads plainly', () => {
    let s = at({ step: 'send' });
    s = guideReduce(s, { type: 'sendTap' });
    expect(guideText(s, true)).toBe('这一步请长按，不会发出去');
    s = guideReduce(s, { type: 'draft', hasText: false });
    expect(guideText(s, true)).toBe('随便打几个字试试（不会发出去）');
    s = guideReduce(s, { type: 'draft', hasText: true });
    expect(guideText(s, true)).toBe('长按「发送」，先看看译文');
  });
});

// The number is 0 and the target null at "done", since that step has a closing text but nothing
// left to point at. The true passed to guideText is the send-direct setting.
test.each<[GuideState, string | null, number, string]>([
  [at({}), 'lang', 1, '点这里，选择客户的语言'],
  [at({ step: 'switch' }), 'switch', 2, '现在是关着的，点一下打开'],
  [at({ step: 'type' }), 'input', 3, '随便打几个字试试（不会发出去）'],
  [at({ step: 'send' }), 'send', 4, '长按「发送」，先看看译文'],
  [at({ step: 'done' }), null, 0, '好了！以后点「发送」就直接发出译文；想先看译文就长按'],
])('step %#: target, number and text', (state, target, no, text) => {
  expect(guideTarget(state)).toBe(target);
  expect(guideStepNo(state)).toBe(no);
  expect(guideText(state, true)).toBe(text);
});

test('"done" tells what a tap does by the send-direct setting; an unknown step has no text', () => {
  expect(guideText(at({ step: 'done' }), false)).toBe('好了！以后点「发送」会先给你看译文，确认了再发');
  // The cast gets a step past the type checker that the union does not allow, to show that the
  // text falls back to empty instead of throwing.
  expect(guideText(at({ step: 'nope' as GuideState['step'] }), true)).toBe('');
});

// Visibility and interception are separate: an open language sheet hides the overlay, yet presses
// on the send button are still taken. At "send" the long press is let through because it is the
// very action asked for, and at "done" the overlay stays while both presses work normally.
test.each<[string, GuideState | null, boolean, boolean, boolean, string]>([
  // name, state, overlay visible, takes taps, takes long presses, card hint
  ['no guide', null, false, false, false, ''],
  ['"lang"', at({}), true, true, true, ''],
  ['"lang" with the sheet open', at({ langSheetOpen: true }), false, true, true, ''],
  ['"switch"', at({ step: 'switch' }), true, true, true, ''],
  ['"type"', at({ step: 'type' }), true, true, true, ''],
  ['"send"', at({ step: 'send' }), true, true, false, ''],
  ['"send" with the card open', at({ step: 'send', cardOpen: true }), false, false, false, GUIDE_CARD_HINT],
  ['"done"', at({ step: 'done' }), true, false, false, ''],
])('%s: overlay %s, taps %s, long presses %s', (_, state, visible, tap, long, hint) => {
  expect(guideOverlayVisible(state)).toBe(visible);
  expect(guideInterceptsSendTap(state)).toBe(tap);
  expect(guideInterceptsSendLong(state)).toBe(long);
  expect(guideCardHint(state)).toBe(hint);
});

// The value to restore is origOn, and null means the switch already stands there. Started off and
// now on gives false; started on and now off gives true.
test.each<[GuideState | null, boolean, boolean | null]>([
  [null, true, null],
  [startGuide(false), false, null],
  [startGuide(false), true, false],
  [startGuide(true), false, true],
  // A toggle the guide did not see: the real switch decides.
  [{ ...startGuide(false), trOn: true }, false, null],
])('restore of %j with the switch at %s: %s', (state, current, back) => {
  expect(guideRestoreValue(state, current)).toBe(back);
});

// The first row meets all five conditions and each later row breaks exactly one, so a condition
// dropped from the check makes its own row fail.
test.each<[boolean, boolean, boolean, string, boolean, boolean]>([
  [true, false, true, 'keyboard', false, true],
  [false, false, true, 'keyboard', false, false],
  [true, true, true, 'keyboard', false, false],
  [true, false, false, 'keyboard', false, false],
  [true, false, true, 'voice', false, false],
  [true, false, true, 'keyboard', true, false],
])('start with loaded %s, seen %s, focus %s, %s, offline %s: %s', (loaded, seen, focus, mode, offline, want) => {
  expect(shouldStartSendGuide(loaded, seen, focus, mode, offline)).toBe(want);
});

// The same pattern reversed: the first row has no reason to abort, and each later one adds a
// single reason that must be enough by itself.
test.each<[boolean, string, boolean, boolean]>([
  [true, 'keyboard', false, false],
  [false, 'keyboard', false, true],
  [true, 'voice', false, true],
  [true, 'keyboard', true, true],
])('abort with the composer open %s, %s, offline %s: %s', (open, mode, offline, want) => {
  expect(shouldAbortSendGuide(open, mode, offline)).toBe(want);
});

// The match is exact and by type: the string "1" counts, while the number 1 and the look-alikes
// "01" and "true" do not.
test.each<[unknown, boolean]>([
  ['1', true],
  [null, false],
  ['', false],
  ['true', false],
  ['01', false],
  [1, false],
])('stored %j is seen: %s', (stored, seen) => {
  expect(parseGuideSeen(stored)).toBe(seen);
});

// The third case holds an ideographic space, a no-break space, an em space, a line separator and a
// byte order mark. String trim removes all of these, so a draft made of them is blank, while one
// visible character between such spaces is enough to count as text.
test.each<[string, boolean]>([
  ['', false],
  [' \t\n\r', false],
  ['\u3000\u00a0\u2003\u2028\ufeff', false],
  ['你好', true],
  ['\u3000好\u3000', true],
  ['.', true],
])('%j has text: %s', (text, has) => {
  expect(hasDraftText(text)).toBe(has);
});
