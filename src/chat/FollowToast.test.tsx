/*
 * Renders the toast in each of its forms and checks its wording, its link and its placement. The
 * texts and numbers are written out here rather than imported, so a change to the component's
 * wording or layout has to be repeated in these expectations.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FollowToast } from './FollowToast';

it.each([
  ['follow', '已记到跟进'],
  ['quote', '已记录报价'],
] as const)('the %s form reads %s and its link opens the contact', (kind, text) => {
  const onOpen = jest.fn();
  render(<FollowToast kind={kind} onOpen={onOpen} />);
  expect(screen.getByText(text)).toBeTruthy();
  fireEvent.press(screen.getByText('去查看 ›'));
  expect(onOpen).toHaveBeenCalledTimes(1);
});

it('spans the width 96 above the bottom, with text 15 and a teal link', () => {
  render(<FollowToast kind="follow" onOpen={() => {}} />);
  // Flattening merges a style list into one object, and the partial match leaves its other keys
  // free.
  expect(StyleSheet.flatten(screen.getByTestId('follow-toast').props.style)).toMatchObject({
    position: 'absolute',
    bottom: 96,
    left: 12,
    right: 12,
  });
  expect(StyleSheet.flatten(screen.getByText('已记到跟进').props.style)).toMatchObject({ fontSize: 15 });
  expect(StyleSheet.flatten(screen.getByText('去查看 ›').props.style)).toMatchObject({
    fontSize: 15,
    color: '#008069',
  });
});

it('shows nothing without a kind', () => {
  render(<FollowToast kind="" onOpen={() => {}} />);
  expect(screen.queryByTestId('follow-toast')).toBeNull();
});
