// "通用" in a run that started with "深色": the preference is stored before the theme loads.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setSecureItemSync } from '@/platform/node/secureStore';

setSecureItemSync('wa_theme_pref', 'dark');
const { GeneralSettingsScreen }: typeof import('./GeneralSettingsScreen') = require('./GeneralSettingsScreen');

test('the appearance row shows the moon and "深色", and the sheet marks "深色" current', () => {
  render(<GeneralSettingsScreen />);
  expect(screen.getAllByTestId('icon-glyph')[0]).toHaveProp('name', 'moon-outline');
  expect(screen.getByText('深色')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('general-appearance'));
  expect(screen.getByText('深色（当前）')).toBeOnTheScreen();
  expect(screen.getByText('跟随系统')).toBeOnTheScreen();
});
