// The zoom area of the phone and the browser alike: react-native-gesture-handler's pinch, pan
// and tap, with the transform on reanimated's UI-thread values. Only the tap and the zoomed flag
// come back to the script thread.
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { type GestureKit, useGestureKit } from './gestures';
import type { ZoomViewProps } from './zoom.types';

export function ZoomView(props: ZoomViewProps) {
  const kit = useGestureKit();
  return kit ? <GestureZoom kit={kit} {...props} /> : <StillZoom {...props} />;
}

/** The area before the gesture libraries are in (in the browser, for a moment): the tap, no zoom yet. */
function StillZoom({ children, style, onTap, testID }: ZoomViewProps) {
  return (
    <Pressable testID={testID} style={[s.box, style]} onPress={onTap}>
      {children}
    </Pressable>
  );
}

function GestureZoom({
  kit,
  children,
  style,
  minScale = 1,
  maxScale = 4,
  onTap,
  onZoomChange,
  testID,
}: ZoomViewProps & { kit: GestureKit }) {
  const { Gesture, GestureDetector, Animated, runOnJS, useAnimatedStyle, useSharedValue, withTiming } = kit;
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
      startScale.set(scale.get());
    })
    .onUpdate((e) => {
      scale.set(Math.min(maxScale, Math.max(minScale, startScale.get() * e.scale)));
    })
    .onEnd(() => {
      const isZoomed = scale.get() > minScale + 0.01;
      if (!isZoomed) {
        scale.set(withTiming(minScale));
        x.set(withTiming(0));
        y.set(withTiming(0));
      }
      runOnJS(report)(isZoomed);
    });

  const pan = Gesture.Pan()
    .enabled(zoomed)
    .averageTouches(true)
    .onStart(() => {
      startX.set(x.get());
      startY.set(y.get());
    })
    .onUpdate((e) => {
      // The content may move until its edge meets the box's edge, never further.
      const maxX = ((scale.get() - 1) * width.get()) / 2;
      const maxY = ((scale.get() - 1) * height.get()) / 2;
      x.set(Math.min(maxX, Math.max(-maxX, startX.get() + e.translationX)));
      y.set(Math.min(maxY, Math.max(-maxY, startY.get() + e.translationY)));
    });

  const singleTap = Gesture.Tap()
    .maxDuration(250)
    .onEnd((_e, success) => {
      if (success) runOnJS(tap)();
    });

  const gesture = Gesture.Race(Gesture.Simultaneous(pinch, pan), singleTap);

  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    // In the browser a swipe across the unzoomed picture must still page the list around it.
    <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-x'}>
      <Animated.View
        testID={testID}
        style={[s.box, style]}
        onLayout={(e) => {
          width.set(e.nativeEvent.layout.width);
          height.set(e.nativeEvent.layout.height);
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
