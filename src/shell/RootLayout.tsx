// The root route: the session provider around the auth gate and the app shell, with the
// status bar and the update prompt beside them. The start-up wiring runs when this module loads.
import { useEffect } from 'react';
import { StatusBar } from 'react-native';

import { UpdatePrompt } from '@/account/UpdatePrompt';
import { AppShell } from '@/shell/AppShell';
import { AuthGate, type Landing } from '@/shell/AuthGate';
import { AuthProvider } from '@/shell/AuthProvider';
import { GestureRoot } from '@/platform/gestureRoot';
import { fetchGatewayConfig } from '@/session/config';
import { isDark } from '@/ui/theme';

import { wireStartup } from './startup';

wireStartup();

export function RootLayout({ landing }: { landing?: Landing }) {
  useEffect(() => {
    // No sign-in needed; a failure keeps the last known configuration.
    try {
      Promise.resolve(fetchGatewayConfig()).catch(() => undefined);
    } catch {
      // As above.
    }
  }, []);

  // Swipes and drags anywhere in the app need the gesture root around everything.
  return (
    <GestureRoot>
      <AuthProvider>
        <AuthGate landing={landing}>
          <AppShell />
        </AuthGate>
        <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} />
        <UpdatePrompt />
      </AuthProvider>
    </GestureRoot>
  );
}
