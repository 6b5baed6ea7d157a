/*
 * Renders chat rows and checks what reaches the screen: how often a row is redrawn, where its time
 * sits, and which bubble, translation or money lines it shows. The redraw test reads its rows from
 * a database opened afresh before each test; the others build a message by hand and render it
 * alone. Row modelling runs for real behind a counting wrapper, so the number of rowView calls
 * stands for the number of row renders. Shared context and handler objects matter here, because
 * the row's memo compares them by identity.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { type DbHandle, openNumberDb } from '@/store/db';
import { listMessages, upsertMessages } from '@/store/messages';
import type { MessageRow } from '@/store/normalize';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { keepSameRows } from './chatWindow';
import { MessageListItem, type RowHandlers } from './MessageRow';
import { NO_MARKS, type RowContext, type RowMarks } from './rowModel';

import { messageRow } from '../../testing/messageRow';

// The wrapper calls the real rowView, so rows look as usual. A row calls it once per render,
// before any early return, which makes its call count a count of redraws.
jest.mock('./rowModel', () => {
  const actual = jest.requireActual('./rowModel');
  return { ...actual, rowView: jest.fn(actual.rowView) };
});
// eslint-disable-next-line import/first
import { rowView } from './rowModel';

const CHAT = '5215512345678@c.us';
let db: DbHandle;
/**
 * Gives each test a database name of its own, so rows written by one are not read by the next.
 */
let seq = 0;

/**
 * One object for all renders. Built inside List it would be new each time, and the memo would
 * redraw all rows.
 */
const CTX: RowContext = {
  isGroup: false,
  ownSenderIds: new Set(),
  names: new Map(),
  pushNames: new Map(),
  avatars: new Map(),
  chatTitle: 'María',
  customerName: '',
  lang: 'zh-CN',
  autoOn: true,
  phone: '',
  fx: null,
};
/**
 * Has no openMessageMenu, so rows drawn with it have no long-press action; a test that needs one
 * adds it.
 */
const HANDLERS: RowHandlers = {
  forward: () => {},
  withdrawReaction: () => {},
  registerBubble: jest.fn(),
  translationColor: '#1E6FFF',
};

/**
 * Takes rows newest first and draws them oldest first, as the chat does, so data[i - 1] is the
 * next older message, and undefined for the first.
 */
function List({ rows }: { rows: readonly MessageRow[] }) {
  const data = rows.slice().reverse();
  return (
    <>
      {data.map((m, i) => (
        <MessageListItem
          key={m.id}
          msg={m}
          above={data[i - 1]}
          ctx={CTX}
          marks={NO_MARKS}
          reactions={undefined}
          handlers={HANDLERS}
        />
      ))}
    </>
  );
}

beforeEach(async () => {
  db = await openNumberDb(`msgrow-${++seq}.db`);
  // R0 and R2 are received, R1 is an own message with an empty sender, and they lie a minute
  // apart. The test below changes the middle one, which has a neighbour on both sides.
  await upsertMessages(
    db,
    [0, 1, 2].map((i) => ({
      id: `false_${CHAT}_R${i}`,
      chat_id: CHAT,
      ts: 1_700_000_000 + i * 60,
      from_me: i === 1 ? 1 : 0,
      sender_id: i === 1 ? '' : CHAT,
      type: 'chat',
      body: `line ${i}`,
      quoted_id: '',
      ack: 3,
      raw: '{}',
    })),
  );
});

afterEach(async () => {
  await db.closeAsync().catch(() => undefined);
});

