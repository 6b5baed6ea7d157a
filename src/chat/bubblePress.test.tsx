/*
 * Checks that a handler becomes a long press with its delay and that a missing one gives empty
 * settings, first in the plain function and then through the context.
 */
import { render } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { View } from 'react-native';

import { BUBBLE_LONG_PRESS_DELAY, BubbleLongPress, bubbleLongPress, useBubbleLongPress } from './bubblePress';

test('the long-press settings: the handler and 350 ms, or none', () => {
  const handler = () => undefined;
  expect(bubbleLongPress(handler)).toEqual({ onLongPress: handler, delayLongPress: BUBBLE_LONG_PRESS_DELAY });
  expect(bubbleLongPress(undefined)).toEqual({});
  // Probe copies the hook's result out during render, since a hook can only run inside a
  // component.
  let seen: unknown;
  function Probe(): ReactElement {
    seen = useBubbleLongPress();
    return <View />;
  }
  render(<Probe />);
  expect(seen).toEqual({});
  render(
    <BubbleLongPress.Provider value={handler}>
      <Probe />
    </BubbleLongPress.Provider>,
  );
  expect(seen).toEqual({ onLongPress: handler, delayLongPress: 350 });
});
