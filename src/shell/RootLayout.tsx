// The root route: the session provider around the auth gate and the app shell, with the
// status bar and the update prompt beside them. The start-up wiring runs when this module loads.
import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { UpdatePrompt } from '@/account/UpdatePrompt';
import { AppShell } from '@/shell/AppShell';
import { AuthGate } from '@/shell/AuthGate';
import { AuthProvider } from '@/shell/AuthProvider';
import { fetchGatewayConfig } from '@/session/config';
import { isDark } from '@/ui/theme';

import { wireStartup } from './startup';

wireStartup();

export function RootLayout() {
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
    <GestureHandlerRootView style={{ flex: 1 }}>
      <AuthProvider>
        <AuthGate>
          <AppShell />
        </AuthGate>
        <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} />
        <UpdatePrompt />
      </AuthProvider>
    </GestureHandlerRootView>
  );
}
