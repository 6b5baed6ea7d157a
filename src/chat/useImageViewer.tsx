// The viewer as this chat opens it: the gallery of the window's pictures and videos (or one item
// for a message outside it), and what its buttons do here. The screen supplies the moves that
// belong to it (navigation, the reply target, the jump) and mounts the returned view.
import { type ReactElement, useCallback, useMemo, useState } from 'react';

import type { RpcClient } from '@/gateway/rpc';
import type { Holder } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import type { MessageRow } from '@/store/normalize';
import { reactTo } from '@/transport/chatActions';
import { useLatestRef } from '@/ui/useLatestRef';

import { type GalleryRow, galleryFromMessages } from './gallery';
import { ImageViewer } from './ImageViewer';

export interface ViewerState {
  items: readonly GalleryRow[];
  index: number;
  uri: string;
  /** The viewed message when the window does not hold it. */
  extra: MessageRow | null;
}

/** Where the viewer opens for a row of the window (or, outside it, on that row alone). */
export function viewerFor(rows: readonly MessageRow[], row: MessageRow, uri: string): ViewerState {
  const items = galleryFromMessages(rows);
  const at = items.findIndex((i) => i.id === row.id);
  if (at >= 0) return { items, index: at, uri, extra: null };
  return { items: galleryFromMessages([row]), index: 0, uri, extra: row };
}

/** "你" for an own item; in a group the sender's name; else the chat's title, else the id before "@". */
export function viewerTitle(
  item: GalleryRow,
  isGroup: boolean,
  names: ReadonlyMap<string, string>,
  chatTitle: string,
  chatId: string,
): string {
  if (item.from_me === 1) return '你';
  if (isGroup && item.sender_id !== '') {
    const name = names.get(item.sender_id) ?? '';
    if (name !== '') return name;
  }
  if (chatTitle !== '') return chatTitle;
  const at = chatId.indexOf('@');
  return at >= 0 ? chatId.slice(0, at) : chatId;
}

export interface ImageViewerDeps {
  rows: readonly MessageRow[];
  chatId: string;
  chatTitle: string;
  isGroup: boolean;
  names: ReadonlyMap<string, string>;
  rpc: Holder<RpcClient>;
  bump: () => void;
  /** Opens a route of the app. */
  push: (href: { pathname: string; params: Record<string, string> }) => void;
  setReplyTo: (row: MessageRow) => void;
  /** The jump to a message of this chat, without fetching it. */
  goToMessage: (msgId: string) => void;
}

export function useImageViewer(deps: ImageViewerDeps): {
  openViewer: (row: MessageRow, uri: string) => void;
  /** Opens on a ready state (a quoted picture fetched from outside the window). */
  showViewer: (state: ViewerState) => void;
  view: ReactElement | null;
} {
  const [state, setState] = useState<ViewerState | null>(null);
  // Handlers run on taps, after this render's effects: they read the newest inputs.
  const now = useLatestRef(deps);

  const openViewer = useCallback(
    (row: MessageRow, uri: string) => {
      setState(viewerFor(now.current.rows, row, uri));
    },
    [now],
  );
  const close = useCallback(() => setState(null), []);

  const handlers = useMemo(
    () => ({
      titleOf: (item: GalleryRow) => {
        const d = now.current;
        return viewerTitle(item, d.isGroup, d.names, d.chatTitle, d.chatId);
      },
      onForward: (item: GalleryRow) => {
        setState(null);
        now.current.push({ pathname: '/forward', params: { msgId: item.id } });
      },
      onReply: (item: GalleryRow) => {
        const extra = state?.extra ?? null;
        setState(null);
        const row = now.current.rows.find((r) => r.id === item.id) ?? (extra && extra.id === item.id ? extra : null);
        if (row) now.current.setReplyTo(row);
      },
      onGoToMessage: (item: GalleryRow) => {
        setState(null);
        now.current.goToMessage(item.id);
      },
      onAllMedia: () => {
        setState(null);
        const d = now.current;
        d.push({ pathname: '/chat/media', params: { chatId: d.chatId, name: d.chatTitle } });
      },
      onReact: (item: GalleryRow, emoji: string) => {
        setState(null);
        const d = now.current;
        const client = d.rpc.current;
        if (!client) return;
        reactTo(client, item.id, emoji)
          .catch((e: unknown) => showAlert('回应失败', e instanceof Error && e.message ? e.message : '请重试'))
          .finally(d.bump);
      },
    }),
    [state, now],
  );

  const view = state ? (
    <ImageViewer items={state.items} index={state.index} initialUri={state.uri} onClose={close} {...handlers} />
  ) : null;
  return { openViewer, showViewer: setState, view };
}
