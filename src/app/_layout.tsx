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

export default function Layout() {
  return (
    <SafeAreaProvider>
      <Insets>
        <RootLayout />
      </Insets>
    </SafeAreaProvider>
  );
}
