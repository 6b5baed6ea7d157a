// The app's script and its reload.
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
