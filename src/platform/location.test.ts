// The phone's position service through expo-location: only the foreground permission, a current
// fix at balanced accuracy, and readings without coordinates taken as none.
import * as Location from 'expo-location';

import { getCurrentPosition, getLastKnownPosition, requestLocationPermission } from './location';

// Jest lifts this call above the imports, so the module under test already gets these mocks.
// Accuracy.Balanced has to be among them because getCurrentPosition reads it.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const mocked = Location as jest.Mocked<typeof Location>;
/**
 * The parameters are unknown so that null and NaN can stand where the library's type wants
 * numbers.
 */
const reading = (latitude: unknown, longitude: unknown, accuracy: unknown) =>
  ({ coords: { latitude, longitude, accuracy }, timestamp: 0 }) as unknown as Location.LocationObject;

// The answer's granted flag alone decides; status and canAskAgain are not looked at.
test.each([
  [{ granted: true, status: 'granted' }, true],
  [{ granted: false, status: 'denied', canAskAgain: false }, false],
])('the foreground permission %p', async (answer, granted) => {
  mocked.requestForegroundPermissionsAsync.mockResolvedValue(answer as unknown as Location.LocationPermissionResponse);
  await expect(requestLocationPermission()).resolves.toBe(granted);
});

// A missing accuracy only makes acc null, whereas a missing latitude discards the whole reading.
test.each([
  [null, null],
  [reading(31.2, 121.4, 35), { lat: 31.2, lng: 121.4, acc: 35 }],
  [reading(31.2, 121.4, null), { lat: 31.2, lng: 121.4, acc: null }],
  [reading(null, 121.4, 35), null],
])('the last known reading %p', async (answer, position) => {
  mocked.getLastKnownPositionAsync.mockResolvedValue(answer);
  await expect(getLastKnownPosition()).resolves.toEqual(position);
});

test('a current fix is asked at balanced accuracy, and one without coordinates fails', async () => {
  // Zero is a valid coordinate: the check is for finite numbers, so 0, 0 passes where a truthiness
  // test would drop it.
  mocked.getCurrentPositionAsync.mockResolvedValueOnce(reading(0, 0, 8));
  await expect(getCurrentPosition()).resolves.toEqual({ lat: 0, lng: 0, acc: 8 });
  expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
  // NaN is of type number, so it is the finite check that turns it away.
  mocked.getCurrentPositionAsync.mockResolvedValueOnce(reading(Number.NaN, 0, 8));
  await expect(getCurrentPosition()).rejects.toThrow('no coordinates');
});
