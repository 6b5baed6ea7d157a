// The root route: the session provider around the auth gate and the app shell, with the
// status bar beside them. The start-up wiring runs when this module loads.
import { useEffect } from 'react';
import { StatusBar } from 'react-native';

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

  return (
    <AuthProvider>
      <AuthGate>
        <AppShell />
      </AuthGate>
      <StatusBar barStyle={isDark ? 'light-content' : 'dark-content'} />
    </AuthProvider>
  );
}
