// Browser: navigator.geolocation. The page keeps no position of the system's, so the last known
// position is the last one this page got. The permission is the browser's: granted or refused as
// it stands, and where it would still ask, the first position request asks the user.
import type { GetCurrentPosition, GetLastKnownPosition, Position, RequestLocationPermission } from './location.types';
import { positionOf } from './locationShared';

export type { Position } from './location.types';

const PERMISSION_DENIED = 1;

let lastSeen: Position | null = null;

function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

class PositionError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

function ask(options: PositionOptions): Promise<Position> {
  const geo = geolocation();
  if (!geo) return Promise.reject(new PositionError('this browser has no location service', 0));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (reading) => {
        const p = positionOf(reading.coords.latitude, reading.coords.longitude, reading.coords.accuracy);
        if (!p) {
          reject(new PositionError('the location service gave no coordinates', 0));
          return;
        }
        lastSeen = p;
        resolve({ ...p });
      },
      (e) => reject(new PositionError(e?.message || 'no position', typeof e?.code === 'number' ? e.code : 0)),
      options,
    );
  });
}

async function permissionState(): Promise<string> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return 'prompt';
  }
}

export const requestLocationPermission: RequestLocationPermission = async () => {
  if (!geolocation()) return false;
  const state = await permissionState();
  if (state !== 'prompt') return state === 'granted';
  try {
    // Any position the browser holds will do: only the user's answer is wanted here.
    await ask({ maximumAge: Infinity });
    return true;
  } catch (e) {
    return !(e instanceof PositionError && e.code === PERMISSION_DENIED);
  }
};

export const getLastKnownPosition: GetLastKnownPosition = async () => (lastSeen ? { ...lastSeen } : null);

export const getCurrentPosition: GetCurrentPosition = () => ask({ enableHighAccuracy: false, maximumAge: 0 });
