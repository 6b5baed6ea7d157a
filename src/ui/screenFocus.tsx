// Whether the screen around a component is the one in front. Every navigator wraps its screens
// in `focusLayout`; outside a navigator (the tab bar, tests) a component counts as focused.
import { type ReactElement, type ReactNode, createContext, useCallback, useContext, useSyncExternalStore } from 'react';

const ScreenFocusContext = createContext(true);

export const ScreenFocusProvider = ScreenFocusContext.Provider;

export function useScreenFocused(): boolean {
  return useContext(ScreenFocusContext);
}

/** What a navigator hands its screen layout: enough to follow the screen's focus. */
interface FocusNavigation {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

function FocusedScreen({ navigation, children }: { navigation: FocusNavigation; children: ReactNode }) {
  const subscribe = useCallback(
    (changed: () => void) => {
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const focused = useSyncExternalStore(subscribe, () => navigation.isFocused());
  return <ScreenFocusProvider value={focused}>{children}</ScreenFocusProvider>;
}

/** A navigator's `screenLayout`: tells the screen's reads whether it is in front. */
export function focusLayout({ navigation, children }: { navigation: unknown; children: ReactNode }): ReactElement {
  return <FocusedScreen navigation={navigation as FocusNavigation}>{children}</FocusedScreen>;
}
