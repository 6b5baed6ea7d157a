import { fireEvent, render, screen } from '@testing-library/react-native';

import type { RowContext, RowMarks } from './rowModel';
import type { RowHandlers } from './MessageRow';
import { MessageList } from './MessageList';
import { messageRow } from '../../testing/messageRow';

jest.mock('./MessageRow', () => ({ MessageListItem: () => null }));
// The list's own start signal is the library's; what is tested here is what the screen adds.
jest.mock('@shopify/flash-list', () => {
  const { forwardRef } = jest.requireActual('react');
  const { ScrollView } = jest.requireActual('react-native');
  return {
    FlashList: forwardRef(function FakeList(props: { testID: string; onScroll: unknown }, _ref: unknown) {
      return <ScrollView testID={props.testID} onScroll={props.onScroll} />;
    }),
  };
});

const rows = [messageRow({ id: 'false_1@c.us_B', ts: 2 }), messageRow({ id: 'false_1@c.us_A', ts: 1 })];

function list(over: { loadingOlder?: boolean; noMoreOlder?: boolean }, onStartReached: () => void) {
  return (
    <MessageList
      rows={rows}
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

const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 412, height: 700 },
      contentSize: { width: 412, height: 3000 },
    },
  });

test.each([
  ['at the start', 0, {}, 1],
  ['inside the start threshold', 250, {}, 1],
  ['past it', 1200, {}, 0],
  ['while a page is on its way', 0, { loadingOlder: true }, 0],
  ['once the history is over', 0, { noMoreOlder: true }, 0],
])('a scroll %s asks for older rows %i time(s)', (_what, y, flags, asked) => {
  const ask = jest.fn();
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
