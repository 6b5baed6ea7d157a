// What the rows get from the screen: the lookups every row shares, each row's marks (the same
// object while they do not change, so that an unchanged row does not draw again) and the
// handlers of their taps, one stable object for the whole list.
import { useCallback, useMemo, useRef } from 'react';
import type { View } from 'react-native';

import type { ConverterStart } from '@/money/converterModel';
import { useFxRates } from '@/money/ratesStore';
import { setClipboardText } from '@/platform/clipboard';
import { showAlert } from '@/platform/alert';
import type { MessageRow as Message } from '@/store/normalize';
import { reactTo } from '@/transport/chatActions';
import { useEngine } from '@/ui/engineContext';

import type { MessageActions } from './messageActions';
import type { RowHandlers } from './MessageRow';
import { NO_MARKS, quotedOf, type RowContext, type RowMarks } from './rowModel';
import type { ChatPeer } from './useChatPeer';
import type { ChatWindowState } from './useChatWindow';
import type { TranslationView } from './useTranslationView';

/**
 * ctx and handlers are passed to all rows alike, while marksOf is called for one message at a
 * time. A new ctx or handlers object reaches every row, so both change identity only when
 * something in them did.
 */
export interface RowBindings {
  ctx: RowContext;
  marksOf: (msg: Message) => RowMarks;
  handlers: RowHandlers;
}

/**
 * Compares field by field with ===, so quoted counts as unchanged only if it is the same object. A
 * field added to RowMarks must be added here too, or a row keeps its old marks when only that
 * field changes.
 */
function sameMarks(a: RowMarks, b: RowMarks): boolean {
  return (
    a.starred === b.starred &&
    a.highlighted === b.highlighted &&
    a.hidden === b.hidden &&
    a.pending === b.pending &&
    a.doneAt === b.doneAt &&
    a.retrying === b.retrying &&
    a.quoted === b.quoted
  );
}

