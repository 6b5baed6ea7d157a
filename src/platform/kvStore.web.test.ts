import { deleteKvItem, getKvItem, setKvItem } from '@/platform/kvStore.web';

function fakeLocalStorage(opts: { full?: boolean } = {}): Map<string, string> {
  const map = new Map<string, string>();
  const storage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      // Thrown synchronously, but setKvItem is async, so its caller sees a rejection.
      if (opts.full) throw new DOMException('quota', 'QuotaExceededError');
      map.set(k, String(v));
    },
    removeItem: (k: string) => void map.delete(k),
  };
  Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: storage });
  return map;
}

afterEach(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

it('keeps long values under a prefix of its own, apart from the secure store and other keys', async () => {
  const map = fakeLocalStorage();
  // The bare key and one under another prefix both have to survive the set and the delete below.
  map.set('aiReplyProfile', 'someone else');
  map.set('parlino.secure.aiReplyProfile', 'the old copy');
  const long = '介'.repeat(6000);
  await setKvItem('aiReplyProfile', long);
  await expect(getKvItem('aiReplyProfile')).resolves.toBe(long);
  await deleteKvItem('aiReplyProfile');
  await expect(getKvItem('aiReplyProfile')).resolves.toBeNull();
  expect([map.get('aiReplyProfile'), map.get('parlino.secure.aiReplyProfile')]).toEqual([
    'someone else',
    'the old copy',
  ]);
});

it('rejects a write the storage cannot take, and does nothing without localStorage', async () => {
  fakeLocalStorage({ full: true });
  await expect(setKvItem('k', 'v')).rejects.toThrow('quota');
  delete (globalThis as { localStorage?: unknown }).localStorage;
  await expect(setKvItem('k', 'v')).resolves.toBeUndefined();
  await expect(getKvItem('k')).resolves.toBeNull();
  await expect(deleteKvItem('k')).resolves.toBeUndefined();
});
