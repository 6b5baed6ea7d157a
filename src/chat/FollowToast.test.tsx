import { fireEvent, render, screen } from '@testing-library/react-native';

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

it('shows nothing without a kind', () => {
  render(<FollowToast kind="" onOpen={() => {}} />);
  expect(screen.queryByTestId('follow-toast')).toBeNull();
});
