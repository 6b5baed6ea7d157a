/*
 * Drives the emoji panel through its tabs, cells and list props. No real scrolling happens here: a
 * tab press is checked by the offset handed to a mocked `scrollToOffset`, and a scroll is imitated
 * by calling the list's visibility callback with chosen entries. Expected offsets come from the
 * same grid builder the panel uses, so they follow the emoji table when it changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, type ViewToken } from 'react-native';

import { EmojiPanel } from './EmojiPanel';
import { type GridEntry, buildEntries, titleIndex } from './emojiGrid';

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Null covers both a tab that is idle and one that does not exist, so false alone does not prove
 * the tab is there.
 */
const selected = (name: string) => screen.queryByRole('tab', { name, selected: true }) !== null;

/** What the list would report after a scroll that leaves these entries in view. */
function reportVisible(entries: GridEntry[], first: number, n = 4) {
  const props = screen.UNSAFE_getByType(FlatList).props;
  const viewableItems: ViewToken<GridEntry>[] = entries
    .slice(first, first + n)
    .map((item, i) => ({ item, key: item.key, index: first + i, isViewable: true }));
  // Handed over in reverse, so the panel has to look for the lowest index instead of taking the
  // first element.
  act(() => props.onViewableItemsChanged({ viewableItems: [...viewableItems].reverse(), changed: viewableItems }));
}

describe('EmojiPanel', () => {
  // The list renders its further cells in batches on timers; run them inside act.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Pending batches must run while the fake clock is still installed; after the switch to real
    // timers they could no longer be flushed.
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('opens on the people group without a recent tab and hands a tapped emoji over', () => {
    const onPick = jest.fn();
    render(<EmojiPanel recent={[]} onPick={onPick} height={300} />);
    expect(screen.queryByRole('tab', { name: '最近使用' })).toBeNull();
    expect(screen.getByText('表情符号与人物')).toBeTruthy();
    expect(screen.queryByLabelText('删除')).toBeNull();
    fireEvent.press(screen.getByLabelText('😂'));
    expect(onPick).toHaveBeenCalledWith('😂');
  });

  it('shows the recent emoji first and a backspace when asked for one', () => {
    const onBackspace = jest.fn();
    render(<EmojiPanel recent={['🔥']} onPick={() => {}} onBackspace={onBackspace} height={300} bottomInset={20} />);
    expect(screen.getByText('最近使用')).toBeTruthy();
    expect(selected('最近使用')).toBe(true);
    const list = screen.UNSAFE_getByType(FlatList);
    // Entry 0 is the group's title, so the first row of emoji is entry 1.
    expect(list.props.data[1]).toMatchObject({ key: 'recent-0', items: ['🔥'] });
    expect(list.props.initialNumToRender).toBe(14);
    expect(list.props.windowSize).toBe(7);
    // One title of 34 and one row of 46 come before entry 2, which gives offset 80; its own length
    // of 34 is that of the next group's title.
    expect(list.props.getItemLayout(list.props.data, 2)).toEqual({ length: 34, offset: 80, index: 2 });
    fireEvent.press(screen.getByLabelText('删除'));
    expect(onBackspace).toHaveBeenCalledTimes(1);
    // The inset is added on top of the given height: 300 + 20.
    expect(screen.getByTestId('emoji-panel')).toHaveStyle({ height: 320 });
  });

  it('jumps straight to "旗帜" at its exact offset, then follows the scroll position', () => {
    const jump = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    const recent = ['🔥', '😂'];
    const entries = buildEntries(recent);
    render(<EmojiPanel recent={recent} onPick={() => {}} height={300} />);

    fireEvent.press(tab('旗帜'));
    // Looked up in entries built from the same `recent`, since recent rows push every later title
    // down.
    const flags = titleIndex(entries, 'flags');
    expect(jump).toHaveBeenLastCalledWith({ offset: entries[flags].offset, animated: false });
    expect(selected('旗帜')).toBe(true);
    expect(selected('最近使用')).toBe(false);

    // Scrolling back up into the symbols makes their tab the active one.
    reportVisible(entries, flags - 3);
    expect(selected('符号')).toBe(true);
    expect(selected('旗帜')).toBe(false);

    fireEvent.press(tab('最近使用'));
    expect(jump).toHaveBeenLastCalledWith({ offset: 0, animated: false });
    expect(selected('最近使用')).toBe(true);
  });
});
