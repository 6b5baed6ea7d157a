// Phone: gesture-handler's root view, which its native gesture recognisers need above them.
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { GestureRootProps } from './gestureRoot.types';

export function GestureRoot({ children }: GestureRootProps) {
  return <GestureHandlerRootView style={{ flex: 1 }}>{children}</GestureHandlerRootView>;
}
