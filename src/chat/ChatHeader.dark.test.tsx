// A run that started dark: the scheme is fixed while the modules load, so the preference is
// stored before the header is required.
import { render, screen } from '@testing-library/react-native';

import { setSecureItemSync } from '@/platform/node/secureStore';

setSecureItemSync('wa_theme_pref', 'dark');
const { ChatHeader }: typeof import('./ChatHeader') = require('./ChatHeader');
const { BackArrow }: typeof import('@/ui/BackArrow') = require('@/ui/BackArrow');

it("draws the back arrow in the dark scheme's lighter blue", () => {
  render(
    <ChatHeader
      chatId="14155550123@c.us"
      title="John Miller"
      avatarUrl=""
      isGroup={false}
      clock={null}
      presence=""
      groupLine=""
      videoAllowed={false}
      onBack={() => {}}
      onOpenContact={() => {}}
    />,
  );
  expect(screen.UNSAFE_getByType(BackArrow).props.color).toBe('#6EA2FF');
});
