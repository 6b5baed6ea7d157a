// Strings of any length kept on the device across runs: copies too large for the secure store
// (whose values the phone keeps to about 2 kB), none of them secret.
export type GetKvItem = (key: string) => Promise<string | null>;
/** Rejects when the store cannot take the value (full, blocked). */
export type SetKvItem = (key: string, value: string) => Promise<void>;
/** Succeeds also when nothing is stored under the key. */
export type DeleteKvItem = (key: string) => Promise<void>;
