// The app's script and its reload.
/** Restarts the whole app (script and all in-memory state). */
export type ReloadWholeApp = () => Promise<void>;
