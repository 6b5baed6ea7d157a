// The root route. The safe-area package is reached here, in the router layer: the shell
// takes the bottom inset from BottomInsetContext.
import type { ReactNode } from 'react';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { RootLayout } from '@/shell/RootLayout';
import { BottomInsetContext } from '@/ui';

function BottomInset({ children }: { children: ReactNode }) {
  const { bottom } = useSafeAreaInsets();
  return <BottomInsetContext.Provider value={bottom}>{children}</BottomInsetContext.Provider>;
}

export default function Layout() {
  return (
    <SafeAreaProvider>
      <BottomInset>
        <RootLayout />
      </BottomInset>
    </SafeAreaProvider>
  );
}
