/*
 * Checks the ribbon's quote segment at two levels: the text function against fixed rows, then the
 * rendered ribbon, where a null quote hides the segment and a tap reaches `onQuotePress`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Ribbon, ribbonQuoteText } from './ChatBars';

describe("the ribbon's quote segment", () => {
  // The OFF row has a markup of 5 and still expects no badge: switching conversion off wins over
  // the markup.
  it.each([
    ['EUR', 5, '欧元', '+5%', '报价货币：欧元，上浮 5%，点这里换'],
    ['USD', 0, '美元', '', '报价货币：美元，点这里换'],
    ['OFF', 5, '不换算', '', '报价货币：不换算，点这里换'],
  ])('%s at %d%% reads %s %s', (currency, markup, name, badge, a11y) => {
    expect(ribbonQuoteText({ currency, markup })).toEqual({ name, badge, a11y });
  });

  it('is there only when given, and a tap opens the sheet', () => {
    const opened = jest.fn();
    const props = { number: null, langShort: 'EN', langLabel: '英语' };
    const view = render(<Ribbon {...props} quote={null} onQuotePress={opened} />);
    expect(screen.queryByTestId('ribbon-quote')).toBeNull();
    view.rerender(<Ribbon {...props} quote={{ currency: 'EUR', markup: 5 }} onQuotePress={opened} />);
    expect(screen.getByText('+5%')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('报价货币：欧元，上浮 5%，点这里换'));
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
