// One chats-tab row as the list draws it: its second line in order, and a row whose cell the list
// recycles for another chat while it stands open.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import type { ContactSummary } from '@/store/contacts';
import type { MessageRow } from '@/store/normalize';

import { type RowInput, type RowView, rowView } from './chatListModel';
import { ChatRow, type RowActions } from './ChatRow';
import type { MergedChatRow } from './mergedModel';

import { messageRow } from '../../testing/messageRow';

// Taken before the fake timers: the gesture handler library queues its updates on the real one.
const realImmediate = setImmediate;

/**
 * Used both as the rows' acct and as the activeId given to rowView, so the rows here belong to the
 * number in use.
 */
const ACTIVE = '100';
const GROUP = '120363041234567890@g.us';
const ANNA = '447700900123@c.us';

/**
 * The overrides are spread last and nothing is worked out again after them: is_group and key come
 * from the id argument, so pass the id there and not in the overrides.
 */
function chat(id: string, over: Partial<MergedChatRow> = {}): MergedChatRow {
  return {
    id,
    name: id === GROUP ? 'Team' : 'John',
    is_group: id.endsWith('@g.us') ? 1 : 0,
    unread: 0,
    last_msg_ts: 1000,
    pinned: 0,
    archived: 0,
    muted: 0,
    acct: ACTIVE,
    key: id,
    ...over,
  };
}

/**
 * By default an incoming group text from Anna. The table below overrides just the fields that make
 * each case differ.
 */
function msg(over: Partial<MessageRow> = {}): MessageRow {
  return messageRow({
    id: 'false_x_1',
    chat_id: GROUP,
    ts: 1000,
    from_me: 0,
    sender_id: ANNA,
    type: 'chat',
    body: 'hello',
    ...over,
  });
}

/**
 * Gives the sender's id a name, from which the "Anna: " prefix comes.
 */
const CONTACTS = new Map<string, ContactSummary>([[ANNA, { phone: '', is_business: 0, avatar_url: '', name: 'Anna' }]]);

/**
 * Goes through the real rowView, so the expected lines cover the model and the drawing together.
 * The fixed now keeps the time text independent of the day the tests run.
 */
function view(over: Partial<RowInput> = {}): RowView {
  return rowView({
    row: chat(GROUP),
    last: msg(),
    contacts: CONTACTS,
    customer: undefined,
    draft: undefined,
    labels: undefined,
    chatNames: new Map(),
    activeId: ACTIVE,
    merged: false,
    ownId: '',
    numberTag: null,
    teal: '#008069',
    now: new Date(Date.UTC(2025, 5, 10, 3, 0)),
    ...over,
  });
}

let calls: string[];
/**
 * The callbacks look up calls when they run, so this one object keeps working after beforeEach
 * puts a new array there.
 */
const actions: RowActions = {
  open: (v) => calls.push(`open ${v.chatId}`),
  menu: (v) => calls.push(`menu ${v.chatId}`),
  archive: (v) => calls.push(`archive ${v.chatId}`),
};

beforeEach(() => {
  calls = [];
});

/** The second line left to right: each text as drawn, each glyph by its test id. */
function secondLine(key: string): string[] {
  const out: string[] = [];
  const walk = (node: ReactTestInstance | string) => {
    // Bare strings are skipped because their text is collected from the Text element that holds
    // them.
    if (typeof node === 'string') return;
    // Host components carry their name as the type.
    const type: unknown = node.type;
    // Matching the host name counts each text once; the component that wraps it has a function or
    // object as its type and is walked through.
    if (type === 'Text') {
      // Sender and preview are two string children of one Text, so "Anna: " and "hello" come out
      // as a single entry, "Anna: hello".
      out.push(node.children.map((c) => (typeof c === 'string' ? c : '')).join(''));
      return;
    }
    const id = node.props.testID as unknown;
    // A prefix match, so the variants tick-one, tick-two and call-glyph-voice-in are all caught.
    // Returning here keeps the walk out of the glyph's inner parts.
    if (typeof id === 'string' && /^(tick|call-glyph|mic-glyph)/.test(id)) {
      out.push(id);
      return;
    }
    node.children.forEach(walk);
  };
  walk(screen.getByTestId(`chat-preview-${key}`));
  return out;
}

