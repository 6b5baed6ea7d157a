import type { AlertButton } from '@/platform/alert.types';
import { showAlert } from '@/platform/alert.web';

const w = globalThis as unknown as { alert: jest.Mock; confirm: jest.Mock };

beforeEach(() => {
  w.alert = jest.fn();
  w.confirm = jest.fn();
});

function buttons(...defs: [string, AlertButton['style']?][]) {
  const pressed: string[] = [];
  const list = defs.map(([text, style]) => ({ text, style, onPress: () => pressed.push(text) }));
  return { list, pressed };
}

test('one button is an alert that then presses it', () => {
  const { list, pressed } = buttons(['好']);
  showAlert('标题', '内容', list);
  expect(w.alert).toHaveBeenCalledWith('标题\n\n内容');
  expect(pressed).toEqual(['好']);
});

test('no buttons and no message', () => {
  showAlert('标题');
  expect(w.alert).toHaveBeenCalledWith('标题');
  expect(w.confirm).not.toHaveBeenCalled();
});

test.each<[string, [string, AlertButton['style']?][], boolean, string]>([
  [
    'OK presses the action',
    [
      ['取消', 'cancel'],
      ['删除', 'destructive'],
    ],
    true,
    '删除',
  ],
  [
    'Cancel presses the cancel button',
    [
      ['取消', 'cancel'],
      ['删除', 'destructive'],
    ],
    false,
    '取消',
  ],
  ['cancel listed last', [['好'], ['取消', 'cancel']], true, '好'],
  ['no cancel style: the first cancels', [['稍后'], ['现在']], false, '稍后'],
  ['no cancel style: OK takes the last', [['稍后'], ['现在']], true, '现在'],
])('two or more buttons: %s', (_case, defs, answer, want) => {
  w.confirm.mockReturnValue(answer);
  const { list, pressed } = buttons(...defs);
  showAlert('标题', '内容', list);
  expect(w.alert).not.toHaveBeenCalled();
  expect(pressed).toEqual([want]);
});

test.each<[string, boolean[], string]>([
  ['OK on the first takes the last action', [true], '重新发送'],
  ['Cancel, then OK takes the one before', [false, true], '删除'],
  ['Cancel on every one presses cancel', [false, false], '取消'],
])('several actions, one confirm each: %s', (_case, answers, want) => {
  for (const a of answers) w.confirm.mockReturnValueOnce(a);
  const { list, pressed } = buttons(['取消', 'cancel'], ['删除', 'destructive'], ['重新发送']);
  showAlert('消息没发出去', '可以重新发送，或者删除这条', list);
  expect(pressed).toEqual([want]);
  expect(w.confirm.mock.calls.map((c) => c[0])).toEqual(
    ['消息没发出去\n\n可以重新发送，或者删除这条\n\n（确定：重新发送）', '消息没发出去\n\n（确定：删除）'].slice(
      0,
      answers.length,
    ),
  );
});
