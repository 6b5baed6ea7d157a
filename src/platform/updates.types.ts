// The app's script and its reload, the over-the-air updates of that script, and the facts of
// the installed build that the update checks compare against.
/** Restarts the whole app (script and all in-memory state). */
export type ReloadWholeApp = () => Promise<void>;

/** What the running build says of its over-the-air updates. */
export interface OtaState {
  /** Over-the-air updates are enabled in this build. */
  enabled: boolean;
  /** The running script is the one built into the package. */
  isEmbeddedLaunch: boolean;
  /** The running update's id, null when none. */
  updateId: string | null;
}

export type ReadOtaState = () => OtaState;

/** The update service's answer: whether an update is available, with its manifest's `extra`. */
export interface OtaCheck {
  available: boolean;
  /** The fields the publisher put in the manifest's `extra`; empty when none. */
  extra: Record<string, unknown>;
}

/** Asks the update service; fails when it cannot be reached or its answer cannot be read. */
export type CheckOtaUpdate = () => Promise<OtaCheck>;
/** Fetches the available update, which then waits as pending for the next launch or reload. */
export type FetchOtaUpdate = () => Promise<void>;

export interface OtaFetchState {
  /** A fetched update waits for the next launch or reload. */
  pending: boolean;
  /** Fraction done of the fetch under way, 0 to 1; 0 when none runs. */
  fraction: number;
}

export type ReadOtaFetchState = () => OtaFetchState;
/** Calls the listener after every change of the fetch state; returns the unsubscribe. */
export type OnOtaFetchChange = (listener: () => void) => () => void;

/** The installed app as its package and configuration describe it. */
export interface BuildFacts {
  /** Which kind of app runs: the Android or iOS package, or a page in a browser. */
  platform: 'android' | 'ios' | 'web';
  /** The package's own build number as the system reports it; null when there is none. */
  nativeBuild: string | null;
  /** The iOS build number of the app's configuration; null when it has none. */
  iosBuildNumber: string | null;
  /** The version text of the app's configuration ("1.4.2"); null when it has none. */
  configVersion: string | null;
}

export type ReadBuildFacts = () => BuildFacts;
