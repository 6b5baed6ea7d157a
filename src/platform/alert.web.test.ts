/**
 * @jest-environment jsdom
 */
import type { AlertButton } from '@/platform/alert.types';
import { showAlert } from '@/platform/alert.web';

/**
 * A button's text and, optionally, its style. A button given without a style is expected to show
 * up as 'default'.
 */
type Def = [string, AlertButton['style']?];

/**
 * Builds buttons whose onPress puts their own text in `pressed`. The array is returned before
 * anything is pressed and fills up live, so a test reads from it which buttons acted, how often
 * and in what order.
 */
function buttons(...defs: Def[]) {
  const pressed: string[] = [];
  const list = defs.map(([text, style]) => ({ text, style, onPress: () => pressed.push(text) }));
  return { list, pressed };
}

const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="alertdialog"]'));
/**
 * Demands exactly one dialog in the page, so each call also checks that waiting alerts are not
 * drawn yet.
 */
const dialog = () => {
  const all = dialogs();
  expect(all).toHaveLength(1);
  return all[0];
};
const buttonsOf = (el: HTMLElement) => Array.from(el.querySelectorAll('button'));
/**
 * Resolves a space-separated id list, as aria-labelledby holds, to the texts it points at. A
 * missing attribute gives an empty list, while an id without an element gives '', so a dangling
 * reference fails the comparison.
 */
const byId = (ids: string | null) =>
  (ids ?? '')
    .split(' ')
    .filter(Boolean)
    .map((id) => document.getElementById(id)?.textContent ?? '');

/** A key pressed and let go, each half going where focus is at the time, as in a browser. */
function key(name: string, shiftKey = false): void {
  // The target is looked up again for the key-up because the key-down may have closed the alert
  // and moved focus to another element or to the next alert.
  for (const type of ['keydown', 'keyup']) {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent(type, { key: name, shiftKey, bubbles: true, cancelable: true }));
  }
}

