/*
 * Renders the composer's field with a draft and an empty handle object, then drives it from both
 * sides: edits arrive as change events, host text through the handle. The `field` and `height`
 * helpers look the field up again on each call, so an assertion reads the latest render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ComposerInput } from './ComposerInput';
import type { ComposerInputCtl } from './composerState';

function setup(offline = false) {
  const ctl: { current: ComposerInputCtl | null } = { current: null };
  const onTyped = jest.fn();
  const view = render(<ComposerInput initialText="草稿" ctl={ctl} onTyped={onTyped} inputH={96} offline={offline} />);
  const field = () => screen.getByTestId('composer-input');
  const height = () => StyleSheet.flatten(field().props.style).height;
  return { ctl, onTyped, view, field, height };
}

it('reports every edit; clearing shrinks the field to 40 at once whatever its height', () => {
  const { onTyped, field, height } = setup();
  expect([field().props.value, height()]).toEqual(['草稿', 96]);
  fireEvent.changeText(field(), '草稿二');
  // Only the empty string drops the height to 40; the `inputH` prop is still 96 at this point.
  fireEvent.changeText(field(), '');
  expect(onTyped.mock.calls).toEqual([['草稿二'], ['']]);
  expect(height()).toBe(40);
});

it("takes the host's text through the handle without reporting it, and empties the handle when it goes", () => {
  const { ctl, onTyped, field, view } = setup();
  // The handle exposes the state setter itself, which bypasses `onTyped`.
  act(() => ctl.current?.setText('好的😀'));
  expect(field().props.value).toBe('好的😀');
  expect(onTyped).not.toHaveBeenCalled();
  view.unmount();
  expect(ctl.current).toBeNull();
});

it('offline it keeps showing the draft but cannot be edited', () => {
  const { field } = setup(true);
  expect(field().props.value).toBe('草稿');
  expect(field().props.editable).toBe(false);
  expect(field().props.placeholder).toBe('需要重新关联 WhatsApp');
});
