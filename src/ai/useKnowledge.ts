// The state of the product-documents panel: the server's list, one upload at a time of a file
// checked first by its ending and size, and a delete after asking.
import { useCallback, useEffect, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { pickDocuments } from '@/platform/pickers';
import { useMountedRef } from '@/ui/useMountedRef';

import {
  KNOWLEDGE_DEFAULT_MAX_FILES,
  KNOWLEDGE_MAX_BYTES,
  KNOWLEDGE_PICK_TYPES,
  type KnowledgeDoc,
  type KnowledgeList,
  T_KNOWLEDGE_TYPES,
  T_UPLOAD_FAILED,
  deleteKnowledge,
  isAcceptedName,
  knowledgeError,
  listKnowledge,
  uploadKnowledge,
} from './knowledge';
import { createSaveLock } from './saveLock';

export interface KnowledgeState {
  docs: KnowledgeDoc[];
  maxFiles: number;
  loading: boolean;
  uploading: boolean;
  /** No upload runs and the list has room. */
  canUpload: boolean;
  upload: () => Promise<void>;
  askDelete: (doc: KnowledgeDoc) => void;
}

export function useKnowledge(): KnowledgeState {
  const mounted = useMountedRef();
  const [docs, setDocs] = useState<KnowledgeDoc[]>([]);
  const [maxFiles, setMaxFiles] = useState(KNOWLEDGE_DEFAULT_MAX_FILES);
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  // A second press lands before the state of the first one is drawn.
  const [lock] = useState(createSaveLock);

  const apply = useCallback((list: KnowledgeList) => {
    setDocs(list.items);
    setMaxFiles(list.maxFiles);
  }, []);

  // After an upload or a delete; a failure leaves the panel as it was.
  const reload = useCallback(async () => {
    try {
      const list = await listKnowledge();
      if (mounted.current) apply(list);
    } catch {
      // The server tells its limit on the next upload.
    }
  }, [mounted, apply]);

  useEffect(() => {
    let live = true;
    listKnowledge()
      .then((list) => {
        if (live) apply(list);
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [apply]);

  const upload = useCallback(
    () =>
      lock.run(async () => {
        let file;
        try {
          [file] = await pickDocuments({ types: KNOWLEDGE_PICK_TYPES, multiple: false });
        } catch (error) {
          showAlert(T_UPLOAD_FAILED, knowledgeError(error));
          return;
        }
        if (!file) return;
        const name = typeof file.name === 'string' ? file.name : '';
        if (!isAcceptedName(name)) {
          showAlert('不支持这个文件', T_KNOWLEDGE_TYPES);
          return;
        }
        if (typeof file.size === 'number' && file.size > KNOWLEDGE_MAX_BYTES) {
          showAlert('文件太大', '每份资料最大 5MB');
          return;
        }
        if (mounted.current) setUploading(true);
        try {
          await uploadKnowledge({ uri: file.uri, name, mimeType: file.mimeType });
          await reload();
        } catch (error) {
          showAlert(T_UPLOAD_FAILED, knowledgeError(error));
        } finally {
          if (mounted.current) setUploading(false);
        }
      }, undefined),
    [lock, mounted, reload],
  );

  const askDelete = useCallback(
    (doc: KnowledgeDoc) => {
      showAlert('删除资料', `删除「${doc.name}」？`, [
        { text: '取消', style: 'cancel' },
        {
          text: '删除',
          style: 'destructive',
          onPress: () => {
            void (async () => {
              try {
                await deleteKnowledge(doc.id);
                await reload();
              } catch (error) {
                showAlert('删除失败', knowledgeError(error));
              }
            })();
          },
        },
      ]);
    },
    [reload],
  );

  return {
    docs,
    maxFiles,
    loading,
    uploading,
    canUpload: !uploading && docs.length < maxFiles,
    upload,
    askDelete,
  };
}