test('a re-read that changes nothing redraws no row; a changed row redraws alone', async () => {
  let rows: readonly MessageRow[] = await listMessages(db, CHAT, 100);
  const screen = render(<List rows={rows} />);
  expect(rowView).toHaveBeenCalledTimes(3);
  expect(HANDLERS.registerBubble).toHaveBeenCalledTimes(3);

  // The database hands back new objects on each read; keepSameRows must give the old object for an
  // unchanged row, or the memo sees a different msg.
  rows = keepSameRows(rows, await listMessages(db, CHAT, 100));
  // The copied array makes List render again while the messages inside stay the same objects, so
  // the count stays at 3 through the row's memo and not through an unchanged list.
  screen.rerender(<List rows={[...rows]} />);
  expect(rowView).toHaveBeenCalledTimes(3);

  // Only R1 gets a new object. R2 has that object as its "above", but time, side and sender are
  // unchanged, so R2 is not redrawn: 3 + 1 = 4.
  await db.runAsync('UPDATE messages SET ack = 4 WHERE id = ?', [`false_${CHAT}_R1`]);
  rows = keepSameRows(rows, await listMessages(db, CHAT, 100));
  screen.rerender(<List rows={rows} />);
  expect(rowView).toHaveBeenCalledTimes(4);

  // An unmounted bubble leaves the anchor map.
  screen.unmount();
  // React calls a callback ref with null on unmount, and the row passes that on together with its
  // id.
  expect(HANDLERS.registerBubble).toHaveBeenCalledWith(`false_${CHAT}_R0`, null);
});

/**
 * A received text message unless told otherwise. The overrides are spread last, so they win over
 * the defaults.
 */
function message(o: Partial<MessageRow> & { id: string }): MessageRow {
  return messageRow({
    chat_id: CHAT,
    ts: 1_700_000_000,
    from_me: 0,
    sender_id: CHAT,
    type: 'chat',
    body: 'How many pieces?',
    ...o,
  });
}

function one(msg: MessageRow, marks: RowMarks = NO_MARKS, ctx: RowContext = CTX) {
  return render(
    <EngineContext.Provider value={engineValue()}>
      <MessageListItem msg={msg} above={undefined} ctx={ctx} marks={marks} reactions={undefined} handlers={HANDLERS} />
    </EngineContext.Provider>,
  );
}

