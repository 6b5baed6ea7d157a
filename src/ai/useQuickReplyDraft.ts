// The quick-replies screen's editor: the text, the draft's files (uploading side by side as soon
// as they are picked, each checked first against a working copy of the quota), the reply being
// edited, and the quota itself. Independent of saves: uploads go on while a list is saved.
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { pickDocuments } from '@/platform/pickers';
import type { PickedItem } from '@/platform/pickers.types';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import type { QuickReply, QuickReplyFile } from './quickReplies';
import { deleteQuickReplyFile, listQuickReplyFiles, uploadQuickReplyFile } from './quickReplyFiles';
import { type QuickReplyQuota, PICKER_TYPES, errorText, precheckFile } from './quickReplyRules';
import { type Draft, type DraftFile, EMPTY_DRAFT, draftKey, isSavedFile, withFileCounted } from './quickRepliesModel';

/**
 * What the editor needs from outside, as a parameter of the hook so that another implementation
 * can stand in for the account calls and the picker.
 */
export interface QuickReplyFilesService {
  listQuota(): Promise<QuickReplyQuota | null>;
  upload(
    file: { uri: string; name: string; mimeType?: string | null },
    onProgress: (f: number) => void,
  ): Promise<QuickReplyFile>;
  remove(id: string): Promise<void>;
  pick(): Promise<PickedItem[]>;
}

/**
 * Declared at module level so the hook's default argument is the same object on every render.
 */
export const QUICK_REPLY_FILES_SERVICE: QuickReplyFilesService = {
  listQuota: async () => (await listQuickReplyFiles()).quota,
  upload: uploadQuickReplyFile,
  remove: deleteQuickReplyFile,
  pick: () => pickDocuments({ types: PICKER_TYPES, multiple: true }),
};

const refusedTitle = (name: string) => `「${name}」没有添加`;

export interface QuickReplyDraft {
  draft: Draft;
  /**
   * Null until a quota has been read; attach then lets the pick go ahead and hands the null to
   * precheckFile.
   */
  quota: QuickReplyQuota | null;
  refreshQuota(): void;
  setText(text: string): void;
  /** Takes the reply into the editor, its files as stored ones. */
  edit(reply: QuickReply): void;
  clear(): void;
  /** Puts an editor back as it was (after a failed save). */
  restore(draft: Draft): void;
  /**
   * Resolves once the accepted uploads have been started, not when they finish; a refusal or a
   * failed pick is shown in an alert and does not reject.
   */
  attach(): Promise<void>;
  /** "✕": the file leaves the draft; one no shown reply names is deleted from the account. */
  removeFile(id: string, shown: readonly QuickReply[]): void;
}

