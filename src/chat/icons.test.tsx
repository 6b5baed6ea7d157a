/*
 * Renders the icons through their test ids and checks the defaults, the overrides and the clip's
 * rotation on the drawn element.
 */
import { render, screen } from '@testing-library/react-native';

import { C } from '@/ui/theme';

import {
  CameraIcon,
  ClipIcon,
  ForwardIcon,
  KeyboardIcon,
  MicIcon,
  PhoneCallIcon,
  SmileIcon,
  VideoCallIcon,
} from './icons';

test.each([
  ['Smile', SmileIcon, 24, C.icon],
  ['Keyboard', KeyboardIcon, 24, C.icon],
  ['Mic', MicIcon, 24, C.icon],
  ['Clip', ClipIcon, 24, C.icon],
  ['Camera', CameraIcon, 24, C.icon],
  ['VideoCall', VideoCallIcon, 23, C.icon],
  ['PhoneCall', PhoneCallIcon, 21, C.icon],
  ['Forward', ForwardIcon, 18, '#FFFFFF'],
])('%s: default size and colour, and a given colour and size replace them', (name, Icon, size, color) => {
  const view = render(<Icon />);
  // Looked up anew on each use, so that the checks after a rerender read the current props.
  const drawn = () => screen.getByTestId(`icon-${name}`);
  expect(drawn()).toHaveStyle({ width: size, height: size });
  expect(drawn().props.color).toBe(color);
  // A null colour has to act like a missing one and leave the default in place.
  view.rerender(<Icon color={null} />);
  expect(drawn().props.color).toBe(color);
  view.rerender(<Icon color="#123456" size={30} />);
  expect(drawn().props.color).toBe('#123456');
  expect(drawn()).toHaveStyle({ width: 30, height: 30 });
});

test('the clip is turned 40 degrees about the centre of the box', () => {
  render(<ClipIcon />);
  // 12 12 is the middle of the 24 × 24 box.
  expect(screen.getByTestId('icon-Clip').props.transform).toBe('rotate(40 12 12)');
});
