// "通话" on a build without native call audio: only the interpretation row, or the note.
import { act, render, screen } from '@testing-library/react-native';

import * as config from '@/session/config';

import { CallSettingsScreen } from './CallSettingsScreen';

afterEach(() => jest.restoreAllMocks());

// The third case answers with the text "true", which must not count as enabled.
it.each([
  ['enabled', true],
  ['not enabled', false],
  ['answered as text', 'true'],
])('interpretation %s in the configuration', async (_what, enabled) => {
  // The cast lets the text value past the configuration's type.
  jest
    .spyOn(config, 'getLatestGatewayConfig')
    .mockReturnValue({ voiceInterpEnabled: enabled } as ReturnType<typeof config.getLatestGatewayConfig>);
  render(<CallSettingsScreen />);
  // Lets promises started by the mount settle inside act before the rows are checked.
  await act(async () => undefined);
  expect(screen.queryByText('锁屏来电设置')).toBeNull();
  expect(screen.queryByTestId('row-divider')).toBeNull();
  // The same strict comparison as in the screen, so the text case takes the else branch.
  if (enabled === true) {
    expect(screen.getByText('语音同传设置')).toBeOnTheScreen();
    expect(screen.queryByText('暂无可设置的项目')).toBeNull();
  } else {
    expect(screen.queryByText('语音同传设置')).toBeNull();
    expect(screen.getByText('暂无可设置的项目')).toBeOnTheScreen();
  }
});
