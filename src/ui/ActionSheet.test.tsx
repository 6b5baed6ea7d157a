/*
 * Drives the sheet with fake timers and checks the order in which closing and the chosen action
 * happen. Callbacks write to one shared `log`, where 'close' marks the caller being told to close
 * and 'a' or 'b' an action that ran. Most tests render `Host`, which hides the sheet on close; the
 * others render `ActionSheet` directly with a caller that leaves it up. The fake clock must be
 * installed before a press, because the press is what starts the sheet's timer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { C } from '@/ui/theme';
import { ACTION_DELAY_MS, ActionSheet, type ActionSheetOption } from '@/ui/ActionSheet';
import { BottomInsetContext } from '@/ui/insets';

// A caller as the screens write it: onClose hides the sheet.
function Host({ options, title, subtitle }: { options: ActionSheetOption[]; title?: string; subtitle?: string }) {
  const [visible, setVisible] = useState(true);
  return (
    <ActionSheet
      visible={visible}
      title={title}
      subtitle={subtitle}
      options={options}
      onClose={() => {
        log.push('close');
        setVisible(false);
      }}
    />
  );
}

/**
 * Replaced before each test. The callbacks read the variable when they run, so they push into the
 * current array.
 */
let log: string[] = [];
const act1 = () => log.push('a');
const act2 = () => log.push('b');

function modal() {
  return screen.UNSAFE_getByType(Modal);
}

/**
 * A row's style is an array that can hold `false` entries. Flattening drops those, so a row
 * without a line has no `borderTopWidth` at all.
 */
function rowStyle(label: string) {
  return StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
}

beforeEach(() => {
  log = [];
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ActionSheet layout', () => {
  it('shows title, subtitle, the options in order and 取消', () => {
    render(<Host title="操作" subtitle="选一个" options={[{ text: '置顶' }, { text: '删除', destructive: true }]} />);
    expect(screen.getByText('操作')).toBeOnTheScreen();
    expect(screen.getByText('选一个')).toBeOnTheScreen();
    const buttons = screen.getAllByRole('button');
    // The pattern matches any non-empty label, and `getByText` throws if a button holds more than
    // one. 取消 comes last because it is drawn after the scrolling list.
    expect(buttons.map((b) => within(b).getByText(/./).props.children)).toEqual(['置顶', '删除', '取消']);
    expect(screen.getByTestId('action-sheet-head')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '取消' })).toHaveStyle({ backgroundColor: '#F2F4F7', height: 52 });
  });

  it('draws a destructive label in the danger colour and others in the text colour', () => {
    render(<Host options={[{ text: '置顶' }, { text: '删除', destructive: true }]} />);
    expect(screen.getByText('删除')).toHaveStyle({ color: C.danger });
    expect(screen.getByText('置顶')).toHaveStyle({ color: C.text });
  });

  it('has no head and no line above the first option without title and subtitle', () => {
    // An empty title counts as no title, so no head is drawn.
    render(<Host title="" options={[{ text: 'A' }, { text: 'B' }]} />);
    expect(screen.queryByTestId('action-sheet-head')).toBeNull();
    expect(rowStyle('A').borderTopWidth).toBeUndefined();
    // The hairline width depends on the screen's pixel density, so only its presence is checked.
    expect(rowStyle('B').borderTopWidth).toBeGreaterThan(0);
  });

  it('shows a head for a subtitle alone', () => {
    render(<Host subtitle="只有副标题" options={[{ text: 'A' }]} />);
    expect(screen.getByTestId('action-sheet-head')).toBeOnTheScreen();
  });

  it('keeps 10 plus the bottom inset free under the sheet', () => {
    render(
      <BottomInsetContext.Provider value={34}>
        <Host options={[{ text: 'A' }]} />
      </BottomInsetContext.Provider>,
    );
    // 34 from the inset plus the sheet's own 10 gives 44.
    expect(screen.getByTestId('action-sheet')).toHaveStyle({ paddingBottom: 44 });
  });
});

