/*
 * Checks the pure motion rules through tables: a row gives a platform name and, where it matters,
 * a keyboard event or flags, and the returned timing or plan is compared. Nothing is mounted and
 * no clock runs, so the cases share no state and may run in any order. The expected numbers are
 * written out instead of imported, so changing a constant in the module also means changing rows
 * here.
 */
import {
  collapseLayout,
  collapsePlan,
  expandStep,
  keyboardHideEvent,
  keyboardShowEvent,
  motionTiming,
  shouldWaitForKeyboard,
} from './composerMotion';

describe('motion rules', () => {
  // Android ignores the event, so a duration of 400 still gives 200. iOS takes a positive duration
  // as it is and replaces 0 or a missing one by 250. "web" stands for every name that is not "ios"
  // and gets the Android values.
  it.each([
    ['android', 'show', undefined, { ms: 180, ease: 'out' }],
    ['android', 'hide', { duration: 400 }, { ms: 200, ease: 'in' }],
    ['web', 'show', undefined, { ms: 180, ease: 'out' }],
    ['ios', 'show', { duration: 310 }, { ms: 310, ease: 'keyboard' }],
    ['ios', 'hide', { duration: 0 }, { ms: 250, ease: 'keyboard' }],
    ['ios', 'show', undefined, { ms: 250, ease: 'keyboard' }],
  ] as const)('%s %s with %j times %j', (platform, kind, e, timing) => {
    expect(motionTiming(platform, kind, e)).toEqual(timing);
  });

  it('names the platform keyboard events', () => {
    expect([keyboardShowEvent('android'), keyboardHideEvent('android')]).toEqual([
      'keyboardDidShow',
      'keyboardDidHide',
    ]);
    expect([keyboardShowEvent('ios'), keyboardHideEvent('ios')]).toEqual(['keyboardWillShow', 'keyboardWillHide']);
  });

  it.each([
    [true, true, false, true],
    [true, true, true, false],
    [true, false, false, false],
    [false, true, false, false],
  ])('collapsed %s, keyboard-driven %s, keyboard up %s: waits %s', (collapsed, driven, up, waits) => {
    expect(shouldWaitForKeyboard(collapsed, driven, up)).toBe(waits);
  });

  it('rises from 60 below at 0.6 only from a collapsed card', () => {
    expect(expandStep(true, { ms: 180, ease: 'out' })).toEqual({
      from: { ty: 60, op: 0.6 },
      to: { ty: 0, op: 1 },
      revealTo: 1,
      ms: 180,
      ease: 'out',
    });
    expect(expandStep(false)).toMatchObject({ from: null, ms: 220, ease: 'out' });
  });

  it.each([
    ['android', true, 'keyboardDidHide', true],
    ['android', false, null, true],
    ['ios', true, 'keyboardWillHide', false],
    ['ios', false, null, false],
  ] as const)('%s collapse with the keyboard up %s waits for %s, fades %s', (platform, up, waitFor, fades) => {
    const plan = collapsePlan(platform, up);
    expect(plan.waitFor).toBe(waitFor);
    expect(plan.fade !== null).toBe(fades);
    if (plan.fade) expect(plan.fade).toMatchObject({ revealTo: 0, ms: 150, ease: 'out', to: { ty: 0, op: 1 } });
  });

  // The iOS minimum applies after the fallback: 4 is a usable duration and is raised to 10, while
  // 0 first becomes 250 and stays there.
  it.each([
    ['android', { duration: 500 }, 150, undefined],
    ['ios', { duration: 320 }, 320, 320],
    ['ios', { duration: 0 }, 250, 250],
    ['ios', { duration: 4 }, 10, 10],
  ] as const)('%s collapse layout for %j lasts %d', (platform, e, duration, deleted) => {
    const plan = collapseLayout(platform, e);
    expect(plan.duration).toBe(duration);
    expect(plan.update.duration).toBe(duration);
    expect(plan.update.type).toBe(platform === 'ios' ? 'keyboard' : 'easeInEaseOut');
    expect(plan.delete?.duration).toBe(deleted);
  });
});
