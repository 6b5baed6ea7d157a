// The chat screen's quick replies: whether the sheet shows, and what its pick and its "管理" do.
// The callbacks read the screen's newest values, so they stay the same objects for its life.
import { useCallback, useMemo, useState } from 'react';

import type { QuickReply } from '@/ai/quickReplies';
import type { RpcClient } from '@/gateway/rpc';
import type { DbHandle } from '@/store/db';
import { useLatestRef } from '@/ui/useLatestRef';

import type { ComposerState } from './composerState';
import { type QuickReplyHost, pickQuickReply } from './quickReplySend';
import type { ChatHref } from './useChatNav';

export interface UseQuickRepliesOptions {
  db: DbHandle | null;
  /** The holder of the current RPC client. */
  rpc: { current: RpcClient | null };
  chatId: string;
  translationOn: boolean;
  composer: Pick<ComposerState, 'getDraft' | 'setInputText'>;
  setProgress: (text: string) => void;
  bump: () => void;
  push: (href: ChatHref) => void;
}

export interface QuickReplies {
  visible: boolean;
  open: () => void;
  close: () => void;
  pick: (reply: QuickReply) => void;
  manage: () => void;
}

export function useQuickReplies(o: UseQuickRepliesOptions): QuickReplies {
  const [visible, setVisible] = useState(false);
  const latest = useLatestRef(o);

  const host = useMemo<QuickReplyHost>(
    () => ({
      env: () => {
        const { db, rpc, chatId, translationOn } = latest.current;
        return { db, rpc: rpc.current, chatId, translationOn };
      },
      getDraft: () => latest.current.composer.getDraft(),
      setDraft: (text) => latest.current.composer.setInputText(text),
      setProgress: (text) => latest.current.setProgress(text),
      bump: () => latest.current.bump(),
    }),
    [latest],
  );

  const open = useCallback(() => setVisible(true), []);
  const close = useCallback(() => setVisible(false), []);
  const pick = useCallback((reply: QuickReply) => pickQuickReply(host, reply), [host]);
  const manage = useCallback(() => latest.current.push({ pathname: '/quick-replies', params: {} }), [latest]);

  return useMemo(() => ({ visible, open, close, pick, manage }), [visible, open, close, pick, manage]);
}