/**
 * Styles come as nested arrays with false entries; flattening merges them, and the fallback lets a
 * test read a key from a node without a style.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

describe('the time of an own row', () => {
  test('sent with a translation, its star, time and ticks move beside the translation', () => {
    one(message({ id: 'true_t', from_me: 1, sender_id: '', ack: 2, body: 'Mañana.', source_text: '明天发货' }), {
      ...NO_MARKS,
      starred: true,
    });
    const moved = within(screen.getByTestId('moved-time'));
    expect(moved.getByText('★')).toBeTruthy();
    expect(moved.getByTestId('tick-two')).toBeTruthy();
    // A moved time must replace the row's own line, not repeat it.
    expect(screen.queryByTestId('time-line')).toBeNull();
  });

  test.each([
    ['a bare picture', true, {}],
    ['a bare video', true, { type: 'video' }],
    ['a captioned picture', false, { body: 'the red one' }],
    ['a picture that quotes', false, { quoted_id: 'false_x_Q' }],
  ] as const)('on %s, over the picture in white: %s', (_, over, o) => {
    // The overrides follow type and body, so the second case turns the picture into a video and
    // the third gives it a caption.
    one(message({ id: 'true_p', from_me: 1, sender_id: '', ack: 1, type: 'image', body: '', ...o }));
    const line = screen.getByTestId('time-line');
    // The time over a picture and the time under it share one test id; the absolute position is
    // what tells them apart. Comparing with the flag checks both directions.
    expect(styleOf(line).position === 'absolute').toBe(over);
    // Matches the shape of the time and not its value, which depends on the time zone of the
    // machine.
    expect(styleOf(within(line).getByText(/^\d\d:\d\d$/)).color === '#FFFFFF').toBe(over);
    expect(within(line).getByTestId('tick-one')).toBeTruthy();
  });

  test('a received picture of a group keeps its time under the picture', () => {
    one(message({ id: 'false_g', type: 'image', body: '', sender_id: '447700900123@c.us' }), NO_MARKS, {
      ...CTX,
      isGroup: true,
    });
    // The row is received, in a group and from another sender than CHAT, so the bare picture alone
    // does not decide where the time goes.
    expect(styleOf(screen.getByTestId('time-line')).position).not.toBe('absolute');
  });
});

describe('a location row', () => {
  // Coordinates and place names are read from the raw JSON, so a case is described by that object
  // alone.
  const place = (raw: object) => message({ id: 'false_loc', type: 'location', body: '', raw: JSON.stringify(raw) });

  test.each([
    ['numbers: the map, named by its place', { lat: 31.2304, lng: 121.4737, loc: '外滩', address: '中山东一路' }, true],
    ['a plain decimal text counts as its number', { lat: '22.5431', lng: '114.0579', loc: 'Futian' }, true],
    ['latitude 0 alone still a place on the map', { lat: 0, lng: 114.0579 }, true],
    ['0, 0: the description with its map link', { lat: 0, lng: 0 }, false],
    ['a coordinate that is no number: the description', { lat: '1&q=x', lng: 2 }, false],
    ['no coordinates: the description', { loc: 'Shop' }, false],
  ])('%s', (_what, raw, map) => {
    one(place(raw));
    expect(screen.queryByTestId('location-bubble') !== null).toBe(map);
    // The two bubbles exclude each other: a location without usable coordinates must fall back to
    // the description and never show both or neither.
    expect(screen.queryByTestId('rich-bubble') !== null).toBe(!map);
    // The map sits in the tight frame, its time under it.
    expect(styleOf(screen.getByTestId('bubble')).padding === 3).toBe(map);
    expect(within(screen.getByTestId('bubble')).getByTestId('time-line')).toBeTruthy();
  });

  test("the map gets the row's name and address", () => {
    one(place({ lat: 31.2304, lng: 121.4737, loc: ' 外滩 ', address: '上海市中山东一路' }));
    expect(screen.getByTestId('location-name')).toHaveTextContent('外滩', { exact: true });
    expect(screen.getByTestId('location-address')).toHaveTextContent('上海市中山东一路', { exact: true });
  });
});

describe('a translation that came while the row is on screen', () => {
  // Already holds its translation. The marks alone decide whether it is drawn as newly arrived.
  const received = message({ id: 'false_r', body: '¿Cuánto cuesta?', translated: '多少钱？' });

  test.each([
    ['fades in over "翻译中" while it is still pending', { doneAt: 1, pending: 'fresh' }, true, true],
    ['shows at once once the pending time is over', { doneAt: 1, pending: 'none' }, true, false],
    ['is drawn plainly when it came before', { doneAt: 0, pending: 'none' }, false, false],
  ] as const)('%s', (_, o, wrapped, fading) => {
    // doneAt above 0 wraps the line in the reveal, and pending other than "none" also makes it
    // animate. So 1 with "fresh" fades, 1 with "none" shows the wrapped line at once, and 0 draws
    // the bare line.
    one(received, { ...NO_MARKS, ...o });
    const content = screen.queryByTestId('trans-reveal-content');
    expect(content !== null).toBe(wrapped);
    if (content) expect(within(content).getByTestId('translation-line')).toBeTruthy();
    expect(screen.queryByTestId('trans-reveal-placeholder') !== null).toBe(fading);
    if (fading) expect(within(screen.getByTestId('trans-reveal-placeholder')).getByLabelText('翻译中')).toBeTruthy();
  });
});

test('a contact card draws its own bubble, time and ticks: no type word, no time line of the row', () => {
  const openChat = jest.fn();
  const body = 'BEGIN:VCARD\nVERSION:3.0\nFN:Lily\nTEL:+44 7911-123456\nEND:VCARD';
  render(
    <MessageListItem
      msg={message({ id: 'true_v', from_me: 1, sender_id: '', ack: 3, type: 'vcard', body, raw: '{}' })}
      above={undefined}
      ctx={CTX}
      marks={NO_MARKS}
      reactions={undefined}
      handlers={{ ...HANDLERS, openChat }}
    />,
  );
  const card = within(screen.getByTestId('vcard-bubble'));
  expect(card.getByText('Lily')).toBeTruthy();
  expect(card.getByTestId('tick-two')).toBeTruthy();
  // The card carries time and ticks itself, so a second time line would show them twice.
  expect(screen.queryByTestId('time-line')).toBeNull();
  expect(screen.queryByText('名片')).toBeNull();
  fireEvent.press(card.getByRole('button', { name: '发消息' }));
  // Compares the full list of calls, so a second call from the same tap would fail too.
  expect(openChat.mock.calls).toEqual([['447911123456@c.us', 'Lily']]);
});

describe('money lines', () => {
  // At 7.2 CNY for 1 USD, the 1,500 in the text becomes 1,500 * 7.2 = 10,800, and the rate's date
  // 2025-03-07 is shown as 3/7.
  const FX_CTX: RowContext = {
    ...CTX,
    phone: '5215512345678',
    fx: { date: '2025-03-07', rates: { USD: 1, CNY: 7.2 }, updatedAt: 0 },
  };
  const withConverter = (openConverter: RowHandlers['openConverter']) => ({ ...HANDLERS, openConverter });

  test('sit under the text and above the quote note; a tap opens the converter, a long press the menu', () => {
    const openConverter = jest.fn();
    const openMessageMenu = jest.fn();
    const msg = message({
      id: 'true_q',
      from_me: 1,
      sender_id: '',
      body: 'Total USD 1,500',
      quote_note: '按 1 美元 = 7.2 元换算',
    });
    render(
      <EngineContext.Provider value={engineValue()}>
        <MessageListItem
          msg={msg}
          above={undefined}
          ctx={FX_CTX}
          marks={NO_MARKS}
          reactions={undefined}
          handlers={{ ...withConverter(openConverter), openMessageMenu }}
        />
      </EngineContext.Provider>,
    );
    // The serialised tree lists texts in render order, so a larger index means lower in the
    // bubble. A missing text gives -1, which is why the first text is checked against -1 before
    // the others are compared with it.
    const tree = JSON.stringify(screen.toJSON());
    const at = (text: string) => tree.indexOf(text);
    expect(at('Total USD 1,500')).toBeGreaterThan(-1);
    expect(at('1,500 美元 ≈ 10,800 元 · 3/7 汇率')).toBeGreaterThan(at('Total USD 1,500'));
    expect(at('按 1 美元 = 7.2 元换算')).toBeGreaterThan(at('1,500 美元 ≈ 10,800 元 · 3/7 汇率'));

    const line = screen.getByLabelText(/^金额换算：/);
    fireEvent.press(line);
    expect(openConverter).toHaveBeenCalledWith({ amount: 1500, from: 'USD', to: 'CNY' });
    fireEvent(line, 'longPress');
    // A money line takes touches itself, so it has to pass a long press on to the menu of its own
    // message.
    expect(openMessageMenu).toHaveBeenCalledWith(msg);
  });

  // openConverter is given on purpose: without it the row leaves the money lines out whatever the
  // rates are, and the missing rates would prove nothing.
  test('none without rates', () => {
    render(
      <EngineContext.Provider value={engineValue()}>
        <MessageListItem
          msg={message({ id: 'false_n', body: 'Total USD 1,500' })}
          above={undefined}
          ctx={{ ...FX_CTX, fx: null }}
          marks={NO_MARKS}
          reactions={undefined}
          handlers={withConverter(jest.fn())}
        />
      </EngineContext.Provider>,
    );
    expect(screen.getByText('Total USD 1,500')).toBeTruthy();
    expect(screen.queryByTestId('fx-lines')).toBeNull();
  });
});