export function useRowBindings(input: {
  peer: ChatPeer;
  window: Pick<ChatWindowState, 'rows' | 'quoteIndex' | 'outsideRows' | 'starred' | 'pending' | 'prefs'>;
  view: TranslationView;
  highlightId: string;
  menu: Pick<MessageActions, 'openMessageMenu' | 'openQuoted' | 'onCall'>;
  showToast: (text: string) => void;
  askFailedAction: (row: Message) => void;
  openViewer: (row: Message, uri: string) => void;
  /** A tapped money line: the converter on its amount. */
  openConverter: (start: ConverterStart) => void;
  /** The bubbles on screen by message id, for the message menu. */
  anchors: { readonly current: Map<string, View> };
  bump: () => void;
  push: (href: { pathname: string; params: Record<string, string> }) => void;
}): RowBindings {
  const { peer, view, highlightId, menu, showToast, askFailedAction, openViewer, openConverter, anchors, bump, push } =
    input;
  const { rows, quoteIndex, outsideRows, starred, pending, prefs } = input.window;
  const { rpc } = useEngine();

  const { storedGroup, ownSenderIds, names, pushNames, avatars, headerTitle, customerName } = peer;
  const { lang, autoOn } = prefs;
  const fx = useFxRates();
  const { phone } = peer;
  // Memoized as one object because the rows compare it by reference. Each value it holds is also a
  // dependency; one left out would stay stale in the rows.
  const ctx: RowContext = useMemo(
    () => ({
      isGroup: storedGroup,
      ownSenderIds,
      names,
      pushNames,
      avatars,
      chatTitle: headerTitle,
      customerName,
      lang,
      autoOn,
      phone,
      fx,
    }),
    [storedGroup, ownSenderIds, names, pushNames, avatars, headerTitle, customerName, lang, autoOn, phone, fx],
  );

  const { hidden, pendingVersion, retryingId } = view;
  // A ref, so the last marks handed out for each message outlive the changes of marksOf below.
  const marksCache = useRef(new Map<string, RowMarks>());
  const marksOf = useCallback(
    (msg: Message): RowMarks => {
      // An empty highlightId highlights no row. For a row with from_me 1 the pending translations
      // are not consulted: pending is 'none' and doneAt is 0. pendingVersion matters mainly as a
      // dependency: a new version gives a new marksOf, which makes the rows look their state up
      // again.
      const next: RowMarks = {
        starred: starred.has(msg.id),
        highlighted: highlightId !== '' && highlightId === msg.id,
        hidden: hidden.has(msg.id),
        // Read anew at every version of the pending translations.
        pending: msg.from_me === 1 || pendingVersion < 0 ? 'none' : pending.stateOf(msg.id),
        doneAt: msg.from_me === 1 ? 0 : pending.doneTime(msg.id),
        retrying: retryingId === msg.id,
        quoted: msg.quoted_id ? quotedOf(msg, quoteIndex, rows, outsideRows) : null,
      };
      // Starring one message rebuilds marksOf for the whole list, but a row whose fields all
      // compare equal gets its earlier object back, so only the starred row sees new marks.
      const old = marksCache.current.get(msg.id);
      if (old && sameMarks(old, next)) return old;
      // Rows with nothing to show share the one NO_MARKS object.
      const kept = sameMarks(next, NO_MARKS) ? NO_MARKS : next;
      marksCache.current.set(msg.id, kept);
      return kept;
    },
    [starred, highlightId, hidden, pending, pendingVersion, retryingId, quoteIndex, rows, outsideRows],
  );

  const { openMessageMenu, openQuoted, onCall } = menu;
  const { setTranslationHidden, retranslateRow, dotsPhase, translationColor } = view;
  // The handlers take the row or its id as an argument instead of closing over the list, so new
  // messages do not change this object.
  const handlers: RowHandlers = useMemo(
    () => ({
      openMessageMenu,
      onCall,
      openQuoted: (quotedId: string) => void openQuoted(quotedId, true),
      copyText: (text: string) => {
        // The second argument handles only a failed copy.
        setClipboardText(text).then(
          () => showToast('已复制'),
          () => showToast('复制失败'),
        );
      },
      // false means no longer hidden.
      showTranslation: (id: string) => setTranslationHidden(id, false),
      retranslate: retranslateRow,
      forward: (id: string) => push({ pathname: '/forward', params: { msgId: id } }),
      openChat: (chatId: string, name: string) => push({ pathname: '/chat/[id]', params: { id: chatId, name } }),
      // Asks first; nothing is sent until the destructive button is pressed.
      withdrawReaction: (id: string) => {
        showAlert('取消你的回应？', '只会撤掉你自己加的表情', [
          { text: '不用', style: 'cancel' },
          {
            text: '取消回应',
            style: 'destructive',
            onPress: () => {
              // Read at the press, not when the alert opened, so a client replaced in between is
              // the one used. Without a client the press does nothing.
              const client = rpc.current;
              if (!client) return;
              reactTo(client, id, false)
                .catch((e: unknown) => {
                  // Anything thrown that is not an Error, or an Error with an empty message, falls
                  // back to the generic text. bump runs after success and failure alike.
                  const message = e instanceof Error && e.message ? e.message : '请重试';
                  showAlert('取消回应失败', message);
                })
                .finally(bump);
            },
          },
        ]);
      },
      // React calls a ref with null when the view goes away; dropping the entry then keeps the map
      // to bubbles that are mounted. The map is changed in place, so this causes no render.
      registerBubble: (id: string, bubble: View | null) => {
        if (bubble) anchors.current.set(id, bubble);
        else anchors.current.delete(id);
      },
      dotsPhase,
      translationColor,
      askFailedAction,
      openViewer,
      openConverter,
    }),
    [
      showToast,
      setTranslationHidden,
      retranslateRow,
      bump,
      rpc,
      dotsPhase,
      translationColor,
      askFailedAction,
      openMessageMenu,
      openQuoted,
      onCall,
      openViewer,
      openConverter,
      push,
      anchors,
    ],
  );

  return { ctx, marksOf, handlers };
}
