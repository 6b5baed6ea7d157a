// The phone's position: the foreground permission, the last position it knows without a new
// fix, and a current one at balanced accuracy (enough to send a place, without waiting for GPS).

export interface Position {
  lat: number;
  lng: number;
  /** The radius of its uncertainty in metres; null when the platform gives none. */
  acc: number | null;
}

/** Asks for the foreground permission where the platform still may; true when it is granted. */
export type RequestLocationPermission = () => Promise<boolean>;
/** The last position known; null when there is none. */
export type GetLastKnownPosition = () => Promise<Position | null>;
/** A new position at balanced accuracy. It has no time limit of its own; it fails when no fix comes. */
export type GetCurrentPosition = () => Promise<Position>;
