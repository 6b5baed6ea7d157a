// The phone's moving layer under reanimated's jest build: a move shows on the shared value's
// style, at once for both axes, and draws nothing of what the layer holds.
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { MapLayer } from './mapLayer';
import type { MapLayerHandle } from './mapLayer.types';

let drawn: number;

function Content() {
  drawn += 1;
  return <Text>tiles</Text>;
}

const shown = () =>
  (getAnimatedStyle(screen.getByTestId('layer')) as { transform: [{ translateX: number }, { translateY: number }] })
    .transform;

test('a move shifts the layer without drawing its content again', async () => {
  drawn = 0;
  const layer = createRef<MapLayerHandle>();
  render(
    <MapLayer ref={layer} testID="layer">
      <Content />
    </MapLayer>,
  );
  expect(shown()).toEqual([{ translateX: 0 }, { translateY: 0 }]);
  act(() => layer.current?.moveTo(-120.5, 64));
  act(() => layer.current?.moveTo(-130, 70.25));
  // Shown by the next frame.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(shown()).toEqual([{ translateX: -130 }, { translateY: 70.25 }]);
  expect(drawn).toBe(1);
});
