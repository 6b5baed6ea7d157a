/*
 * Renders the prompt with mocked callbacks and checks what reaches them and what the field shows.
 * The prompt does not decide what counts as valid input: the typed text goes to onSave as it is,
 * and trimming or refusing it is up to the caller. The later tests rerender one mounted prompt to
 * pin down when the initial text is taken: at each opening, and not while it is open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { C } from '@/ui/theme';
import { TextPrompt, type TextPromptProps } from '@/ui/TextPrompt';

/**
 * Each call makes new mocks, so call counts start from zero. A test that checks them keeps the
 * result in a variable and renders from that.
 */
function props(over: Partial<TextPromptProps> = {}): TextPromptProps {
  return {
    visible: true,
    title: '备注名',
    placeholder: '输入名字',
    initial: 'Ann',
    onCancel: jest.fn(),
    onSave: jest.fn(),
    ...over,
  };
}

/**
 * Looks the field up anew on each use, so it still works after a rerender has replaced the
 * element.
 */
const field = () => screen.getByPlaceholderText('输入名字');

describe('TextPrompt', () => {
  it('shows the title, the message, the field with the initial text and the two buttons', () => {
    render(<TextPrompt {...props({ message: '只在本机显示' })} />);
    expect(screen.getByText('备注名')).toBeOnTheScreen();
    expect(screen.getByText('只在本机显示')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('Ann');
    expect(screen.getByText('取消')).toHaveStyle({ color: C.textSub });
    expect(screen.getByText('保存')).toHaveStyle({ color: C.teal, fontWeight: '700' });
  });

  it('takes the focus with its text selected, and its return key reads "done"', () => {
    render(<TextPrompt {...props()} />);
    expect(field().props).toMatchObject({ autoFocus: true, selectTextOnFocus: true, returnKeyType: 'done' });
  });

  it('renders nothing while hidden', () => {
    render(<TextPrompt {...props({ visible: false })} />);
    expect(screen.queryByText('备注名')).toBeNull();
  });

  // The prompt stays open after 保存 because its visible prop never changes here, so one render can
  // try both ways of saving, button first and return key second.
  test.each([
    ['typed text with its blanks', '  Ann Lee  '],
    ['an empty field', ''],
    ['a blank field', '   '],
  ])('保存 and the return key hand over %s untouched', (_what, typed) => {
    const p = props();
    render(<TextPrompt {...p} />);
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByText('保存'));
    fireEvent(field(), 'submitEditing');
    expect(p.onSave).toHaveBeenNthCalledWith(1, typed);
    expect(p.onSave).toHaveBeenNthCalledWith(2, typed);
    expect(p.onCancel).not.toHaveBeenCalled();
  });

  it('取消 and the back action cancel without saving', () => {
    const p = props();
    render(<TextPrompt {...p} />);
    fireEvent.press(screen.getByText('取消'));
    // There is no hardware back button to press in the test, so the modal's handler is called
    // directly, inside act because that may update state.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(p.onCancel).toHaveBeenCalledTimes(2);
    // No arguments at all, so a press event does not leak through to the caller.
    expect(p.onCancel).toHaveBeenCalledWith();
    expect(p.onSave).not.toHaveBeenCalled();
  });

  it('opened again after a cancel shows the initial text, not what was typed', () => {
    const p = props();
    const view = render(<TextPrompt {...p} />);
    fireEvent.changeText(field(), 'typed before');
    // A rerender keeps the same component and its state, so the typed text would survive if
    // opening did not reset it. A fresh render would prove nothing.
    view.rerender(<TextPrompt {...p} visible={false} />);
    view.rerender(<TextPrompt {...p} visible />);
    expect(field()).toHaveDisplayValue('Ann');
  });

  it('opened with a new initial text shows that one', () => {
    const p = props();
    // Mounted hidden with "Ann" first, so a field filled only on mounting would show the wrong
    // name.
    const view = render(<TextPrompt {...p} visible={false} />);
    view.rerender(<TextPrompt {...p} visible initial="Bob" />);
    expect(field()).toHaveDisplayValue('Bob');
  });

  it('a change of the initial text while open leaves the field alone', () => {
    const p = props();
    const view = render(<TextPrompt {...p} />);
    fireEvent.changeText(field(), 'Ann L');
    // visible stays true here, so a parent that renders again with another name does not wipe out
    // what is being typed.
    view.rerender(<TextPrompt {...p} initial="Zed" />);
    expect(field()).toHaveDisplayValue('Ann L');
  });

  it('starts empty without an initial text and hides an empty message', () => {
    // An explicit undefined still overrides the "Ann" of props, since the spread copies it.
    render(<TextPrompt {...props({ initial: undefined, message: '' })} />);
    expect(field()).toHaveDisplayValue('');
    // The pattern matches each text with at least one character, so the list shows that nothing
    // else is written on the prompt.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['备注名', '取消', '保存']);
  });
});
