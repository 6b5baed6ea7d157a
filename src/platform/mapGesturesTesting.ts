// Jest's fingers on a map surface: the touch and state events gesture-handler's native side
// would send to the gesture named by `testID`, fingers numbered in the order they went down.
// Each step waits for what the gesture hands back to the script thread (a microtask in jest).
import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

export type Finger = readonly [x: number, y: number];

const TOUCHES_DOWN = 1;
const TOUCHES_MOVE = 2;
const TOUCHES_UP = 3;
const TOUCHES_CANCELLED = 4;

export interface MapFingers {
  /** These fingers are on the view now; the last one just went down. */
  down(...fingers: Finger[]): Promise<void>;
  move(...fingers: Finger[]): Promise<void>;
  /** A finger went up; these remain. The last one up ends the gesture. */
  up(...remaining: Finger[]): Promise<void>;
  /** The system takes the gesture over. */
  cancel(): Promise<void>;
}

// The gesture's own activate and end have no native side under jest, which reanimated says.
async function quietly(step: () => Promise<void>): Promise<void> {
  const warn = jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('cannot be used with Jest')) console.info(...args);
  });
  try {
    await step();
  } finally {
    warn.mockRestore();
  }
}

export function mapFingers(testID: string): MapFingers {
  const { handlerTag } = getByGestureTestId(testID) as unknown as { handlerTag: number };
  let state: State = State.UNDETERMINED;
  let on: Finger[] = [];

  const data = (fingers: readonly Finger[]) => fingers.map(([x, y], id) => ({ id, x, y, absoluteX: x, absoluteY: y }));
  const touch = (eventType: number, all: readonly Finger[], changed: readonly Finger[], count: number) =>
    act(async () => {
      DeviceEventEmitter.emit('onGestureHandlerEvent', {
        handlerTag,
        state,
        eventType,
        allTouches: data(all),
        changedTouches: data(changed),
        numberOfTouches: count,
        pointerType: 0,
      });
    });
  const moveTo = (next: State) =>
    act(async () => {
      DeviceEventEmitter.emit('onGestureHandlerStateChange', {
        handlerTag,
        state: next,
        oldState: state,
        numberOfPointers: on.length,
        pointerType: 0,
      });
      state = next;
    });

  return {
    async down(...fingers) {
      on = [...fingers];
      await quietly(() => touch(TOUCHES_DOWN, fingers, fingers.slice(-1), fingers.length));
      // The surface activates itself at its first finger.
      if (state === State.UNDETERMINED) {
        await moveTo(State.BEGAN);
        await moveTo(State.ACTIVE);
      }
    },
    async move(...fingers) {
      on = [...fingers];
      await touch(TOUCHES_MOVE, fingers, fingers, fingers.length);
    },
    async up(...remaining) {
      await quietly(() => touch(TOUCHES_UP, on, on.slice(remaining.length), remaining.length));
      on = [...remaining];
      if (remaining.length === 0) {
        await moveTo(State.END);
        state = State.UNDETERMINED;
      }
    },
    async cancel() {
      await touch(TOUCHES_CANCELLED, on, on, on.length);
      await moveTo(State.CANCELLED);
      state = State.UNDETERMINED;
      on = [];
    },
  };
}
