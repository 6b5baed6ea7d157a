import { render, screen, within } from '@testing-library/react-native';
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

jest.mock('./rowModel', () => {
  const actual = jest.requireActual('./rowModel');
  return { ...actual, rowView: jest.fn(actual.rowView) };
});
// eslint-disable-next-line import/first
import { rowView } from './rowModel';

const CHAT = '5215512345678@c.us';
let db: DbHandle;
let seq = 0;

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
};
const HANDLERS: RowHandlers = {
  forward: () => {},
  withdrawReaction: () => {},
  registerBubble: jest.fn(),
  translationColor: '#1E6FFF',
};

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

  rows = keepSameRows(rows, await listMessages(db, CHAT, 100));
  screen.rerender(<List rows={[...rows]} />);
  expect(rowView).toHaveBeenCalledTimes(3);

  await db.runAsync('UPDATE messages SET ack = 4 WHERE id = ?', [`false_${CHAT}_R1`]);
  rows = keepSameRows(rows, await listMessages(db, CHAT, 100));
  screen.rerender(<List rows={rows} />);
  expect(rowView).toHaveBeenCalledTimes(4);

  // An unmounted bubble leaves the anchor map.
  screen.unmount();
  expect(HANDLERS.registerBubble).toHaveBeenCalledWith(`false_${CHAT}_R0`, null);
});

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
    expect(screen.queryByTestId('time-line')).toBeNull();
  });

  test.each([
    ['a bare picture', true, {}],
    ['a bare video', true, { type: 'video' }],
    ['a captioned picture', false, { body: 'the red one' }],
    ['a picture that quotes', false, { quoted_id: 'false_x_Q' }],
  ] as const)('on %s, over the picture in white: %s', (_, over, o) => {
    one(message({ id: 'true_p', from_me: 1, sender_id: '', ack: 1, type: 'image', body: '', ...o }));
    const line = screen.getByTestId('time-line');
    expect(styleOf(line).position === 'absolute').toBe(over);
    expect(styleOf(within(line).getByText(/^\d\d:\d\d$/)).color === '#FFFFFF').toBe(over);
    expect(within(line).getByTestId('tick-one')).toBeTruthy();
  });

  test('a received picture of a group keeps its time under the picture', () => {
    one(message({ id: 'false_g', type: 'image', body: '', sender_id: '447700900123@c.us' }), NO_MARKS, {
      ...CTX,
      isGroup: true,
    });
    expect(styleOf(screen.getByTestId('time-line')).position).not.toBe('absolute');
  });
});

describe('a translation that came while the row is on screen', () => {
  const received = message({ id: 'false_r', body: '¿Cuánto cuesta?', translated: '多少钱？' });

  test.each([
    ['fades in over "翻译中" while it is still pending', { doneAt: 1, pending: 'fresh' }, true, true],
    ['shows at once once the pending time is over', { doneAt: 1, pending: 'none' }, true, false],
    ['is drawn plainly when it came before', { doneAt: 0, pending: 'none' }, false, false],
  ] as const)('%s', (_, o, wrapped, fading) => {
    one(received, { ...NO_MARKS, ...o });
    const content = screen.queryByTestId('trans-reveal-content');
    expect(content !== null).toBe(wrapped);
    if (content) expect(within(content).getByTestId('translation-line')).toBeTruthy();
    expect(screen.queryByTestId('trans-reveal-placeholder') !== null).toBe(fading);
    if (fading) expect(within(screen.getByTestId('trans-reveal-placeholder')).getByLabelText('翻译中')).toBeTruthy();
  });
});