export function useQuickReplyDraft(files: QuickReplyFilesService = QUICK_REPLY_FILES_SERVICE): QuickReplyDraft {
  const mountedRef = useMountedRef();
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  const [quota, setQuota] = useState<QuickReplyQuota | null>(null);
  // The callbacks read quota and files through this ref, so neither is a dependency and a new
  // quota does not give the callbacks new identities.
  const latestRef = useLatestRef({ quota, files });
  // The draft's files as they are now, ahead of the render: a pick counts the entriesRef added by
  // the pick before it.
  const entriesRef = useRef<DraftFile[]>([]);

  // The one path for changing single entries: the change is applied to entriesRef first, then the
  // result is copied into the draft, leaving its text and editingId alone.
  const putFiles = useCallback(
    (change: (files: DraftFile[]) => DraftFile[]) => {
      if (!mountedRef.current) return;
      entriesRef.current = change(entriesRef.current);
      // Held in a constant because React may run the updater later, when entriesRef has already
      // moved on.
      const next = entriesRef.current;
      setDraft((d) => ({ ...d, files: next }));
    },
    [mountedRef],
  );

  const refreshQuota = useCallback(() => {
    latestRef.current.files.listQuota().then(
      (q) => {
        // A null answer or a failed read keeps the last known quota.
        if (mountedRef.current && q) setQuota(q);
      },
      () => undefined,
    );
  }, [latestRef, mountedRef]);

  useEffect(refreshQuota, [refreshQuota]);

  // Swaps the whole draft, setting ref and state together so the next putFiles starts from the new
  // files. An upload whose entry is not in the new list finds no matching key and changes nothing.
  const replace = useCallback((next: Draft) => {
    entriesRef.current = next.files;
    setDraft(next);
  }, []);

  const setText = useCallback((text: string) => setDraft((d) => ({ ...d, text })), []);
  const edit = useCallback(
    (reply: QuickReply) =>
      replace({
        text: reply.text,
        files: reply.files.map((file) => ({ kind: 'done', file })),
        editingId: reply.id,
      }),
    [replace],
  );
  const clear = useCallback(() => replace(EMPTY_DRAFT), [replace]);

  const attach = useCallback(async () => {
    const { quota: known, files: svc } = latestRef.current;
    // Checked before the picker opens, so nobody picks files that cannot be uploaded.
    if (known && !known.canUpload) {
      showAlert('不能添加文件', known.blockMessage || '暂时不能添加文件');
      return;
    }
    let picked: PickedItem[];
    try {
      picked = await svc.pick();
    } catch (error) {
      showAlert('选择失败', errorText(error, '请重试'));
      return;
    }
    // The screen may have closed while the picker was open, and an empty pick needs no message.
    if (!mountedRef.current || picked.length === 0) return;
    let count = entriesRef.current.length;
    // Read again after the picker, since a finishing upload may have refreshed the quota
    // meanwhile. With 3 files in the draft and two accepted picks, the checks see counts 3 and 4,
    // the second against a quota that already includes the first.
    let working = latestRef.current.quota;
    for (const item of picked) {
      const name = item.name || 'file';
      // A size that is missing, not finite or negative is checked and counted as 0.
      const size = typeof item.size === 'number' && Number.isFinite(item.size) && item.size > 0 ? item.size : 0;
      const refusal = precheckFile({ name, size }, working, count);
      if (refusal) {
        showAlert(refusedTitle(name), refusal);
        // A refused file uses up neither count nor quota, and the rest of the pick goes on.
        continue;
      }
      count += 1;
      if (working) working = withFileCounted(working, size);
      // Names the entry while it uploads; the account's file id is known only once the upload is
      // done.
      const key = draftKey();
      putFiles((list) => [...list, { kind: 'uploading', key, name, size, progress: 0 }]);
      // Changes only this upload's entry, and only while it is still uploading; a null from change
      // drops it. Late progress therefore cannot turn a finished entry back.
      const at = (list: DraftFile[], change: (f: DraftFile & { kind: 'uploading' }) => DraftFile | null) =>
        list.flatMap((f) => {
          if (f.kind !== 'uploading' || f.key !== key) return [f];
          const next = change(f);
          return next ? [next] : [];
        });
      // Not awaited, so the loop goes straight on to the next file. The quota is read again after
      // success and failure alike.
      svc
        .upload({ uri: item.uri, name, mimeType: item.mimeType }, (progress) =>
          putFiles((list) => at(list, (f) => ({ ...f, progress }))),
        )
        .then(
          (file) => putFiles((list) => at(list, () => ({ kind: 'done', file }))),
          (error: unknown) => {
            putFiles((list) => at(list, () => null));
            if (mountedRef.current) showAlert(refusedTitle(name), errorText(error, '上传失败，请检查网络后重试'));
          },
        )
        .finally(refreshQuota);
    }
  }, [latestRef, mountedRef, putFiles, refreshQuota]);

  const removeFile = useCallback(
    (id: string, shown: readonly QuickReply[]) => {
      // Matches finished files only, as an uploading entry has no file id yet.
      putFiles((list) => list.filter((f) => f.kind !== 'done' || f.file.id !== id));
      if (isSavedFile(shown, id)) return;
      // The entry has already left the draft, so a failed delete is silent and the quota is not
      // read again.
      latestRef.current.files.remove(id).then(refreshQuota, () => undefined);
    },
    [latestRef, putFiles, refreshQuota],
  );

  return { draft, quota, refreshQuota, setText, edit, clear, restore: replace, attach, removeFile };
}
