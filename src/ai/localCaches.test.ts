/*
 * Runs the wipes of `localCaches` against the Node twins of the two stores and, for the downloaded
 * files, against a spied file layer. The tests put copies in through the app's own store calls,
 * wipe them, then look into the stores with `__kvEntry` and `__secureEntry`. The counters and the
 * refresh time are module variables that outlive a test, so they are reset together with the
 * stores before each one; the exact counts expected below depend on that.
 */
import {
  __resetAiCachesForTest,
  aiProfileGeneration,
  aiProfileRefreshedAt,
  clearLocalAiProfile,
  clearLocalQuickReplies,
  clearQuickReplyFileCache,
  noteAiProfileRefreshed,
  quickRepliesWipeCount,
} from '@/ai/localCaches';
import { setKvItem } from '@/platform/kvStore';
import { __failKvStore, __kvEntry, __resetKvStore } from '@/platform/node/kvStore';
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import * as files from '@/platform/files';
import { setSecureItem } from '@/platform/secureStore';

beforeEach(() => {
  __resetSecureStore();
  __resetKvStore();
  __resetAiCachesForTest();
});

it('clearLocalAiProfile moves the generation on, resets the refresh time and deletes the copy', async () => {
  await setKvItem('aiReplyProfile', '{}');
  // A copy an earlier build left in the secure store goes too.
  await setSecureItem('aiReplyProfile', '{}');
  noteAiProfileRefreshed(1700000000000);
  await clearLocalAiProfile();
  expect(aiProfileGeneration()).toBe(1);
  expect(aiProfileRefreshedAt()).toBe(0);
  expect(__kvEntry('aiReplyProfile')).toBeUndefined();
  expect(__secureEntry('aiReplyProfile')).toBeUndefined();
  __failKvStore(true);
  __failSecureStore(true);
  // With both stores failing the wipe still resolves, and the counter reaches 2 because it moves
  // before the first delete is tried.
  await expect(clearLocalAiProfile()).resolves.toBeUndefined();
  expect(aiProfileGeneration()).toBe(2);
});

it('clearLocalQuickReplies moves its counter on before deleting, and rejects when the store fails', async () => {
  await setKvItem('waQuickReplies', '[]');
  await setKvItem('waQuickRepliesUpdatedAt', '1');
  await setSecureItem('waQuickReplies', '[]');
  await clearLocalQuickReplies();
  expect(__kvEntry('waQuickReplies')).toBeUndefined();
  expect(__kvEntry('waQuickRepliesUpdatedAt')).toBeUndefined();
  expect(__secureEntry('waQuickReplies')).toBeUndefined();
  __failKvStore('writes');
  await expect(clearLocalQuickReplies()).rejects.toThrow();
  // One wipe succeeded and one rejected, yet both count: a load in flight must notice a wipe even
  // when its delete failed.
  expect(quickRepliesWipeCount()).toBe(2);
});

it('clearQuickReplyFileCache removes "qr-files/" through the file layer and passes its failure on', async () => {
  await expect(clearQuickReplyFileCache()).resolves.toBeUndefined();
  const remover = jest.spyOn(files, 'deleteDirectory').mockImplementation(async () => undefined);
  await clearQuickReplyFileCache();
  expect(remover).toHaveBeenCalledWith(`${files.cacheDirectory()}qr-files/`);
  // The spy stays in place and only its behaviour changes, so the same call now rejects.
  remover.mockImplementation(async () => {
    throw new Error('EACCES');
  });
  await expect(clearQuickReplyFileCache()).rejects.toThrow('EACCES');
  remover.mockRestore();
});
