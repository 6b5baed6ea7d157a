// The zoom area of the phone and the browser alike: react-native-gesture-handler's pinch, pan
// and tap, with the transform on reanimated's UI-thread values. Only the tap and the zoomed flag
// come back to the script thread.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { ZoomViewProps } from './zoom.types';

export function ZoomView({ children, style, minScale = 1, maxScale = 4, onTap, onZoomChange, testID }: ZoomViewProps) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const width = useSharedValue(0);
  const height = useSharedValue(0);
  const [zoomed, setZoomed] = useState(false);

  const report = (next: boolean) => {
    setZoomed(next);
    onZoomChange?.(next);
  };
  const tap = () => onTap?.();

  const pinch = Gesture.Pinch()
    .onStart(() => {
      startScale.value = scale.value;
    })
    .onUpdate((e) => {
      scale.value = Math.min(maxScale, Math.max(minScale, startScale.value * e.scale));
    })
    .onEnd(() => {
      const isZoomed = scale.value > minScale + 0.01;
      if (!isZoomed) {
        scale.value = withTiming(minScale);
        x.value = withTiming(0);
        y.value = withTiming(0);
      }
      runOnJS(report)(isZoomed);
    });

  const pan = Gesture.Pan()
    .enabled(zoomed)
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      // The content may move until its edge meets the box's edge, never further.
      const maxX = ((scale.value - 1) * width.value) / 2;
      const maxY = ((scale.value - 1) * height.value) / 2;
      x.value = Math.min(maxX, Math.max(-maxX, startX.value + e.translationX));
      y.value = Math.min(maxY, Math.max(-maxY, startY.value + e.translationY));
    });

  const singleTap = Gesture.Tap()
    .maxDuration(250)
    .onEnd((_e, success) => {
      if (success) runOnJS(tap)();
    });

  const gesture = Gesture.Race(Gesture.Simultaneous(pinch, pan), singleTap);

  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    // In the browser a swipe across the unzoomed picture must still page the list around it.
    <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-x'}>
      <Animated.View
        testID={testID}
        style={[s.box, style]}
        onLayout={(e) => {
          width.value = e.nativeEvent.layout.width;
          height.value = e.nativeEvent.layout.height;
        }}
      >
        <Animated.View style={[s.content, animated]}>{children}</Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const s = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center', justifyContent: 'center' },
});
