// Gestures and animations have no native side under jest: the libraries' own mocks stand in
// (gesture callbacks are driven with react-native-gesture-handler/jest-utils).
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

export {};
