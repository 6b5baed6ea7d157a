// The map surface under gesture-handler's jest mocks, driven by the touch events its native side
// sends: the drag and the pinch's start come back, the pinch's scale stays on the shared value
// (the content is scaled, nothing is drawn again), and a release or a take-over ends it once.
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { MapGestures } from './mapGestures';
import { mapFingers } from './mapGesturesTesting';

let calls: string[];
let drawn: number;

function Content() {
  drawn += 1;
  return <Text testID="content">map</Text>;
}

function Surface({ enabled = true }: { enabled?: boolean }) {
  return (
    <MapGestures
      enabled={enabled}
      testID="surface"
      onBegin={() => calls.push('begin')}
      onPan={(dx, dy) => calls.push(`pan ${dx},${dy}`)}
      onPinchStart={() => calls.push('pinch')}
      onRelease={(scale) => calls.push(`release ${scale}`)}
    >
      <Content />
    </MapGestures>
  );
}

const scaleShown = () =>
  (getAnimatedStyle(screen.getByTestId('surface-scaled')) as { transform: [{ scale: number }] }).transform[0].scale;

beforeEach(() => {
  calls = [];
  drawn = 0;
});

test('one finger drags by its total movement past the slop, then releases at scale 1', async () => {
  render(<Surface />);
  const f = mapFingers('surface');
  await f.down([100, 100]);
  await f.move([101, 101]);
  await f.move([130, 90]);
  await f.move([160, 70]);
  await f.up();
  expect(calls).toEqual(['begin', 'pan 30,-10', 'pan 60,-30', 'release 1']);
});

test('a pinch scales the content on the shared value and reports only its start and its end', async () => {
  render(<Surface />);
  const f = mapFingers('surface');
  await f.down([100, 100]);
  await f.down([100, 100], [200, 100]);
  await f.move([100, 100], [200, 100]);
  const before = drawn;
  await f.move([50, 100], [250, 100]);
  expect(scaleShown()).toBeCloseTo(2, 6);
  expect(drawn).toBe(before);
  // Still pinched: the finger left does not drag.
  await f.up([60, 100]);
  await f.move([10, 100]);
  await f.up();
  expect(calls).toEqual(['begin', 'pinch', 'release 2']);
  expect(scaleShown()).toBe(1);
});

test('the system taking the gesture over ends it like a release, once', async () => {
  render(<Surface />);
  const f = mapFingers('surface');
  await f.down([100, 100]);
  await f.down([100, 100], [100, 200]);
  await f.move([100, 100], [100, 200]);
  await f.move([100, 100], [100, 150]);
  await f.cancel();
  expect(calls).toEqual(['begin', 'pinch', 'release 0.5']);
  expect(scaleShown()).toBe(1);
});
