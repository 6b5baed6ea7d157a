import {
  __resetAiCachesForTest,
  aiProfileGeneration,
  aiProfileRefreshedAt,
  clearLocalAiProfile,
  clearLocalQuickReplies,
  clearQuickReplyFileCache,
  noteAiProfileRefreshed,
  quickRepliesWipeCount,
  setQuickReplyFilesRemover,
} from '@/ai/localCaches';
import { __failSecureStore, __resetSecureStore, __secureEntry } from '@/platform/node/secureStore';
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
  const remover = jest.fn(async () => undefined);
  setQuickReplyFilesRemover(remover);
  await clearQuickReplyFileCache();
  expect(remover).toHaveBeenCalledWith('qr-files/');
  setQuickReplyFilesRemover(async () => {
    throw new Error('EACCES');
  });
  await expect(clearQuickReplyFileCache()).rejects.toThrow('EACCES');
});
