// Secure-store access for flags and caches whose loss only costs a redo: a failed read counts
// as absent, and failed writes and deletes are dropped (the next start reads what is there).
import { deleteSecureItem, getSecureItem, setSecureItem } from '@/platform/secureStore';

export async function readQuietly(key: string): Promise<string | null> {
  try {
    return await getSecureItem(key);
  } catch {
    return null;
  }
}

export async function writeQuietly(key: string, value: string): Promise<void> {
  try {
    await setSecureItem(key, value);
  } catch {
    // Raised again by whoever needs it next.
  }
}

export async function deleteQuietly(key: string): Promise<void> {
  try {
    await deleteSecureItem(key);
  } catch {
    // Best effort.
  }
}

/** JSON of a stored text; undefined for none or for text that is not JSON. */
export function parseStoredJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
