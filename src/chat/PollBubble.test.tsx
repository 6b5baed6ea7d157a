/*
 * Renders the poll bubble alone and inside its message row, against an engine whose gateway call
 * is a mock. `setup` builds that engine and lets a test choose what the next ask will meet: votes
 * or an error. Since answers arrive as promises, a test waits with `settle` before it reads option
 * lines, bar widths and footer back from the screen. `bump` reports a change of one chat, the
 * signal on which a bubble of that chat asks again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { chatTopic } from '@/lib/topics';
import type { MessageRow } from '@/store/normalize';
import { EngineContext } from '@/ui/engineContext';
import { engineValue, immediateChanges } from '@/ui/engineTesting';

import { MessageListItem, type RowHandlers } from './MessageRow';
import { PollBubble } from './PollBubble';
import { NO_MARKS, type RowContext } from './rowModel';

import { messageRow } from '../../testing/messageRow';

// The real `rowView` still runs inside the spy, so rows are built as usual while their redraws can
// be counted. Jest hoists this call above the imports.
jest.mock('./rowModel', () => {
  const actual = jest.requireActual('./rowModel');
  return { ...actual, rowView: jest.fn(actual.rowView) };
});
// eslint-disable-next-line import/first
import { rowView } from './rowModel';

const GROUP = '120363041234567890@g.us';
const ME = '8613912345678@c.us';
const UK = '447700900123@c.us';
const DE = '4915123456789@c.us';
const US = '14155550123@c.us';
const FOOTER = ' 人已投 · 要投票请在手机上操作，点这里刷新结果';

/**
 * `o` is merged into the raw poll JSON, so its keys replace the default question or options;
 * `over` replaces fields of the row itself.
 */
const poll = (o: object, over: Partial<MessageRow> = {}) =>
  messageRow({
    id: `false_${GROUP}_3EB0P1_${UK}`,
    chat_id: GROUP,
    sender_id: UK,
    type: 'poll_creation',
    raw: JSON.stringify({ pollName: '颜色', pollOptions: ['red', 'blue'], ...o }),
    ...over,
  });

/**
 * Pairs of a sender and the indexes of the options chosen: `[UK, [0]]` is a vote for "red".
 */
type Votes = [string, number[]][];
const answer = (votes: Votes) => ({
  votes: votes.map(([sender, selectedOptions], i) => ({ sender, selectedOptions, timestamp: i + 1 })),
});

/** The engine with a gateway whose votes the test sets, or a failure. */
function setup(myWid = ME) {
  // Read at the moment of the call, so `set` changes the answer of later asks only.
  let next: Votes | Error = [];
  const call = jest.fn(async () => {
    if (next instanceof Error) throw next;
    return answer(next);
  });
  const changes = immediateChanges();
  const engine = engineValue({
    changes,
    rpc: { current: { call } as never },
    caps: { isBusiness: false, myWid },
  });
  return {
    engine,
    call,
    set: (v: Votes | Error) => {
      next = v;
    },
    // The async `act` lets both the new ask and the redraw after its answer finish before the test
    // goes on.
    bump: async (chatId = GROUP) => {
      await act(async () => changes.bump([chatTopic(chatId)]));
    },
  };
}

const settle = () => act(async () => {});
/**
 * One string per option, its texts joined in drawing order, such as "red | 2", or "✓ blue | 2" for
 * the own choice.
 */
const texts = () =>
  screen.getAllByTestId('poll-option').map((o) =>
    within(o)
      .getAllByText(/.+/)
      .map((t) => t.props.children)
      .join(' | '),
  );
const widths = () => screen.getAllByTestId('poll-bar').map((b) => StyleSheet.flatten(b.props.style).width);
const footer = () => within(screen.getByTestId('poll-footer')).getByText(/人已投/).props.children;

test('counts, bars, the own choice marked and the number of voters', async () => {
  const g = setup();
  // ME names "blue" twice but counts once, so both options have 2 votes from 4 voters. Bars are
  // measured against the highest count, not the voters: 2 of 2 gives 100% each.
  g.set([
    [UK, [0]],
    [DE, [0]],
    [US, [1]],
    [ME, [1, 1]],
  ]);
  render(
    <EngineContext.Provider value={g.engine}>
      <PollBubble msg={poll({})} />
    </EngineContext.Provider>,
  );
  // Zeros until the first answer.
  expect(footer()).toBe(`0${FOOTER}`);
  await settle();
  expect(screen.getByText('📊 颜色')).toBeTruthy();
  // Without `pollSelectableOptionsCount` a poll is single choice; the next test covers 0, which
  // means several, and 1.
  expect(screen.queryByText('可多选')).toBeNull();
  expect(texts()).toEqual(['red | 2', '✓ blue | 2']);
  expect(widths()).toEqual(['100%', '100%']);
  expect(footer()).toBe(`4${FOOTER}`);
  expect(g.call).toHaveBeenCalledWith('chat.getVotes', [poll({}).id]);
});

