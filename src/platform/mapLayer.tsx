// Phone: the translation is a reanimated shared value, applied on the UI thread, so moving the
// layer commits nothing to React.
import { useImperativeHandle } from 'react';

import { kit } from './gesturesShared';
import type { MapLayerProps } from './mapLayer.types';

const { Animated, useAnimatedStyle, useSharedValue } = kit;

export function MapLayer({ style, children, ref, testID }: MapLayerProps) {
  // One value for both axes, so a move never shows with half of it applied.
  const at = useSharedValue({ x: 0, y: 0 });
  useImperativeHandle(ref, () => ({ moveTo: (x, y) => at.set({ x, y }) }), [at]);
  const moved = useAnimatedStyle(() => {
    const { x, y } = at.get();
    return { transform: [{ translateX: x }, { translateY: y }] };
  }, [at]);
  return (
    <Animated.View style={[style, moved]} testID={testID}>
      {children}
    </Animated.View>
  );
}
