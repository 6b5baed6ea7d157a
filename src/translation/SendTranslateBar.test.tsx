// The send-translate bar as the composer drives it.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Switch, View } from 'react-native';

import { SEND_TR_BAR_H, SendTranslateBar } from '@/translation/SendTranslateBar';

describe('SendTranslateBar', () => {
  // Renders the bar with fresh mocks and a real ref and hands them back, so a case can check both
  // what is on screen and what was reported.
  function bar(on: boolean) {
    const onToggle = jest.fn();
    const onPickLang = jest.fn();
    const langRef = createRef<View>();
    render(
      <SendTranslateBar langLabel="西班牙语" on={on} onToggle={onToggle} onPickLang={onPickLang} langRef={langRef} />,
    );
    return { onToggle, onPickLang, langRef };
  }

  it('shows the reply language on a 40-point bar and opens the choice from the language button', () => {
    const { onPickLang, langRef } = bar(true);
    expect(screen.getByTestId('send-tr-bar')).toHaveStyle({ height: SEND_TR_BAR_H });
    const button = screen.getByRole('button', { name: '发送翻译成西班牙语，点这里换语言' });
    // The button's text is the lead and the label joined, so a substring match is enough.
    expect(button).toHaveTextContent('译成 西班牙语', { exact: false });
    expect(screen.getByTestId('send-tr-lang')).not.toHaveStyle({ opacity: 0.55 });
    expect(screen.queryByText(/发原文/)).toBeNull();
    expect(langRef.current).not.toBeNull();
    fireEvent.press(button);
    expect(onPickLang).toHaveBeenCalledTimes(1);
  });

  it('with the switch off dims the language and says the original goes out', () => {
    bar(false);
    expect(screen.getByTestId('send-tr-lang')).toHaveStyle({ opacity: 0.55 });
    expect(screen.getByText('  发原文')).toBeOnTheScreen();
    // The bar renders this lead with a trailing space, which the default text matching trims away.
    expect(screen.getByText('译成')).toBeOnTheScreen();
  });

  test.each([
    [true, false],
    [false, true],
  ])('the switch shows %p and reports %p', (on, next) => {
    const { onToggle } = bar(on);
    const toggle = screen.getByLabelText('发送自动翻译（翻译总开关）');
    // The bar is controlled: the shown value comes from the `on` prop alone. The event below
    // therefore only reaches the mock with `next`, and the switch would move only after the parent
    // renders again.
    expect(screen.UNSAFE_getByType(Switch).props.value).toBe(on);
    fireEvent(toggle, 'valueChange', next);
    expect(onToggle).toHaveBeenCalledWith(next);
  });
});
