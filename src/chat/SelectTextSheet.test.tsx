/*
 * Checks when the sheet gives a translation its own block, what that block holds, and that closing
 * and reopening leaves nothing of the earlier blocks. Text is read from the `value` prop because
 * the blocks are text inputs, not plain Text nodes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SelectTextSheet } from './SelectTextSheet';

describe('SelectTextSheet', () => {
  // Each translation comes to nothing worth showing: the first equals the text once trimmed, the
  // second trims to '' and the third is undefined.
  it.each([
    ['the same text', 'How much is it?', ' How much is it? \n'],
    ['blanks only', 'How much is it?', '  \n '],
    ['nothing', 'How much is it?', undefined],
  ])('shows one block without "译文" for a translation of %s', (_name, text, translation) => {
    render(<SelectTextSheet visible text={text} translation={translation} onClose={() => {}} />);
    expect(screen.getByTestId('select-text-body').props.value).toBe(text);
    expect(screen.queryByText('译文')).toBeNull();
    expect(screen.queryByTestId('select-text-translation')).toBeNull();
  });

  it('shows the trimmed translation under "译文", and closes with "完成"', () => {
    const onClose = jest.fn();
    render(<SelectTextSheet visible text="How much is it?" translation="  多少钱？ " onClose={onClose} />);
    expect(screen.getByText('选择文字')).toBeTruthy();
    expect(screen.getByText('长按文字开始选择，拖动两边的把手调整范围')).toBeTruthy();
    expect(screen.getByText('译文')).toBeTruthy();
    const second = screen.getByTestId('select-text-translation');
    // The blanks around the translation are trimmed before it reaches the field.
    expect(second.props.value).toBe('多少钱？');

    fireEvent.press(screen.getByLabelText('完成'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('builds new blocks for each opening', () => {
    const { rerender } = render(<SelectTextSheet visible text="first" onClose={() => {}} />);
    const before = screen.getByTestId('select-text-body');
    // Closing passes an empty text too, and the body block must go away instead of staying with an
    // empty value.
    rerender(<SelectTextSheet visible={false} text="" onClose={() => {}} />);
    expect(screen.queryByTestId('select-text-body')).toBeNull();
    rerender(<SelectTextSheet visible text="second" translation="第二" onClose={() => {}} />);
    const after = screen.getByTestId('select-text-body');
    expect(after.props.value).toBe('second');
    // Comparing the nodes themselves shows a fresh mount. An input kept with a new value would
    // pass the check above but could carry the old selection over.
    expect(after).not.toBe(before);
    expect(screen.getByTestId('select-text-translation').props.value).toBe('第二');
  });
});
