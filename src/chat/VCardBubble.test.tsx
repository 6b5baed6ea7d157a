/*
 * Feeds contact cards through the bubble and checks the title, organisation, status mark and the
 * two actions. Cards are built as vCard text inside a raw record, and the bubble is rendered under
 * a provider whose mock stands for the message menu. Alerts and clipboard writes are read from the
 * recordings of the node platform modules, which are cleared before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __clipboardWrites, __resetClipboard, __setClipboardFails } from '@/platform/node/clipboard';

import { BubbleLongPress } from './bubblePress';
import { VCardBubble } from './VCardBubble';

/**
 * Wraps the given lines in the vCard frame, so a test writes only the properties it is about.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', 'VERSION:3.0', ...lines, 'END:VCARD'].join('\n');
/**
 * The sample has a two-part organisation, of which only "Acme Trading" is shown, and a number with
 * a space and a hyphen, which becomes +447911123456.
 */
const LILY = card('FN:Lily Chen', 'ORG:Acme Trading;Sales', 'TEL;type=CELL:+44 7911-123456');

/**
 * `raw` is the stored record as an object, and its own `body` holds the vCard text. `o.body` is
 * the separate body of the message row.
 */
function bubble(raw: object, o: { body?: string; mine?: boolean; ack?: number } = {}) {
  const open = jest.fn();
  const menu = jest.fn();
  render(
    <BubbleLongPress.Provider value={menu}>
      <VCardBubble
        msg={{ raw: JSON.stringify(raw), body: o.body ?? '', ack: o.ack ?? 0 }}
        time="10:02"
        mine={o.mine ?? false}
        onOpenChat={open}
      />
    </BubbleLongPress.Provider>,
  );
  return { open, menu };
}

beforeEach(() => {
  __clearAlerts();
  __resetClipboard();
});

describe('what the card shows', () => {
  // The columns are the record, the title, the organisation or null, and whether "发消息" is offered.
  // The title falls back from the card's name to the number and then to "名片". A number of just "+"
  // is still shown as the title, but yields no chat id and so no button.
  test.each([
    ['a named card with its organisation', { body: LILY }, 'Lily Chen', 'Acme Trading', true],
    ['no name: the number', { body: card('TEL:+86 138-0013-8000') }, '+8613800138000', null, true],
    ["no name in the text: the record's name", { body: card('TEL:123'), vcardFormattedName: 'Bo' }, 'Bo', null, true],
    ['neither name nor number', { body: card('ORG:Acme') }, '名片', 'Acme', false],
    ['a number without a digit opens nothing', { body: card('TEL:+') }, '+', null, false],
    // A card still being sent holds only the ids it was made of.
    ['a card still being sent', { contacts: ['14155550123@c.us'] }, '名片', null, false],
  ])('%s', (_, raw, title, org, action) => {
    // Every row also gets a message body with another person's name, and no expected title uses
    // it.
    bubble(raw, { body: 'John Miller' });
    expect(screen.getByText(title)).toBeOnTheScreen();
    if (org) expect(screen.getByText(org)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '发消息' }) !== null).toBe(action);
    expect(screen.getByText('10:02')).toBeOnTheScreen();
  });

  test('an own card carries its status mark, a received one none', () => {
    bubble({ body: LILY }, { mine: true, ack: 2 });
    expect(screen.getByTestId('tick-two')).toBeOnTheScreen();
    // The first bubble has to go before the second is rendered, or its tick would still be found.
    screen.unmount();
    bubble({ body: LILY }, { mine: false, ack: 2 });
    expect(screen.queryByTestId('tick-two')).toBeNull();
  });
});

describe('actions', () => {
  test('"发消息" opens the chat of the digits alone, under the card\'s name; its long press is the menu', () => {
    const { open, menu } = bubble({ body: LILY });
    fireEvent.press(screen.getByRole('button', { name: '发消息' }));
    // The chat id is built from the digits without the plus sign, while the name is passed on as
    // the card gives it.
    expect(open.mock.calls).toEqual([['447911123456@c.us', 'Lily Chen']]);
    fireEvent(screen.getByRole('button', { name: '发消息' }), 'longPress');
    expect(menu).toHaveBeenCalledTimes(1);
  });

  test('a card without a name opens its chat with no name', () => {
    const { open } = bubble({ body: card('TEL:+1 415 555 0123') });
    fireEvent.press(screen.getByRole('button', { name: '发消息' }));
    // The title on screen falls back to the number, but the name handed over stays empty, so a
    // number is not passed off as a name.
    expect(open.mock.calls).toEqual([['14155550123@c.us', '']]);
  });

  test('a long press on the card copies the number and says so, not the menu', async () => {
    const { menu } = bubble({ body: LILY });
    fireEvent(screen.getByTestId('vcard-head'), 'longPress');
    // The alert follows once the clipboard promise settles, hence the wait.
    await waitFor(() => expect(__alerts()).toEqual([{ title: '已复制号码', message: '+447911123456' }]));
    expect(__clipboardWrites()).toEqual([{ text: '+447911123456', sensitive: false }]);
    expect(menu).not.toHaveBeenCalled();
  });

  test('without a number the long press does nothing; a refused copy is told', async () => {
    const { menu } = bubble({ body: card('FN:Nobody') });
    fireEvent(screen.getByTestId('vcard-head'), 'longPress');
    // Lets pending promise callbacks run, so that the empty lists below are not read too early.
    await Promise.resolve();
    expect(__clipboardWrites()).toEqual([]);
    expect(__alerts()).toEqual([]);
    expect(menu).not.toHaveBeenCalled();

    screen.unmount();
    __setClipboardFails(true);
    bubble({ body: LILY });
    fireEvent(screen.getByTestId('vcard-head'), 'longPress');
    // The copy is refused after the press, so the user gets the failure title instead of the
    // confirmation.
    await waitFor(() => expect(__alerts().map((a) => a.title)).toEqual(['复制失败']));
  });
});
