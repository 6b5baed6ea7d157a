// Phone: the OS keychain / keystore through expo-secure-store.
import * as SecureStore from 'expo-secure-store';

import type {
  DeleteSecureItem,
  GetSecureItem,
  GetSecureItemSync,
  SecureOptions,
  SetSecureItem,
  SetSecureItemSync,
} from './secureStore.types';

/**
 * Translates the app's access names into expo-secure-store constants. An absent access gives
 * undefined, which leaves the library's own default in force. A name added to SecureAccess needs a
 * case here, or it silently falls to that default.
 */
function nativeOptions(options?: SecureOptions): SecureStore.SecureStoreOptions | undefined {
  switch (options?.access) {
    case 'afterFirstUnlock':
      return { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };
    case 'afterFirstUnlockThisDeviceOnly':
      return { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
    default:
      return undefined;
  }
}

/**
 * Reads, writes and deletes translate their options alike, so a caller can pass the same ones for
 * a key throughout.
 */
export const getSecureItem: GetSecureItem = (key, options) => SecureStore.getItemAsync(key, nativeOptions(options));

export const setSecureItem: SetSecureItem = (key, value, options) =>
  SecureStore.setItemAsync(key, value, nativeOptions(options));

export const deleteSecureItem: DeleteSecureItem = (key, options) =>
  SecureStore.deleteItemAsync(key, nativeOptions(options));

/**
 * Blocks the JavaScript thread until the value is read, unlike getSecureItem.
 */
export const getSecureItemSync: GetSecureItemSync = (key, options) => SecureStore.getItem(key, nativeOptions(options));

export const setSecureItemSync: SetSecureItemSync = (key, value, options) =>
  SecureStore.setItem(key, value, nativeOptions(options));
