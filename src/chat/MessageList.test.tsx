/*
 * Feeds the list made-up scroll and layout events and checks two decisions it takes by itself:
 * when to ask for older rows and when to scroll to its end. The virtualised list is replaced by a
 * plain scroll view, so offsets, frame heights and content heights are just the numbers a test
 * passes in. The first group counts calls of onStartReached; the second counts calls of mockToEnd
 * under a clock the tests move by hand, because the list treats reports that come soon after new
 * rows differently.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { RowContext, RowMarks } from './rowModel';
import type { RowHandlers } from './MessageRow';
import { MessageList, ROWS_SETTLE_MS } from './MessageList';
import { messageRow } from '../../testing/messageRow';

jest.mock('./MessageRow', () => ({ MessageListItem: () => null }));
// The list's own start signal is the library's; what is tested here is what the screen adds.
// Scrolls to the end the list is asked for.
const mockToEnd = jest.fn();
// Jest lifts this call above the imports, so the factory fetches React itself and may reach
// outside only for names that begin with "mock".
jest.mock('@shopify/flash-list', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  const { ScrollView } = jest.requireActual('react-native');
  return {
    FlashList: forwardRef(function FakeList(
      props: { testID: string; onScroll: unknown; onLayout: unknown },
      ref: unknown,
    ) {
      // mockToEnd is read when the list asks to scroll, not when the factory runs, which is before
      // the constant has its value.
      useImperativeHandle(ref, () => ({ getNativeScrollRef: () => ({ scrollToEnd: mockToEnd }) }));
      // Only these props pass through. The library's onStartReached is dropped, so a counted
      // request comes from the component's own check of the offset.
      return <ScrollView testID={props.testID} onScroll={props.onScroll} onLayout={props.onLayout} />;
    }),
  };
});

const rows = [messageRow({ id: 'false_1@c.us_B', ts: 2 }), messageRow({ id: 'false_1@c.us_A', ts: 1 })];

function list(
  over: { loadingOlder?: boolean; noMoreOlder?: boolean; rows?: typeof rows },
  onStartReached: () => void = () => {},
) {
  return (
    <MessageList
      rows={over.rows ?? rows}
      ctx={{} as RowContext}
      marksOf={() => ({}) as RowMarks}
      reactions={new Map()}
      handlers={{} as RowHandlers}
      loadingOlder={over.loadingOlder ?? false}
      noMoreOlder={over.noMoreOlder ?? false}
      onStartReached={onStartReached}
    />
  );
}

/**
 * With the defaults the end lies at 3000 - 700 = 2300, and the start zone is 0.4 * 700 = 280 px,
 * so 250 asks for older rows and 1200 does not.
 */
const scrollTo = (y: number, height = 700, content = 3000) =>
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 412, height },
      contentSize: { width: 412, height: content },
    },
  });

const laidOut = (height: number) =>
  fireEvent(screen.getByTestId('message-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height } },
  });

test.each([
  ['at the start', 0, {}, 1],
  ['inside the start threshold', 250, {}, 1],
  ['past it', 1200, {}, 0],
  ['while a page is on its way', 0, { loadingOlder: true }, 0],
  ['once the history is over', 0, { noMoreOlder: true }, 0],
])('a scroll %s asks for older rows %i time(s)', (_what, y, flags, asked) => {
  const ask = jest.fn();
  // Mounting alone asks for nothing: the viewport is still 0 until the first scroll report.
  render(list(flags, ask));
  scrollTo(y);
  expect(ask).toHaveBeenCalledTimes(asked);
});

test('a page that lands while the list is still at its start asks for the next one', () => {
  const ask = jest.fn();
  const view = render(list({ loadingOlder: true }, ask));
  scrollTo(0);
  expect(ask).not.toHaveBeenCalled();
  view.rerender(list({ loadingOlder: false }, ask));
  expect(ask).toHaveBeenCalledTimes(1);
  // Landed far from the start: nothing more until the user scrolls back.
  view.rerender(list({ loadingOlder: true }, ask));
  scrollTo(1500);
  view.rerender(list({ loadingOlder: false }, ask));
  expect(ask).toHaveBeenCalledTimes(1);
});

