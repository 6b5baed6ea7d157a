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
  ['three buttons: OK takes the last action', [['取消', 'cancel'], ['一'], ['二']], true, '二'],
])('two or more buttons: %s', (_case, defs, answer, want) => {
  w.confirm.mockReturnValue(answer);
  const { list, pressed } = buttons(...defs);
  showAlert('标题', '内容', list);
  expect(w.alert).not.toHaveBeenCalled();
  expect(pressed).toEqual([want]);
});