describe('ActionSheet choices', () => {
  it('closes at once and runs the action after the sheet has gone, once', () => {
    render(<Host options={[{ text: 'A', onPress: act1 }]} />);
    fireEvent.press(screen.getByText('A'));
    expect(log).toEqual(['close']);
    // One millisecond short of the limit nothing has run; the next step reaches it exactly.
    act(() => jest.advanceTimersByTime(ACTION_DELAY_MS - 1));
    expect(log).toEqual(['close']);
    act(() => jest.advanceTimersByTime(1));
    expect(log).toEqual(['close', 'a']);
    act(() => jest.advanceTimersByTime(10_000));
    expect(log).toEqual(['close', 'a']);
  });

  it('runs the action when the modal reports it has closed, and not again at the timer', () => {
    render(<Host options={[{ text: 'A', onPress: act1 }]} />);
    const m = modal();
    fireEvent.press(screen.getByText('A'));
    // The press alone does not fire the dismissal, so the test calls the prop itself.
    act(() => m.props.onDismiss());
    expect(log).toEqual(['close', 'a']);
    act(() => jest.advanceTimersByTime(ACTION_DELAY_MS));
    // The first run emptied the pending slot, so neither the timer nor a repeated dismissal finds
    // an action.
    act(() => m.props.onDismiss());
    expect(log).toEqual(['close', 'a']);
  });

  it('an option without an action only closes', () => {
    render(<Host options={[{ text: 'A' }]} />);
    fireEvent.press(screen.getByText('A'));
    // Without `onPress` no timer is started, so there is nothing here to run.
    act(() => jest.runAllTimers());
    expect(log).toEqual(['close']);
  });

  it('a second choice before the first action ran replaces it', () => {
    const options = [
      { text: 'A', onPress: act1 },
      { text: 'B', onPress: act2 },
    ];
    // The caller keeps the sheet up (it ignores onClose), so both rows can be pressed.
    render(<ActionSheet visible options={options} onClose={() => log.push('close')} />);
    fireEvent.press(screen.getByText('A'));
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByText('B'));
    // A was due at 500 ms, but pressing B at 300 cancelled that timer and set a new one for 800.
    // At 600 neither has run; 200 ms more brings B alone.
    act(() => jest.advanceTimersByTime(300));
    expect(log).toEqual(['close', 'close']);
    act(() => jest.advanceTimersByTime(200));
    expect(log).toEqual(['close', 'close', 'b']);
    act(() => jest.runAllTimers());
    expect(log).toEqual(['close', 'close', 'b']);
  });

  // The ways of closing are functions because the table is built before anything is rendered.
  it.each([
    ['the mask', () => fireEvent.press(screen.getByTestId('action-sheet-mask'))],
    ['the back action', () => act(() => modal().props.onRequestClose())],
    ['取消', () => fireEvent.press(screen.getByText('取消'))],
  ])('closing by %s runs no action', (_how, close) => {
    render(<Host options={[{ text: 'A', onPress: act1 }]} />);
    const m = modal();
    close();
    // None of these closings stores an action, so both the dismissal and the timers come up empty.
    act(() => m.props.onDismiss());
    act(() => jest.runAllTimers());
    expect(log).toEqual(['close']);
  });

  it('a sheet removed while an action is pending still runs it', () => {
    const view = render(<ActionSheet visible options={[{ text: 'A', onPress: act1 }]} onClose={() => {}} />);
    fireEvent.press(screen.getByText('A'));
    // Unmounting leaves the timer running. The log holds no 'close' because this caller's
    // `onClose` is empty.
    view.unmount();
    act(() => jest.advanceTimersByTime(ACTION_DELAY_MS));
    expect(log).toEqual(['a']);
  });

  it('an action that throws does not escape the timer', () => {
    const boom = jest.fn(() => {
      throw new Error('boom');
    });
    render(<ActionSheet visible options={[{ text: 'A', onPress: boom }]} onClose={() => {}} />);
    fireEvent.press(screen.getByText('A'));
    expect(() => act(() => jest.advanceTimersByTime(ACTION_DELAY_MS))).not.toThrow();
    // The count proves the action was really called and its error caught, not that it was skipped.
    expect(boom).toHaveBeenCalledTimes(1);
  });
});