describe('following the newest row', () => {
  let now = 1_000_000;
  beforeEach(() => {
    mockToEnd.mockClear();
    // The spy reads the variable at each call, so adding to it moves the list's clock.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
  });
  afterEach(() => jest.restoreAllMocks());

  // A full window: each new row pushes the oldest out, so the content keeps its height.
  const windowAfter = (n: number) =>
    Array.from({ length: 100 }, (_, i) => messageRow({ id: `false_1@c.us_${n - i}`, ts: n - i }));
  // At the end of 3000 px of content in a 700 px view.
  const AT_END = 2300;

  test.each([
    { what: 'the list holding its rows in view right after new ones', after: 20, y: 1900, followed: true },
    { what: 'the user moving up a while after', after: ROWS_SETTLE_MS + 50, y: 1900, followed: false },
    { what: 'the user moving up and back to the end', after: ROWS_SETTLE_MS + 50, y: AT_END, followed: true },
  ])('after a scroll report of $what, the next rows are followed: $followed', ({ after, y, followed }) => {
    const view = render(list({ rows: windowAfter(100) }));
    scrollTo(AT_END);
    view.rerender(list({ rows: windowAfter(101) }));
    expect(mockToEnd).toHaveBeenCalled();
    // 1900 leaves 3000 - 2600 = 400 px below the view. At 20 ms that is inside ROWS_SETTLE_MS and
    // taken as the list's own move; at 200 ms it is a step up from 2300 and ends the following.
    now += after;
    scrollTo(y);
    mockToEnd.mockClear();
    now += 1000;
    view.rerender(list({ rows: windowAfter(102) }));
    expect(mockToEnd).toHaveBeenCalledTimes(followed ? 1 : 0);
  });

  // A short chat at its end with the attach panel open (content 656 in a 473 frame); closed, the
  // frame grows to 773 and the content, for a moment shorter, puts the offset at 0, 52 from the end.
  test.each([
    { what: 'the frame grew', layoutFirst: false, followed: true },
    { what: 'the frame grew and its layout was told, so the user moved', layoutFirst: true, followed: false },
  ])('a report at the start after $what: the next rows are followed: $followed', ({ layoutFirst, followed }) => {
    const view = render(list({ rows: windowAfter(100) }));
    scrollTo(183, 473, 656);
    // Leaves the settle time, so that only the change of frame can excuse the next report.
    now += 1000;
    if (layoutFirst) laidOut(773);
    mockToEnd.mockClear();
    // 825 - 773 = 52 is over the slack of 40, so this is not the end. Untold, the height jumps
    // from 473 to 773 and the list follows; told by layout first, the drop from 183 to 0 counts as
    // the user's.
    scrollTo(0, 773, 825);
    expect(mockToEnd).toHaveBeenCalledTimes(followed ? 1 : 0);
    mockToEnd.mockClear();
    now += 1000;
    view.rerender(list({ rows: windowAfter(101) }));
    expect(mockToEnd).toHaveBeenCalledTimes(followed ? 1 : 0);
  });

  test('a frame that grows while the user reads older rows leaves them there', () => {
    const view = render(list({ rows: windowAfter(100) }));
    scrollTo(AT_END, 400);
    now += 1000;
    // A move from 2300 up to 900 in an unchanged frame, long after the rows: this stops the
    // following, and the larger frame below must not restart it.
    scrollTo(900, 400);
    mockToEnd.mockClear();
    laidOut(700);
    scrollTo(600, 700);
    now += 1000;
    view.rerender(list({ rows: windowAfter(101) }));
    expect(mockToEnd).not.toHaveBeenCalled();
  });

  test('a report away from the end right after new rows brings the list back to it at once', () => {
    const view = render(list({ rows: windowAfter(100) }));
    view.rerender(list({ rows: windowAfter(101) }));
    mockToEnd.mockClear();
    scrollTo(1900);
    expect(mockToEnd).toHaveBeenCalledTimes(1);
  });
});
