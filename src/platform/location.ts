// Phone: expo-location, asked for the foreground permission only.
import * as Location from 'expo-location';

import type { GetCurrentPosition, GetLastKnownPosition, RequestLocationPermission } from './location.types';
import { positionOf } from './locationShared';

export type { Position } from './location.types';

/**
 * A reading without coords passes undefined to positionOf, which answers null, so both getters
 * treat it like no reading.
 */
const fromReading = (p: Location.LocationObject | null) =>
  p ? positionOf(p.coords?.latitude, p.coords?.longitude, p.coords?.accuracy) : null;

/**
 * Compared with true, so an answer that lacks the flag counts as refused.
 */
export const requestLocationPermission: RequestLocationPermission = async () =>
  (await Location.requestForegroundPermissionsAsync()).granted === true;

export const getLastKnownPosition: GetLastKnownPosition = async () =>
  fromReading(await Location.getLastKnownPositionAsync());

/**
 * The result type has no null, so a reading without usable coordinates becomes a rejection here.
 */
export const getCurrentPosition: GetCurrentPosition = async () => {
  const p = fromReading(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }));
  if (!p) throw new Error('the location service gave no coordinates');
  return p;
};
