// Node twin of the position service: the permission, the last known position and the current one
// as the test sets them. A current request can be held open, as a slow fix is, and answered later.
// Test control: __setLocation, __holdCurrentPosition, __answerCurrentPosition, __locationCalls,
// __resetLocation.
import type { GetCurrentPosition, GetLastKnownPosition, Position, RequestLocationPermission } from '../location.types';

export type { Position } from '../location.types';

export interface LocationScript {
  /** What the permission request answers; an Error makes it fail. */
  permission: boolean | Error;
  /** The last known position; an Error makes the request fail. */
  last: Position | null | Error;
  /** The current position; an Error makes the request fail. */
  current: Position | Error;
}

interface Held {
  resolve: (p: Position) => void;
  reject: (e: Error) => void;
}

const DEFAULT: LocationScript = {
  permission: true,
  last: null,
  current: { lat: 31.2304, lng: 121.4737, acc: 20 },
};

let script: LocationScript = { ...DEFAULT };
let holding = false;
let held: Held[] = [];
let calls = { permission: 0, last: 0, current: 0 };

const answer = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v));

export const requestLocationPermission: RequestLocationPermission = () => {
  calls.permission += 1;
  return answer(script.permission);
};

export const getLastKnownPosition: GetLastKnownPosition = () => {
  calls.last += 1;
  const last = script.last;
  return answer(last instanceof Error || last === null ? last : { ...last });
};

export const getCurrentPosition: GetCurrentPosition = () => {
  calls.current += 1;
  if (holding) return new Promise<Position>((resolve, reject) => held.push({ resolve, reject }));
  const current = script.current;
  return answer(current instanceof Error ? current : { ...current });
};

export function __setLocation(next: Partial<LocationScript>): void {
  script = { ...script, ...next };
}

/** Current requests from now on stay open until answered. */
export function __holdCurrentPosition(): void {
  holding = true;
}

/** Answers the oldest open current request; false when none is open. */
export function __answerCurrentPosition(result: Position | Error): boolean {
  const next = held.shift();
  if (!next) return false;
  if (result instanceof Error) next.reject(result);
  else next.resolve({ ...result });
  return true;
}

export function __locationCalls(): { permission: number; last: number; current: number } {
  return { ...calls };
}

export function __resetLocation(): void {
  script = { ...DEFAULT };
  holding = false;
  held = [];
  calls = { permission: 0, last: 0, current: 0 };
}
