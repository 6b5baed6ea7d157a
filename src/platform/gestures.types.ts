// The gesture libraries (react-native-gesture-handler and reanimated), handed out as one kit.
// A component takes what it draws with from the kit, under the libraries' own names, so the
// worklet transform still finds its gesture callbacks and animated styles.
import type { Gesture, GestureDetector } from 'react-native-gesture-handler';
import type Animated from 'react-native-reanimated';
import type { runOnJS, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

export interface GestureKit {
  Gesture: typeof Gesture;
  GestureDetector: typeof GestureDetector;
  Animated: typeof Animated;
  runOnJS: typeof runOnJS;
  useAnimatedStyle: typeof useAnimatedStyle;
  useSharedValue: typeof useSharedValue;
  withSpring: typeof withSpring;
  withTiming: typeof withTiming;
}

/** The kit, or null while it is still loading (only ever in the browser). */
export type UseGestureKit = () => GestureKit | null;
