// The kit itself: the only module of the app that imports the gesture libraries.
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

import type { GestureKit } from './gestures.types';

export const kit: GestureKit = {
  Gesture,
  GestureDetector,
  Animated,
  runOnJS,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
};
