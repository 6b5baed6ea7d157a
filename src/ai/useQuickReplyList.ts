// The quick-replies screen's list: loaded once when the screen opens, saved whole, one save at a
// time. A change shows at once and goes back when its save fails. A list that did not come from
// the account API (offline, refused) stays read-only until a retry reaches it, so a stale or empty
// copy is never saved over the server's list.
import { useCallback, useEffect, useRef, useState } from 'react';

import { showAlert } from '@/platform/alert';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import { type LoadedQuickReplies, type QuickReply, QuickReplyService } from './quickReplies';
import { errorText } from './quickReplyRules';
import { createSaveLock } from './saveLock';

export interface QuickReplyListService {
  load(): Promise<LoadedQuickReplies>;
  save(replies: readonly QuickReply[]): Promise<QuickReply[]>;
}

export interface QuickReplyList {
  replies: QuickReply[];
  /** The first load (or a retry) still runs. */
  loading: boolean;
  /** The list shown is the phone's copy standing in: nothing may be changed. */
  readOnly: boolean;
  saving: boolean;
  retry(): void;
  /** Shows and saves the list; resolves whether it was saved (false also while another save runs). */
  saveList(next: QuickReply[]): Promise<boolean>;
  /** The list as shown now, for handlers that run after a question. */
  current(): QuickReply[];
}

export function useQuickReplyList(
  onSaved: () => void,
  service: QuickReplyListService = QuickReplyService,
): QuickReplyList {
  const mountedRef = useMountedRef();
  const [replies, setReplies] = useState<QuickReply[]>([]);
  const [loading, setLoading] = useState(true);
  const [readOnly, setReadOnly] = useState(false);
  const [saving, setSaving] = useState(false);
  const [lock] = useState(createSaveLock);
  const latestRef = useLatestRef({ readOnly, loading, service, onSaved });
  // What the list is while a save runs: the one to put back when it fails.
  const shownRef = useRef<QuickReply[]>(replies);

  const fetchList = useCallback(() => {
    void latestRef.current.service.load().then((loaded) => {
      if (!mountedRef.current) return;
      shownRef.current = loaded.replies;
      setReplies(loaded.replies);
      setReadOnly(!loaded.fromServer);
      setLoading(false);
    });
  }, [latestRef, mountedRef]);

  // Loaded once when the screen opens (loading is true from the start), and again only on a retry.
  useEffect(fetchList, [fetchList]);

  const retry = useCallback(() => {
    setLoading(true);
    fetchList();
  }, [fetchList]);

  const saveList = useCallback(
    (next: QuickReply[]) => {
      const { readOnly: locked, loading: busy, service: svc } = latestRef.current;
      if (locked || busy) return Promise.resolve(false);
      return lock.run(async () => {
        const before = shownRef.current;
        shownRef.current = next;
        setReplies(next);
        setSaving(true);
        try {
          const saved = await svc.save(next);
          shownRef.current = saved;
          if (mountedRef.current) setReplies(saved);
          latestRef.current.onSaved();
          return true;
        } catch (error) {
          shownRef.current = before;
          if (mountedRef.current) setReplies(before);
          showAlert('保存失败', errorText(error, '常用语没有保存成功，请稍后重试。'));
          return false;
        } finally {
          if (mountedRef.current) setSaving(false);
        }
      }, false);
    },
    [latestRef, lock, mountedRef],
  );

  const current = useCallback(() => shownRef.current, []);

  return { replies, loading, readOnly, saving, retry, saveList, current };
}