function press(text: string): void {
  const b = buttonsOf(dialog()).find((el) => el.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  b.click();
}

afterEach(() => {
  // Escape takes down whatever a test left open, waiting alerts included.
  for (let i = 0; i < 10 && dialogs().length > 0; i++) key('Escape');
  // The alert's queue and open card live in the module and outlast a test, so one left over would
  // spoil the next test. The limit of ten rounds turns an alert that will not close into a failure
  // here instead of an endless loop.
  expect(dialogs()).toHaveLength(0);
});

// The set of buttons given; the buttons shown (text and style); what Escape presses.
test.each<[string, Def[] | undefined, [string, string][], string | null]>([
  ['no buttons: one that only closes', undefined, [['确定', 'default']], null],
  ['one button', [['去登录']], [['去登录', 'default']], null],
  [
    'cancel and a named action',
    [['取消', 'cancel'], ['用 WhatsApp 打']],
    [
      ['取消', 'cancel'],
      ['用 WhatsApp 打', 'default'],
    ],
    '取消',
  ],
  [
    'cancel and a destructive action',
    [
      ['取消', 'cancel'],
      ['确认删除', 'destructive'],
    ],
    [
      ['取消', 'cancel'],
      ['确认删除', 'destructive'],
    ],
    '取消',
  ],
  [
    'cancel listed last keeps its place',
    [['仍然发送'], ['先等等', 'cancel']],
    [
      ['仍然发送', 'default'],
      ['先等等', 'cancel'],
    ],
    '先等等',
  ],
  [
    'two actions and no cancel',
    [['用浏览器下载'], ['重试']],
    [
      ['用浏览器下载', 'default'],
      ['重试', 'default'],
    ],
    null,
  ],
  [
    'three buttons',
    [['取消', 'cancel'], ['删除', 'destructive'], ['重新发送']],
    [
      ['取消', 'cancel'],
      ['删除', 'destructive'],
      ['重新发送', 'default'],
    ],
    '取消',
  ],
])('%s', (_case, defs, want, escapePresses) => {
  const texts = want.map(([t]) => t);
  // Each button gets an alert of its own, since pressing one closes the card.
  for (const pressing of texts) {
    const { list, pressed } = buttons(...(defs ?? []));
    showAlert('电话暂不可用', '请先升级到最新版 Parlino。', defs ? list : undefined);
    const el = dialog();
    expect(byId(el.getAttribute('aria-labelledby'))).toEqual(['电话暂不可用']);
    expect(byId(el.getAttribute('aria-describedby'))).toEqual(['请先升级到最新版 Parlino。']);
    // The comparison includes order: buttons are shown as given, and focus starts on the first
    // even when that is the destructive or plain one and cancel comes last.
    expect(buttonsOf(el).map((b) => [b.textContent, b.getAttribute('data-style')])).toEqual(want);
    expect(document.activeElement).toBe(buttonsOf(el)[0]);
    press(pressing);
    expect(dialogs()).toHaveLength(0);
    // Only the button pressed acts; the default button of an alert without buttons has no action.
    expect(pressed).toEqual(defs ? [pressing] : []);
  }

  // One more showing, without a message, for Escape. Where no button has the cancel style the
  // alert must still close, with `pressed` left empty.
  const { list, pressed } = buttons(...(defs ?? []));
  showAlert('电话暂不可用', undefined, defs ? list : undefined);
  key('Escape');
  expect(dialogs()).toHaveLength(0);
  expect(pressed).toEqual(escapePresses === null ? [] : [escapePresses]);
});

test('an alert without a message is labelled by its title and described by nothing', () => {
  showAlert('请填产品名');
  const el = dialog();
  expect(byId(el.getAttribute('aria-labelledby'))).toEqual(['请填产品名']);
  expect(el.hasAttribute('aria-describedby')).toBe(false);
  expect(el.getAttribute('aria-modal')).toBe('true');
});

test('the message keeps its line breaks as text', () => {
  showAlert('更新失败', '下载不完整。\n可以重试；<b>x</b>');
  const message = byId(dialog().getAttribute('aria-describedby'))[0];
  expect(message).toBe('下载不完整。\n可以重试；<b>x</b>');
  // The message is set as text, so its markup stays readable characters and no element is made
  // from it.
  expect(dialog().querySelector('b')).toBeNull();
});

test('Tab and Shift+Tab cycle among the buttons only', () => {
  // With three buttons, Tab goes from index 2 to (2 + 1) % 3 = 0, and Shift+Tab from index 0 to (0
  // + 2) % 3 = 2. The synthetic keys move no focus by themselves, so each step seen here is the
  // alert's doing.
  const { list } = buttons(['取消', 'cancel'], ['删除', 'destructive'], ['重新发送']);
  const outside = document.createElement('input');
  document.body.appendChild(outside);
  showAlert('消息没发出去', '可以重新发送，或者删除这条', list);
  const [a, b, c] = buttonsOf(dialog());
  const seen = () => document.activeElement;
  key('Tab');
  expect(seen()).toBe(b);
  key('Tab');
  expect(seen()).toBe(c);
  key('Tab');
  expect(seen()).toBe(a);
  key('Tab', true);
  expect(seen()).toBe(c);
  // Focus moved out from under the alert comes back to it.
  outside.focus();
  // Focus returns to the first button, not to the third, which had it before.
  expect(seen()).toBe(a);
  outside.remove();
});

test('keys do not reach the page under an open alert', () => {
  const heard: string[] = [];
  const listen = (e: KeyboardEvent) => heard.push(`${e.type}:${e.key}`);
  // These listen on the document while bubbling; the alert's own listeners sit on the window in
  // the capture phase, so they run first and can stop the event.
  document.addEventListener('keydown', listen);
  document.addEventListener('keyup', listen);
  try {
    showAlert('确认删除账号？', '删除后无法恢复', buttons(['取消', 'cancel'], ['确认删除', 'destructive']).list);
    key('Tab');
    key('Escape');
    expect(dialogs()).toHaveLength(0);
    // The Escape that closed the alert does not close a modal under it with its key-up either.
    expect(heard).toEqual([]);
    // With nothing open, both halves of the next Escape pass: the swallowing covers one key-up
    // only.
    key('Escape');
    expect(heard).toEqual(['keydown:Escape', 'keyup:Escape']);
  } finally {
    document.removeEventListener('keydown', listen);
    document.removeEventListener('keyup', listen);
  }
});

// Pressing the first button runs its action when its card is already gone but the second alert
// still waits. The alert shown by that action must queue behind it, hence 'b' before 'c'.
test('an alert shown while one is open waits its turn, also one shown by a button', () => {
  const order: string[] = [];
  showAlert('第一', undefined, [
    { text: '好', onPress: () => showAlert('按钮里的', undefined, [{ text: '好', onPress: () => order.push('c') }]) },
  ]);
  showAlert('第二', undefined, [{ text: '好', onPress: () => order.push('b') }]);
  expect(byId(dialog().getAttribute('aria-labelledby'))).toEqual(['第一']);
  press('好');
  expect(byId(dialog().getAttribute('aria-labelledby'))).toEqual(['第二']);
  expect(document.activeElement).toBe(buttonsOf(dialog())[0]);
  press('好');
  expect(byId(dialog().getAttribute('aria-labelledby'))).toEqual(['按钮里的']);
  press('好');
  expect(order).toEqual(['b', 'c']);
});

test('focus goes back where it was once the last alert is closed', () => {
  const field = document.createElement('input');
  document.body.appendChild(field);
  field.focus();
  showAlert('一', undefined, [{ text: '好' }]);
  showAlert('二', undefined, [{ text: '好' }]);
  press('好');
  // Focus is now on the second alert's button; the field gets it back only when the queue is
  // empty.
  expect(document.activeElement).not.toBe(field);
  press('好');
  expect(document.activeElement).toBe(field);
  field.remove();
});

test('a button whose action fails still lets the next alert show', () => {
  const errors: string[] = [];
  const onError = (e: ErrorEvent) => {
    // An exception in a click listener does not come out of click() but is reported as an error
    // event on the window; preventDefault keeps it from also being printed.
    e.preventDefault();
    errors.push(e.message);
  };
  window.addEventListener('error', onError);
  showAlert('坏', undefined, [
    {
      text: '好',
      onPress: () => {
        throw new Error('boom');
      },
    },
  ]);
  showAlert('下一个');
  press('好');
  window.removeEventListener('error', onError);
  expect(errors).toEqual(['boom']);
  expect(byId(dialog().getAttribute('aria-labelledby'))).toEqual(['下一个']);
  press('确定');
});
