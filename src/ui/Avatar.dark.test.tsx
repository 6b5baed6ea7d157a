// A run that started dark: the scheme is fixed while the modules load, so the
// preference is stored before the avatar is required.
import { render, screen } from '@testing-library/react-native';

import { setSecureItemSync } from '@/platform/node/secureStore';

setSecureItemSync('wa_theme_pref', 'dark');
const { AVATAR_COLORS, Avatar, avatarColorIndex }: typeof import('@/ui/Avatar') = require('@/ui/Avatar');

const DARK = [
  ['#3A3329', '#A8977F'],
  ['#26353F', '#7E9CB5'],
  ['#3A2A31', '#B08797'],
  ['#2F2C3D', '#958DBA'],
  ['#24342A', '#82A98C'],
  ['#3B3226', '#B39A78'],
  ['#2A3942', '#8696A0'],
];

describe('Avatar in a dark run', () => {
  it('uses the dark list of placeholder colours', () => {
    expect(AVATAR_COLORS.map((c) => [c.bg, c.fg])).toEqual(DARK);
    render(<Avatar id="" name="" />);
    expect(avatarColorIndex('', '')).toBe(0);
    expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: '#3A3329' });
  });

  it('loads a picture on the dark loading background', () => {
    render(<Avatar id="x@c.us" url="http://127.0.0.1:18090/v1/avatar/x@c.us" />);
    expect(screen.getByTestId('avatar')).toHaveStyle({ backgroundColor: '#2A3942' });
  });
});