describe('the second line of a group row', () => {
  // An empty object means the default message; undefined means the chat has no message, and the
  // line falls back to "群聊". Voice lengths are seconds in the raw JSON: 12 is drawn as 0:12 and 65
  // as 1:05.
  test.each<[string, Partial<MessageRow> | undefined, string[]]>([
    ['a text', {}, ['Anna: hello']],
    [
      'a voice message: the sender before the microphone',
      { type: 'ptt', raw: '{"duration":12}' },
      ['Anna: ', 'mic-glyph', '0:12'],
    ],
    ['a voice message without a length', { type: 'ptt', raw: '{}' }, ['Anna: ', 'mic-glyph', '语音']],
    [
      'a missed call: the glyph and no sender (a call log is a system message)',
      { type: 'call_log', body: '', raw: '{"callOutcome":"Missed"}' },
      ['call-glyph-voice-in', '未接语音通话'],
    ],
    ['an own message: ticks and no sender', { from_me: 1, ack: 2, sender_id: '', body: 'ok' }, ['tick-two', 'ok']],
    [
      'an own voice message',
      { from_me: 1, ack: 1, sender_id: '', type: 'ptt', raw: '{"duration":65}' },
      ['tick-one', 'mic-glyph', '1:05'],
    ],
    ['a picture with a caption', { type: 'image', body: 'look' }, ['Anna: [图片] look']],
    ['a group notice: no sender', { type: 'gp2', body: '' }, ['群组信息有更新']],
    ['no message at all', undefined, ['群聊']],
  ])('%s', (_name, last, line) => {
    // An empty object is truthy, so the first case still gets a message.
    const v = view({ last: last ? msg(last) : undefined });
    render(<ChatRow view={v} actions={actions} />);
    expect(secondLine(v.key)).toEqual(line);
  });
});

describe('a recycled row', () => {
  const A = chat('14155550123@c.us', { name: 'John' });
  const B = chat('5215512345678@c.us', { name: 'María' });

  // Ends with a velocity of 0 so that the distance decides the outcome and not a fling. The second
  // of fake time lets the row settle before anything is read.
  function swipe(key: string, x: number): void {
    fireGestureHandler(getByGestureTestId(`chat-swipe-${key}`), [
      { translationX: 0 },
      { translationX: x / 2 },
      { translationX: x, velocityX: 0 },
    ]);
    act(() => {
      jest.advanceTimersByTime(1000);
    });
  }
  const offsetOf = (key: string) =>
    (getAnimatedStyle(screen.getByTestId(`chat-swipe-${key}-content`)) as { transform: [{ translateX: number }] })
      .transform[0].translateX;
  // The cover is used as the sign that a row stands open, next to the offset, since the two could
  // disagree after a reuse.
  const isOpen = () => screen.queryByTestId('swipe-row-cover') !== null;
  const buttons = (key: string) => screen.getByTestId(`chat-swipe-${key}-actions`);

  // Fake timers let a test stop the slide at a chosen moment; the second-line tests above run
  // without them.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('an open row handed another chat is closed at once; its actions reach that chat once opened again', async () => {
    const { rerender } = render(<ChatRow view={view({ row: A, last: undefined })} actions={actions} />);
    swipe(A.key, -100);
    // A drag of 100 settles at 148: the row snaps to its open position, not to where the finger
    // left it.
    expect([offsetOf(A.key), isOpen()]).toEqual([-148, true]);

    // The same row instance, as a list that reuses its cell draws it for another chat.
    rerender(<ChatRow view={view({ row: B, last: undefined })} actions={actions} />);
    // Read with no time passed since the rerender, so an animated close would fail here.
    expect([offsetOf(B.key), isOpen()]).toEqual([0, false]);
    // The buttons of a closed row must not take touches meant for the row.
    expect(buttons(B.key)).toHaveStyle({ pointerEvents: 'none' });
    // No spring is left to run it back open.
    act(() => {
      jest.advanceTimersByTime(1000);
    });
    // The gesture handler takes the new chat's test id on the next turn of the event loop.
    await act(() => new Promise<void>((resolve) => realImmediate(resolve)));
    expect(offsetOf(B.key)).toBe(0);
    expect(calls).toEqual([]);

    swipe(B.key, -100);
    fireEvent.press(screen.getByText('更多'));
    swipe(B.key, -100);
    fireEvent.press(screen.getByText('归档'));
    // Both entries carry B's id although the cell was first drawn and opened for A.
    expect(calls).toEqual([`menu ${B.id}`, `archive ${B.id}`]);
  });

  test('a full swipe still sliding out when the cell is reused archives the chat it was made on, once', () => {
    const { rerender } = render(<ChatRow view={view({ row: A, last: undefined })} actions={actions} />);
    // At 240 the drag counts as a full swipe, where the 100 used above just opens the row.
    fireGestureHandler(getByGestureTestId(`chat-swipe-${A.key}`), [
      { translationX: 0 },
      { translationX: -120 },
      { translationX: -240, velocityX: 0 },
    ]);
    act(() => {
      // Thirty milliseconds leave the slide under way, so the cell changes hands before the
      // archive has been reported.
      jest.advanceTimersByTime(30);
    });
    rerender(<ChatRow view={view({ row: B, last: undefined })} actions={actions} />);
    act(() => {
      jest.advanceTimersByTime(2000);
    });
    // One entry, and for A: the action has to be fixed when the swipe is made. Looking it up when
    // the slide ends would archive B, the chat now in the cell.
    expect([offsetOf(B.key), isOpen(), calls]).toEqual([0, false, [`archive ${A.id}`]]);
  });
});
