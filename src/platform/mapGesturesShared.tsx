// The map's touch surface on the phone and in the browser alike: a manual gesture of
// react-native-gesture-handler that follows every touch (down, move, up, cancelled) and runs the
// touch arithmetic of `mapTouch` on the gesture's thread. The pinch scale is a reanimated shared
// value that scales the content there; only the start of a gesture, a drag, the start of a pinch
// and the release come back to the script thread.
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { GestureTouchEvent } from 'react-native-gesture-handler';

import { type GestureKit, useGestureKit } from './gestures';
import type { MapGesturesProps } from './mapGestures.types';
import { NO_TOUCH, type MapTouchRecord, type TouchPoint, releaseScale, touchBegin, touchMove } from './mapTouch';

export function MapGestures(props: MapGesturesProps) {
  const kit = useGestureKit();
  return kit ? <GestureMap kit={kit} {...props} /> : <StillMap {...props} />;
}

/** The map before the gesture libraries are in (in the browser, for a moment): no drag yet. */
function StillMap({ children, style }: MapGesturesProps) {
  return <View style={[s.box, style]}>{children}</View>;
}

function points(e: GestureTouchEvent): TouchPoint[] {
  'worklet';
  const out: TouchPoint[] = [];
  for (let i = 0; i < e.allTouches.length; i++) {
    const t = e.allTouches[i];
    out.push({ id: t.id, x: t.absoluteX, y: t.absoluteY });
  }
  return out;
}

function GestureMap({
  kit,
  children,
  style,
  enabled,
  testID,
  onBegin,
  onPan,
  onPinchStart,
  onRelease,
}: MapGesturesProps & { kit: GestureKit }) {
  const { Gesture, GestureDetector, Animated, runOnJS, useAnimatedStyle, useSharedValue } = kit;
  const record = useSharedValue<MapTouchRecord>(NO_TOUCH);
  const scale = useSharedValue(1);
  const release = useCallback(
    (last: number) => {
      onRelease(last);
      scale.set(1);
    },
    [onRelease, scale],
  );

  const gesture = useMemo(() => {
    // Once per gesture, whether it ended, failed or was taken over.
    const finish = () => {
      'worklet';
      const r = record.get();
      if (r.id === -1) return;
      record.set(NO_TOUCH);
      runOnJS(release)(releaseScale(r));
    };
    let g = Gesture.Manual()
      .enabled(enabled)
      .onTouchesDown((e, manager) => {
        if (record.get().id !== -1) return;
        const first = e.changedTouches[0] ?? e.allTouches[0];
        if (!first) return;
        record.set(touchBegin({ id: first.id, x: first.absoluteX, y: first.absoluteY }));
        runOnJS(onBegin)();
        manager.activate();
      })
      .onTouchesMove((e) => {
        const step = touchMove(record.get(), points(e));
        record.set(step.record);
        const out = step.outcome;
        if (out.kind === 'pan') runOnJS(onPan)(out.dx, out.dy);
        else if (out.kind === 'pinchStart') runOnJS(onPinchStart)();
        else if (out.kind === 'pinch') scale.set(out.scale);
      })
      .onTouchesUp((e, manager) => {
        if (e.numberOfTouches === 0) manager.end();
      })
      .onTouchesCancelled(() => {
        finish();
      })
      .onFinalize(() => {
        finish();
      });
    if (testID) g = g.withTestId(testID);
    return g;
  }, [Gesture, enabled, testID, record, scale, runOnJS, onBegin, onPan, onPinchStart, release]);

  const scaled = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }), [scale]);

  return (
    // The browser must not scroll or zoom the page under the fingers.
    <GestureDetector gesture={gesture} touchAction="none">
      <Animated.View style={[s.box, style]}>
        <Animated.View style={[StyleSheet.absoluteFill, scaled]} testID={testID ? `${testID}-scaled` : undefined}>
          {children}
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const s = StyleSheet.create({
  box: { overflow: 'hidden' },
});
