// The reactions of the open chat's newest rows, asked of the gateway once per
// opening (the events keep them current after that) and shown again when the
// answers changed what is stored.
import { useEffect, useRef } from 'react';

import type { RpcClient } from '@/gateway/rpc';
import type { DbHandle } from '@/store/db';
import { type ReactionRow, listReactions } from '@/store/reactions';
import { reactionSyncIds, syncReactions } from '@/transport/reactionSync';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

export interface ReactionSyncInput {
  db: DbHandle | null;
  chatId: string;
  /** The window, newest first. */
  rows: readonly { id: string }[];
  ready: boolean;
  rpc: () => RpcClient | null;
  /** The chat's reactions as stored after a sync that changed some. */
  onChange: (reactions: Map<string, ReactionRow[]>) => void;
}

export function useReactionSync(input: ReactionSyncInput): void {
  const { db, chatId, ready } = input;
  // Rows being sent or made here give nothing to ask: wait for the first of the gateway's.
  const askable = reactionSyncIds(input.rows).length > 0;
  const latest = useLatestRef(input);
  // The chat whose reactions this opening has asked for; another chat id asks again.
  const synced = useRef('');
  const shown = useLatestRef(chatId);
  const mountedRef = useMountedRef();

  useEffect(() => {
    if (!db || !chatId || !ready || !askable || synced.current === chatId) return;
    const client = latest.current.rpc();
    if (!client) return;
    synced.current = chatId;
    syncReactions(
      client,
      db,
      reactionSyncIds(latest.current.rows),
      () => mountedRef.current && shown.current === chatId,
    )
      .then(async (changed) => {
        if (changed <= 0 || shown.current !== chatId) return;
        const next = await listReactions(db, chatId);
        if (shown.current === chatId) latest.current.onChange(next);
      })
      .catch(() => {
        // Silent: the stored reactions stay as they are.
      });
  }, [db, chatId, ready, askable, mountedRef, latest, shown]);
}
