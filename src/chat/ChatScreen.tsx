// The screen of one chat, a layout over hooks that each hold one job: the window of stored rows
// and the jobs on it, the peer, the reply language, the translation view, the header's state,
// jumps to a message and what the rows get; the composer with its send pipeline, the message
// actions and the overlays.
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { draftFromMessage, todayLocal } from '@/crm/quoteDraft';
import { requestEngineRetry } from '@/gateway/liveState';
import { chatTopic } from '@/lib/topics';
import type { MessageRow as Message } from '@/store/normalize';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';

import { OfflineBars, Ribbon } from './ChatBars';
import { ChatHeader } from './ChatHeader';
import { ChatOverlays, type QuoteFormState } from './ChatOverlays';
import { Composer } from './Composer';
import { useComposerState } from './composerState';
import { WALLPAPER_BG } from './kinds';
import { useMessageActions } from './messageActions';
import { MessageList, type MessageListHandle } from './MessageList';
import { ConfirmBar, ReplyBar, TranslatingBar } from './SendBars';
import { useSendPipeline, withResending } from './sendPipeline';
import { useChatHeaderState } from './useChatHeaderState';
import { type ChatNav, useChatNav } from './useChatNav';
import { useChatPeer } from './useChatPeer';
import { useChatWindow } from './useChatWindow';
import { useImageViewer } from './useImageViewer';
import { useJumpToMessage } from './useJumpToMessage';
import { useReplyLang } from './useReplyLang';
import { useRowBindings } from './useRowBindings';
import { useTranslationView } from './useTranslationView';

export interface ChatScreenProps {
  chatId: string;
  /** A title handed over by the screen that opened the chat. */
  name?: string;
  nav: ChatNav;
  /** Moves every time the screen gains focus. */
  focusCount?: number;
  /** The route's title: the screen title, or "会话". */
  onTitle?: (title: string) => void;
}

