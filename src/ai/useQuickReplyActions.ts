// What the quick-replies screen's buttons do with the list and the editor together: submit (add
// or save an edit), edit, delete after asking, and move up or down. Each change is saved whole.
import { useCallback } from 'react';

import { showAlert } from '@/platform/alert';
import { useLatestRef } from '@/ui/useLatestRef';

import type { QuickReply } from './quickReplies';
import { T_FULL_MESSAGE, T_FULL_TITLE, canSubmit, deleteMessage, movedList, submittedList } from './quickRepliesModel';
import type { QuickReplyDraft } from './useQuickReplyDraft';
import type { QuickReplyList } from './useQuickReplyList';

export interface QuickReplyActions {
  /** Whether the submit button is on. */
  submittable: boolean;
  submit(): Promise<void>;
  edit(reply: QuickReply): void;
  remove(reply: QuickReply): void;
  move(index: number, step: -1 | 1): void;
}

export function useQuickReplyActions(list: QuickReplyList, editor: QuickReplyDraft): QuickReplyActions {
  const latestRef = useLatestRef({ list, editor });
  const locked = list.saving || list.readOnly || list.loading;
  const submittable = !locked && canSubmit(editor.draft);

  const submit = useCallback(async () => {
    const { list: l, editor: e } = latestRef.current;
    if (l.saving || l.readOnly || l.loading || !canSubmit(e.draft)) return;
    const next = submittedList(l.current(), e.draft);
    if (next === 'full') {
      // A 31st reply would be cut off by the save: nothing is sent and the editor keeps it.
      showAlert(T_FULL_TITLE, T_FULL_MESSAGE);
      return;
    }
    const kept = e.draft;
    e.clear();
    if (!(await l.saveList(next))) latestRef.current.editor.restore(kept);
  }, [latestRef]);

  const edit = useCallback(
    (reply: QuickReply) => {
      const { list: l, editor: e } = latestRef.current;
      if (l.saving || l.readOnly) return;
      e.edit(reply);
    },
    [latestRef],
  );

  const remove = useCallback(
    (reply: QuickReply) => {
      if (latestRef.current.list.saving || latestRef.current.list.readOnly) return;
      showAlert('删除这条常用语？', deleteMessage(reply), [
        { text: '取消', style: 'cancel' },
        {
          text: '删除',
          style: 'destructive',
          onPress: () => {
            const { list: l, editor: e } = latestRef.current;
            if (e.draft.editingId === reply.id) e.clear();
            void l.saveList(l.current().filter((r) => r.id !== reply.id));
          },
        },
      ]);
    },
    [latestRef],
  );

  const move = useCallback(
    (index: number, step: -1 | 1) => {
      const { list: l } = latestRef.current;
      if (l.saving || l.readOnly) return;
      const next = movedList(l.current(), index, step);
      if (next) void l.saveList(next);
    },
    [latestRef],
  );

  return { submittable, submit, edit, remove, move };
}
