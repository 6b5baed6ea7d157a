// Browser: gesture-handler's web root is a plain view, and its gestures never look for it. A
// plain view keeps the library, and reanimated with it, out of the page's first load.
import { View } from 'react-native';

import type { GestureRootProps } from './gestureRoot.types';

export function GestureRoot({ children }: GestureRootProps) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
