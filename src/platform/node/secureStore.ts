// Node twin: an in-memory map, with controls to empty it and to make it fail.
import type {
  DeleteSecureItem,
  GetSecureItem,
  GetSecureItemSync,
  SecureAccess,
  SetSecureItem,
  SetSecureItemSync,
} from '../secureStore.types';

interface Entry {
  value: string;
  access: SecureAccess | null;
}

const entries = new Map<string, Entry>();
let failing: false | 'all' | 'writes' = false;

function check(write: boolean): void {
  if (failing === 'all' || (failing === 'writes' && write)) throw new Error('secure store unavailable');
}

export const getSecureItemSync: GetSecureItemSync = (key) => {
  check(false);
  return entries.get(key)?.value ?? null;
};

export const setSecureItemSync: SetSecureItemSync = (key, value, options) => {
  check(true);
  entries.set(key, { value, access: options?.access ?? null });
};

let heldRead: Promise<void> | null = null;

export const getSecureItem: GetSecureItem = async (key, options) => {
  const hold = heldRead;
  heldRead = null;
  const value = getSecureItemSync(key, options);
  if (hold) await hold;
  return value;
};

export const setSecureItem: SetSecureItem = async (key, value, options) => setSecureItemSync(key, value, options);

export const deleteSecureItem: DeleteSecureItem = async (key) => {
  check(true);
  entries.delete(key);
};

/** Empties the store and ends any failure. */
export function __resetSecureStore(): void {
  entries.clear();
  failing = false;
  heldRead = null;
}

/** The next read takes the value stored now but answers only once the returned function is called. */
export function __holdNextRead(): () => void {
  let release!: () => void;
  heldRead = new Promise<void>((resolve) => (release = resolve));
  return release;
}

/** true: every call fails; 'writes': only writes and deletes fail; false: none. */
export function __failSecureStore(on: boolean | 'writes'): void {
  failing = on === true ? 'all' : on;
}

/** What is stored under a key, with the access it was written with (null: the store's default). */
export function __secureEntry(key: string): Entry | undefined {
  const entry = entries.get(key);
  return entry ? { ...entry } : undefined;
}
