/*
 * Checks the browser store against a Map that plays localStorage. The first test installs the fake
 * and looks into its Map directly; the second relies on the global being absent, which the cleanup
 * after each test restores.
 */
import {
  deleteSecureItem,
  getSecureItem,
  getSecureItemSync,
  setSecureItem,
  setSecureItemSync,
} from '@/platform/secureStore.web';

function fakeLocalStorage(): Map<string, string> {
  const map = new Map<string, string>();
  const storage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, String(v)),
    removeItem: (k: string) => void map.delete(k),
  };
  // Must be configurable, or the delete in afterEach would throw.
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: storage });
  return map;
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

it('keeps values under the app prefix, the same for the sync and async pairs', async () => {
  const map = fakeLocalStorage();
  // Written under the bare key, past the store's prefix; it has to survive both the write and the
  // delete of the same name below.
  map.set('wa_go_session', 'someone else');
  await setSecureItem('wa_go_session', 'mine', { access: 'afterFirstUnlockThisDeviceOnly' });
  expect(getSecureItemSync('wa_go_session')).toBe('mine');
  setSecureItemSync('wa_theme_pref', 'dark');
  await expect(getSecureItem('wa_theme_pref')).resolves.toBe('dark');
  await deleteSecureItem('wa_go_session');
  await expect(getSecureItem('wa_go_session')).resolves.toBeNull();
  expect(map.get('wa_go_session')).toBe('someone else');
});

it('reads nothing and writes nothing without localStorage', async () => {
  await expect(setSecureItem('k', 'v')).resolves.toBeUndefined();
  expect(getSecureItemSync('k')).toBeNull();
});
