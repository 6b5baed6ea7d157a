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
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
import * as files from '@/platform/files';
import { setSecureItem } from '@/platform/secureStore';

beforeEach(() => {
  __resetSecureStore();
  __resetAiCachesForTest();
});

it('clearLocalAiProfile moves the generation on, resets the refresh time and deletes the copy', async () => {
  await setSecureItem('aiReplyProfile', '{}');
  noteAiProfileRefreshed(1700000000000);
  await clearLocalAiProfile();
  expect(aiProfileGeneration()).toBe(1);
  expect(aiProfileRefreshedAt()).toBe(0);
  expect(__secureEntry('aiReplyProfile')).toBeUndefined();
  __failSecureStore(true);
  await expect(clearLocalAiProfile()).resolves.toBeUndefined();
  expect(aiProfileGeneration()).toBe(2);
});

it('clearLocalQuickReplies moves its counter on before deleting, and rejects when the store fails', async () => {
  await setSecureItem('waQuickReplies', '[]');
  await setSecureItem('waQuickRepliesUpdatedAt', '1');
  await clearLocalQuickReplies();
  expect(__secureEntry('waQuickReplies')).toBeUndefined();
  expect(__secureEntry('waQuickRepliesUpdatedAt')).toBeUndefined();
  __failSecureStore('writes');
  await expect(clearLocalQuickReplies()).rejects.toThrow();
  expect(quickRepliesWipeCount()).toBe(2);
});

it('clearQuickReplyFileCache removes "qr-files/" through the file layer and passes its failure on', async () => {
  await expect(clearQuickReplyFileCache()).resolves.toBeUndefined();
  const remover = jest.spyOn(files, 'deleteDirectory').mockImplementation(async () => undefined);
  await clearQuickReplyFileCache();
  expect(remover).toHaveBeenCalledWith(`${files.cacheDirectory()}qr-files/`);
  remover.mockImplementation(async () => {
    throw new Error('EACCES');
  });
  await expect(clearQuickReplyFileCache()).rejects.toThrow('EACCES');
  remover.mockRestore();
});
