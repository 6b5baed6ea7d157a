/*
 * Checks the exact strings of the phone line and the call title, missing input included; both
 * functions are pure, so no setup is needed.
 */
import { planTitle, prettyPhone } from './callPlan';

describe('prettyPhone', () => {
  // Only thirteen digits starting with 86 get the 3-4-4 split. 861380013800 has twelve, so it
  // falls to groups of four: +8613 8001 3800.
  it.each([
    ['thirteen digits from 86 with blanks', '86 138-0013-8000', '+86 138 0013 8000'],
    ['thirteen digits from 86 with a plus', '+8613800138000', '+86 138 0013 8000'],
    ['eleven digits from 1', '14155550123', '+1415 5550 123'],
    ['twelve digits from 86', '861380013800', '+8613 8001 3800'],
    ['a chat id', '5215512345678@c.us', '+5215 5123 4567 8'],
    ['the empty text', '', ''],
    ['no digits', 'abc-+ ', ''],
    ['nothing', undefined, ''],
  ])('%s', (_what, input, shown) => {
    expect(prettyPhone(input)).toBe(shown);
  });
});

describe('planTitle', () => {
  it.each([
    ['John Miller', false, '要向John Miller发起 WhatsApp 通话吗？'],
    ['', false, '要向这位联系人发起 WhatsApp 通话吗？'],
    ['', true, '要向这位联系人发起 WhatsApp 视频通话吗？'],
  ])('%j, video %s', (name, video, title) => {
    expect(planTitle(name, video)).toBe(title);
  });
});
