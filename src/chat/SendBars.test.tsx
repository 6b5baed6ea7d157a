/*
 * Checks the confirm bar's question, buttons and colours, and the line shown while a translation
 * runs. Buttons are found by their visible labels, and styles are flattened before they are
 * compared.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ConfirmBar, TranslatingBar } from './SendBars';

/**
 * A style prop may be an array, such as the send button's base style plus its green one;
 * flattening merges them with later entries winning.
 */
const style = (node: { props: { style?: unknown } }) => StyleSheet.flatten(node.props.style as never);

// The last column lists the labels in the order they are pressed. "重新翻译" needs both flags, so a
// modified draft that cannot be retranslated still has two buttons.
it.each([
  [false, false, '确认发送译文？', ['取消', '发送']],
  [true, false, '发送当前文本？', ['取消', '发送']],
  [true, true, '发送当前文本？', ['取消', '重新翻译', '发送']],
])('the confirm bar, modified %s and retranslatable %s, asks %s with %j', (modified, canRetranslate, text, labels) => {
  const pressed: string[] = [];
  render(
    <ConfirmBar
      modified={modified}
      canRetranslate={canRetranslate}
      onCancel={() => pressed.push('取消')}
      onRetranslate={() => pressed.push('重新翻译')}
      onSend={() => pressed.push('发送')}
    />,
  );
  expect(style(screen.getByText(text))).toMatchObject({ fontSize: 14.5 });
  for (const label of labels) fireEvent.press(screen.getByText(label, { exact: true }));
  // Each callback pushes its own label, so equal lists prove that every button calls its own
  // handler exactly once.
  expect(pressed).toEqual(labels);
  expect(screen.queryByText('重新翻译') !== null).toBe(labels.includes('重新翻译'));
});

it('the confirm bar sends on a green button with white semibold text', () => {
  render(
    <ConfirmBar
      modified={false}
      canRetranslate={false}
      onCancel={() => {}}
      onRetranslate={() => {}}
      onSend={() => {}}
    />,
  );
  const label = screen.getByText('发送', { exact: true });
  expect(style(label)).toMatchObject({ fontSize: 14, fontWeight: '600', color: '#FFFFFF' });
  // The background belongs to the button around the label, so the check climbs from the text to an
  // ancestor that carries the button's style.
  expect(style(label.parent!.parent!)).toMatchObject({ backgroundColor: '#1DAA61' });
});

it('the translating bar names the language and lies on the wallpaper colour', () => {
  render(<TranslatingBar langLabel="西班牙语" />);
  expect(screen.getByText('正在翻译成西班牙语…')).toBeTruthy();
  // The bar's base style has another background; the wallpaper colour wins because it comes later
  // in the style array.
  expect(style(screen.getByTestId('send-translating-bar'))).toMatchObject({ backgroundColor: '#EFEAE2' });
});
