// Node twin of the moving layer: the translation is drawn as the view's transform, so a test
// reads where the layer's content is shown.
import { useImperativeHandle, useState } from 'react';
import { View } from 'react-native';

import type { MapLayerProps } from '../mapLayer.types';

export function MapLayer({ style, children, ref, testID }: MapLayerProps) {
  const [at, setAt] = useState({ x: 0, y: 0 });
  useImperativeHandle(
    ref,
    () => ({ moveTo: (x, y) => setAt((was) => (was.x === x && was.y === y ? was : { x, y })) }),
    [],
  );
  return (
    <View style={[style, { transform: [{ translateX: at.x }, { translateY: at.y }] }]} testID={testID}>
      {children}
    </View>
  );
}
