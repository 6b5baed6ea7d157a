// The root route. The safe-area package is reached here, in the router layer: the app below
// takes the insets from BottomInsetContext and TopInsetContext.
import type { ReactNode } from 'react';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { RootLayout } from '@/shell/RootLayout';
import { BottomInsetContext, TopInsetContext } from '@/ui';

function Insets({ children }: { children: ReactNode }) {
  const { top, bottom } = useSafeAreaInsets();
  return (
    <TopInsetContext.Provider value={top}>
      <BottomInsetContext.Provider value={bottom}>{children}</BottomInsetContext.Provider>
    </TopInsetContext.Provider>
  );
}

// The routes a start opens on, which the gate loads before it opens (the same chunks as the router's).
const LANDING = {
  home: () => Promise.all([import('./(tabs)/_layout'), import('./(tabs)/index')]),
  signIn: () => Promise.all([import('./(auth)/_layout'), import('./(auth)/login')]),
};

export default function Layout() {
  return (
    <SafeAreaProvider>
      <Insets>
        <RootLayout landing={LANDING} />
      </Insets>
    </SafeAreaProvider>
  );
}
