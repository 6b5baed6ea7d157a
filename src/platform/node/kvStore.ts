// Node twin: an in-memory map, with controls to empty it and to make it fail.
import type { DeleteKvItem, GetKvItem, SetKvItem } from '../kvStore.types';

const entries = new Map<string, string>();
let failing: false | 'all' | 'writes' = false;

function check(write: boolean): void {
  if (failing === 'all' || (failing === 'writes' && write)) throw new Error('kv store unavailable');
}

export const getKvItem: GetKvItem = async (key) => {
  check(false);
  return entries.get(key) ?? null;
};

export const setKvItem: SetKvItem = async (key, value) => {
  check(true);
  entries.set(key, value);
};

export const deleteKvItem: DeleteKvItem = async (key) => {
  check(true);
  entries.delete(key);
};

/** Empties the store and ends any failure. */
export function __resetKvStore(): void {
  entries.clear();
  failing = false;
}

/** true: every call fails; 'writes': only writes and deletes fail; false: none. */
export function __failKvStore(on: boolean | 'writes'): void {
  failing = on === true ? 'all' : on;
}

/** What is stored under a key; undefined when nothing is. */
export function __kvEntry(key: string): string | undefined {
  return entries.get(key);
}
