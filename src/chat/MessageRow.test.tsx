import { render } from '@testing-library/react-native';

import { type DbHandle, openNumberDb } from '@/store/db';
import { listMessages, upsertMessages } from '@/store/messages';
import type { MessageRow } from '@/store/normalize';

import { keepSameRows } from './chatWindow';
import { MessageListItem, type RowHandlers } from './MessageRow';
import { NO_MARKS, type RowContext } from './rowModel';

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
