// Browser: localStorage under a prefix of its own, apart from the secure store's. Without
// localStorage (static rendering) reads give null and writes do nothing; a full or blocked
// storage rejects the write.
import type { DeleteKvItem, GetKvItem, SetKvItem } from './kvStore.types';

const PREFIX = 'parlino.kv.';

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // Some browsers throw on access when storage is blocked.
    return null;
  }
}

export const getKvItem: GetKvItem = async (key) => storage()?.getItem(PREFIX + key) ?? null;

export const setKvItem: SetKvItem = async (key, value) => {
  storage()?.setItem(PREFIX + key, value);
};

export const deleteKvItem: DeleteKvItem = async (key) => {
  storage()?.removeItem(PREFIX + key);
};
