// The preview card as the composer drives it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { SendPreviewCard, type SendPreviewCardProps } from '@/translation/SendPreviewCard';

describe('SendPreviewCard', () => {
  // Renders the card with every required prop filled in; `props` comes last and overrides. `all`
  // is returned so that a test can render again with the same callbacks and change a single prop.
  function card(props: Partial<SendPreviewCardProps> = {}) {
    const onCancel = jest.fn();
    const onReplace = jest.fn();
    const onSend = jest.fn();
    const all: SendPreviewCardProps = {
      original: '我们明天发货',
      translation: 'Enviamos mañana.',
      langLabel: '西班牙语',
      onCancel,
      onReplace,
      onSend,
      ...props,
    };
    const view = render(<SendPreviewCard {...all} />);
    return { onCancel, onReplace, onSend, view, all };
  }
  // Looks the field up on each call, so an assertion after an edit reads the value now shown.
  const input = () => screen.getByTestId('send-preview-input');

  it('shows the original and the translation, unfocused, and sends or takes in the edited text', () => {
    const { onReplace, onSend } = card();
    expect(screen.getByText('发送前翻译')).toBeOnTheScreen();
    expect(screen.getByText('原文')).toBeOnTheScreen();
    expect(screen.getByText('我们明天发货')).toBeOnTheScreen();
    expect(screen.getByText('译文（西班牙语）')).toBeOnTheScreen();
    expect(input().props.value).toBe('Enviamos mañana.');
    // The card must not take the focus when it opens; editing starts when the user taps the field.
    expect(input().props.autoFocus).toBe(false);
    fireEvent.changeText(input(), 'Enviamos hoy.');
    fireEvent.press(screen.getByText('替换编辑'));
    // Both callbacks get the text as edited, not the `translation` prop. The mocks do not take the
    // card away, so one render can test both buttons.
    expect(onReplace).toHaveBeenCalledWith('Enviamos hoy.');
    fireEvent.press(screen.getByText('发送译文'));
    expect(onSend).toHaveBeenCalledWith('Enviamos hoy.');
  });

  it('a cleared translation disables sending and taking in; one letter enables both', () => {
    const { onReplace, onSend } = card();
    // Spaces alone count as cleared, so the text is not simply compared with "".
    fireEvent.changeText(input(), '   ');
    expect(screen.getByTestId('send-preview-send')).toBeDisabled();
    expect(screen.getByTestId('send-preview-send')).toHaveStyle({ opacity: 0.45 });
    // Pressed in spite of the disabled state, to show that no callback runs, for either button.
    fireEvent.press(screen.getByText('发送译文'));
    fireEvent.press(screen.getByText('替换编辑'));
    expect(onSend).not.toHaveBeenCalled();
    expect(onReplace).not.toHaveBeenCalled();
    // The block is not permanent: it follows the current text, and a single letter lifts it.
    fireEvent.changeText(input(), 'k');
    expect(screen.getByTestId('send-preview-send')).toBeEnabled();
    fireEvent.press(screen.getByText('替换编辑'));
    fireEvent.press(screen.getByText('发送译文'));
    expect(onReplace).toHaveBeenCalledWith('k');
    expect(onSend).toHaveBeenCalledWith('k');
  });

  // The button and the system's back action must end alike: one cancel, and neither of the
  // callbacks that hand over text.
  test.each([
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
    ['the back action', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s cancels and nothing else', (_what, cancel) => {
    const { onCancel, onReplace, onSend } = card();
    cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onReplace).not.toHaveBeenCalled();
    expect(onSend).not.toHaveBeenCalled();
  });

  it('a new translation while open does not replace the text being edited', () => {
    const { view, all } = card();
    fireEvent.changeText(input(), 'Enviamos el lunes.');
    // Same card, same callbacks, only another translation. The edit made above has to win, or a
    // late result would wipe out what the user typed.
    view.rerender(<SendPreviewCard {...all} translation="Mandamos mañana." />);
    expect(input().props.value).toBe('Enviamos el lunes.');
  });

  it('shows the hint above the card only when given, announced politely', () => {
    card();
    expect(screen.queryByTestId('send-preview-hint')).toBeNull();
    // Takes the first card away, so that the second starts from a fresh mount with its hint.
    screen.unmount();
    card({ hint: '长按发送可以先看译文' });
    expect(screen.getByText('长按发送可以先看译文')).toBeOnTheScreen();
    // 'polite' lets a screen reader finish what it is saying before it reads the hint.
    expect(screen.getByTestId('send-preview-hint').props.accessibilityLiveRegion).toBe('polite');
  });
});
