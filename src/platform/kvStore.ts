// Phone: expo-sqlite's key-value store, one SQLite file of its own beside the numbers' databases.
import Storage from 'expo-sqlite/kv-store';

import type { DeleteKvItem, GetKvItem, SetKvItem } from './kvStore.types';

export const getKvItem: GetKvItem = (key) => Storage.getItemAsync(key);

export const setKvItem: SetKvItem = (key, value) => Storage.setItemAsync(key, value);

export const deleteKvItem: DeleteKvItem = async (key) => {
  await Storage.removeItemAsync(key);
};