export function ChatScreen({ chatId, name, nav, focusCount = 0, onTitle }: ChatScreenProps) {
  const { db, rpc, bump: bumpTopics, status } = useEngine();
  // This chat's rows changed, and with them maybe the list's last message.
  const bump = useCallback(() => bumpTopics(['chats', chatTopic(chatId)]), [bumpTopics, chatId]);
  // Only a lost link locks the input; a reconnect keeps it editable.
  const inputOffline = status === 'need_auth';

  const peer = useChatPeer(chatId, name, focusCount);
  const moves = useChatNav(nav, chatId, peer.title);
  const { push } = moves;

  const chat = useChatWindow({ chatId, replaceWith: moves.replaceWith });
  const { rows } = chat;
  const reply = useReplyLang({
    chatId,
    contactRead: peer.contactRead,
    country: peer.country,
    peerLangCount: chat.peerLangCount,
  });
  const view = useTranslationView({ chatId, rows, pending: chat.pending, lang: chat.prefs.lang, focusCount, bump });
  const header = useChatHeaderState({ chatId, peer, live: chat.live, onTitle });

  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [quoteForm, setQuoteForm] = useState<QuoteFormState | null>(null);
  const [footInset, setFootInset] = useState(0);
  const listRef = useRef<MessageListHandle>(null);
  const anchors = useRef(new Map<string, View>());
  const jump = useJumpToMessage({ chatId, window: chat, listRef, focusCount, setReplyTo });

  const composer = useComposerState({ db, chatId });
  const send = useSendPipeline({
    db,
    rpc,
    bump,
    chatId,
    isGroup: peer.isGroup,
    composer,
    translationOn: view.translationOn,
    replyLang: reply.lang,
    replyTo,
    clearReplyTo: () => setReplyTo(null),
    focusCount,
  });

  const menu = useMessageActions({
    chatId,
    title: peer.headerTitle,
    isGroup: peer.isGroup,
    phone: peer.phone,
    rows,
    quoteIndex: chat.quoteIndex,
    outsideRows: chat.outsideRows,
    starred: chat.starred,
    hidden: view.hidden,
    reactions: chat.reactions,
    ownSenderIds: peer.ownSenderIds,
    lang: chat.prefs.lang,
    replyLang: reply.lang,
    anchors,
    recentEmojis: composer.recents,
    goToMessage: jump.goToMessage,
    setReplyTo,
    copyText: composer.copyText,
    showToast: composer.showToast,
    showFollowToast: composer.showFollowToast,
    retranslate: view.retranslateRow,
    setTranslationHidden: view.setTranslationHidden,
    recordEmoji: composer.recordEmoji,
    push,
    openLangSheet: () => reply.openSheet('menu'),
    resend: (row) => void send.resendFailed(row),
    openViewer: (row, uri) => viewer.openViewer(row, uri),
    // Quotes are kept under the chat id until customers have keys of their own.
    openQuoteForm: (row) => setQuoteForm({ chatKey: chatId, draft: draftFromMessage(row, todayLocal()) }),
  });
  const viewer = useImageViewer({
    rows,
    chatId,
    chatTitle: peer.headerTitle,
    isGroup: peer.isGroup,
    names: peer.names,
    rpc,
    bump,
    push,
    setReplyTo,
    goToMessage: (id) => void menu.openQuoted(id, false),
  });
  const bound = useRowBindings({
    peer,
    window: chat,
    view,
    highlightId: jump.highlightId,
    menu,
    showToast: composer.showToast,
    askFailedAction: send.askFailedAction,
    openViewer: viewer.openViewer,
    anchors,
    bump,
    push,
  });

  // Stable, so the memoised ribbon, composer and overlays skip a redraw when only the rows changed.
  const { openSheet } = reply;
  const openRibbonSheet = useCallback(() => openSheet('ribbon'), [openSheet]);
  const openBarSheet = useCallback(() => openSheet('bar'), [openSheet]);
  const closeQuoteForm = useCallback(() => setQuoteForm(null), []);
  const { selectText, menuProps, headerSheet } = menu;
  const sheets = useMemo(() => ({ selectText, menuProps, headerSheet }), [selectText, menuProps, headerSheet]);

  return (
    <KeyboardAvoidingView style={s.root} behavior="padding">
      <ChatHeader
        chatId={chatId}
        title={peer.headerTitle}
        avatarUrl={peer.avatarUrl}
        isGroup={peer.isGroup}
        clock={header.clock}
        presence={header.presence}
        groupLine={header.groupText}
        videoAllowed={false}
        onBack={moves.back}
        onOpenContact={moves.openContact}
        onMenu={menu.openHeaderMenu}
        onCall={menu.onCall}
      />
      <View style={s.area}>
        {!chat.loaded ? (
          <ActivityIndicator style={s.spinner} color={C.textSub} />
        ) : (
          <MessageList
            ref={listRef}
            rows={withResending(rows, send.resending)}
            ctx={bound.ctx}
            marksOf={bound.marksOf}
            reactions={chat.reactions}
            handlers={bound.handlers}
            loadingOlder={chat.flags.loadingOlder}
            noMoreOlder={chat.flags.noMoreOlder}
            onStartReached={chat.loadOlder}
            footInset={footInset}
          />
        )}
        <Ribbon
          number={header.ribbonNumber}
          langShort={reply.short}
          langLabel={reply.label}
          onLangPress={openRibbonSheet}
        />
      </View>
      {send.confirmBar ? (
        <ConfirmBar
          modified={send.confirmBar.modified}
          canRetranslate={send.replacedDraft !== null}
          onCancel={send.barCancel}
          onRetranslate={() => void send.barRetranslate()}
          onSend={() => void send.barSend()}
        />
      ) : null}
      {send.translating ? <TranslatingBar langLabel={reply.label} /> : null}
      <OfflineBars bar={header.bar} onRelink={moves.relink} onRetry={requestEngineRetry} />
      {replyTo ? <ReplyBar replyTo={replyTo} onCancel={() => setReplyTo(null)} /> : null}
      <Composer
        composer={composer}
        online={status === 'ready'}
        needAuth={inputOffline}
        onSend={send.handleSend}
        sending={send.sending}
        translating={send.translating}
        langLabel={reply.label}
        langSource={reply.source}
        translationOn={view.translationOn}
        onToggleTranslation={view.setTranslationOn}
        onPickLang={openBarSheet}
        langSheetFromBar={reply.sheet === 'bar'}
        barAbove={!!send.confirmBar || send.translating || !!replyTo}
        onOverlayHeight={setFootInset}
      />
      <ChatOverlays
        viewer={viewer.view}
        send={send}
        reply={reply}
        country={peer.country}
        quoteForm={quoteForm}
        closeQuoteForm={closeQuoteForm}
        composer={composer}
        openContact={moves.openContact}
        menu={sheets}
      />
    </KeyboardAvoidingView>
  );
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  area: { flex: 1, backgroundColor: WALLPAPER_BG },
  spinner: { marginTop: 40 },
});