test.each([
  ['no question: "投票", multiple choice', { pollName: '', pollSelectableOptionsCount: 0 }, '📊 投票', true],
  ['a choice count of 1', { pollSelectableOptionsCount: 1 }, '📊 颜色', false],
])('%s', async (_, o, title, multi) => {
  const g = setup();
  render(
    <EngineContext.Provider value={g.engine}>
      <PollBubble msg={poll(o)} />
    </EngineContext.Provider>,
  );
  await settle();
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.queryByText('可多选') !== null).toBe(multi);
  // With no votes the highest count is 0, and the share must still come out as 0%.
  expect(widths()).toEqual(['0%', '0%']);
});

// Empty names, given as a string or in an object, leave no option to draw. The poll then has no
// summary, which stops both the drawing and the ask.
test('a poll without options draws nothing and asks nothing', async () => {
  const g = setup();
  render(
    <EngineContext.Provider value={g.engine}>
      <PollBubble msg={poll({ pollOptions: ['', { name: '' }] })} />
    </EngineContext.Provider>,
  );
  await settle();
  expect(screen.queryByTestId('poll-bubble')).toBeNull();
  expect(g.call).not.toHaveBeenCalled();
});

// The own id is still empty here, so ME's vote is counted but gets no "✓".
test('before the first "ready" no option is marked', async () => {
  const g = setup('');
  g.set([[ME, [0]]]);
  render(
    <EngineContext.Provider value={g.engine}>
      <PollBubble msg={poll({})} />
    </EngineContext.Provider>,
  );
  await settle();
  expect(texts()).toEqual(['red | 1', 'blue | 0']);
});

describe('in its row', () => {
  const CTX: RowContext = {
    isGroup: true,
    ownSenderIds: new Set(),
    names: new Map(),
    pushNames: new Map(),
    avatars: new Map(),
    chatTitle: 'Yiwu',
    customerName: '',
    lang: 'zh-CN',
    autoOn: true,
    phone: '',
    fx: null,
  };
  const openMessageMenu = jest.fn();
  const HANDLERS: RowHandlers = {
    forward: () => {},
    withdrawReaction: () => {},
    registerBubble: () => {},
    translationColor: '#1E6FFF',
    openMessageMenu,
  };
  const msg = poll({});

  function row(g: ReturnType<typeof setup>) {
    return render(
      <EngineContext.Provider value={g.engine}>
        <MessageListItem
          msg={msg}
          above={undefined}
          ctx={CTX}
          marks={NO_MARKS}
          reactions={undefined}
          handlers={HANDLERS}
        />
      </EngineContext.Provider>,
    );
  }

  test('a change of its chat asks again and redraws the bubble, not the row; another chat asks nothing', async () => {
    const g = setup();
    g.set([[UK, [0]]]);
    row(g);
    await settle();
    expect(texts()).toEqual(['red | 1', 'blue | 0']);
    // A string matches the whole text, so the footer, which merely contains this word, doesn't
    // count.
    expect(screen.queryByText('投票')).toBeNull();
    // The first drawing has already called the spy, so the test compares with this number instead
    // of zero.
    const drawn = (rowView as jest.Mock).mock.calls.length;

    // The new votes are in place before the other chat changes; the call count staying at 1 shows
    // that the bubble ignored that change.
    g.set([
      [UK, [0]],
      [DE, [1]],
    ]);
    await g.bump('5215512345678@c.us');
    expect(g.call).toHaveBeenCalledTimes(1);
    await g.bump();
    expect(g.call).toHaveBeenCalledTimes(2);
    expect(texts()).toEqual(['red | 1', 'blue | 1']);
    expect(footer()).toBe(`2${FOOTER}`);
    expect((rowView as jest.Mock).mock.calls.length).toBe(drawn);
  });

  test('a tap on the footer asks again; a failed ask keeps the counts', async () => {
    const g = setup();
    g.set([
      [UK, [0]],
      [DE, [0]],
      [US, [1]],
    ]);
    row(g);
    await settle();
    // The second ask rejects. Its call is still counted, while the bars stay at 2 of 2 and 1 of 2,
    // hence 100% and 50%.
    g.set(new Error('boom'));
    fireEvent.press(screen.getByTestId('poll-footer'));
    await settle();
    expect(g.call).toHaveBeenCalledTimes(2);
    expect(texts()).toEqual(['red | 2', 'blue | 1']);
    expect(widths()).toEqual(['100%', '50%']);
    expect(footer()).toBe(`3${FOOTER}`);
  });

  test("a long press on the footer opens the row's menu for the poll", async () => {
    const g = setup();
    row(g);
    await settle();
    // The single call is the ask at first show: a long press must not refresh as a tap does.
    fireEvent(screen.getByTestId('poll-footer'), 'longPress');
    expect(openMessageMenu).toHaveBeenCalledWith(msg);
    expect(g.call).toHaveBeenCalledTimes(1);
  });
});
