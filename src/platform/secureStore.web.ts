// Browser: localStorage under a prefix of the app's own. The access options mean nothing here.
// Without localStorage (static rendering) reads give null and writes do nothing.
import type {
  DeleteSecureItem,
  GetSecureItem,
  GetSecureItemSync,
  SetSecureItem,
  SetSecureItemSync,
} from './secureStore.types';

const PREFIX = 'parlino.secure.';

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    // Some browsers throw on access when storage is blocked.
    return null;
  }
}

export const getSecureItemSync: GetSecureItemSync = (key) => storage()?.getItem(PREFIX + key) ?? null;

export const setSecureItemSync: SetSecureItemSync = (key, value) => {
  storage()?.setItem(PREFIX + key, value);
};

export const getSecureItem: GetSecureItem = async (key) => getSecureItemSync(key);

export const setSecureItem: SetSecureItem = async (key, value) => setSecureItemSync(key, value);

export const deleteSecureItem: DeleteSecureItem = async (key) => {
  storage()?.removeItem(PREFIX + key);
};
