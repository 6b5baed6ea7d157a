// The screen of one chat, a layout over hooks that each hold one job: the window of stored rows
// and the jobs on it, the peer, the reply language, the translation view, the header's state,
// jumps to a message and what the rows get; the composer with its send pipeline and the send
// guide, the message actions and the overlays.
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, StyleSheet, View } from 'react-native';

import { CallPlanSheet } from '@/calls/CallPlanSheet';
import type { ConverterStart } from '@/money/converterModel';
import { requestEngineRetry } from '@/gateway/liveState';
import { chatTopic } from '@/lib/topics';
import type { QuoteCurrencySheetProps } from '@/money/QuoteCurrencySheet';
import { useFxRates } from '@/money/ratesStore';
import type { MessageRow as Message } from '@/store/normalize';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';

import { AttachPanel } from './AttachPanel';
import { OfflineBars, Ribbon } from './ChatBars';
import { ChatHeader } from './ChatHeader';
import { ChatOverlays } from './ChatOverlays';
import { type AttachPanelSlot, Composer } from './Composer';
import { useContactPicker } from './ContactPicker';
import { useComposerState } from './composerState';
import { WALLPAPER_BG } from './kinds';
import { useMessageActions } from './messageActions';
import { MessageList, type MessageListHandle } from './MessageList';
import { ConfirmBar, ProgressBar, ReplyBar, TranslatingBar } from './SendBars';
import { useSendPipeline, withResending } from './sendPipeline';
import { useAiPick, useAiReplies } from './useAiReplies';
import { useChatHeaderState } from './useChatHeaderState';
import { type ChatNav, useChatNav } from './useChatNav';
import { useChatPeer } from './useChatPeer';
import { useChatPresence } from './useChatPresence';
import { useChatQuote } from './useChatQuote';
import { useChatWindow } from './useChatWindow';
import { useImageViewer } from './useImageViewer';
import { useJumpToMessage } from './useJumpToMessage';
import { useLocationSheet } from './useLocationSheet';
import { useMediaSends } from './useMediaSends';
import { useProgressLine } from './useProgressLine';
import { useQuoteForm } from './quoteFormOpen';
import { useQuickReplies } from './useQuickReplies';
import { useReplyLang } from './useReplyLang';
import { useRowBindings } from './useRowBindings';
import { useSendGuide } from './useSendGuide';
import { useTranslationView } from './useTranslationView';
import { useWallpaper } from './useWallpaper';
import { Wallpaper } from './Wallpaper';

/**
 * An absent name or onTitle reaches useChatPeer and useChatHeaderState as undefined, while an
 * absent focusCount becomes 0 before any hook sees it.
 */
export interface ChatScreenProps {
  chatId: string;
  /** A title handed over by the screen that opened the chat. */
  name?: string;
  /**
   * Not passed around as it is: useChatNav wraps it with the chat id and the peer's title, and the
   * other hooks receive functions from that wrapper, such as push and replaceWith.
   */
  nav: ChatNav;
  /** Moves every time the screen gains focus. */
  focusCount?: number;
  /** The route's title: the screen title, or "会话". */
  onTitle?: (title: string) => void;
}

/**
 * The hooks run in dependency order: a later one takes values the earlier ones returned, so moving
 * a call above a value it reads makes the render throw. The one mutual pair, menu and viewer, is
 * tied through arrow functions. No hook sits behind a condition; the loading state is chosen only
 * in the returned tree, which keeps the hook order the same on every render.
 */
export function ChatScreen({ chatId, name, nav, focusCount = 0, onTitle }: ChatScreenProps) {
  // The engine's bump takes a list of topics. It is renamed here so that the plain name can belong
  // to the version bound to this chat, which is the one handed to the hooks below.
  const { db, rpc, bump: bumpTopics, status } = useEngine();
  // This chat's rows changed, and with them maybe the list's last message.
  const bump = useCallback(() => bumpTopics(['chats', chatTopic(chatId)]), [bumpTopics, chatId]);
  // Only a lost link locks the input; a reconnect keeps it editable.
  const inputOffline = status === 'need_auth';

  // Comes first because the title, group flag, phone, country and names it returns feed most of
  // the hooks that follow. The contactRead and chatRead flags travel with those values, so a
  // consumer can tell a value not yet read from one that is really absent.
  const peer = useChatPeer(chatId, name, focusCount);
  const moves = useChatNav(nav, chatId, peer.title);
  const { push } = moves;

  // Takes replaceWith so that the window itself can have the route swapped, which is why the
  // navigation wrapper has to exist before it.
  const chat = useChatWindow({ chatId, replaceWith: moves.replaceWith });
  const { rows } = chat;
  const wallpaper = useWallpaper(chatId);
  const reply = useReplyLang({
    chatId,
    contactRead: peer.contactRead,
    country: peer.country,
    peerLangCount: chat.peerLangCount,
  });
  // Shares bump with the send and media hooks, so a change made from the translation view
  // announces the same two topics as a sent message does.
  const view = useTranslationView({ chatId, rows, pending: chat.pending, lang: chat.prefs.lang, focusCount, bump });
  const header = useChatHeaderState({ chatId, peer, live: chat.live, onTitle });

  // The message being answered, or null. It is held here because several parts meet on it: the
  // message menu, the image viewer and the jump hook can set it, the send pipeline reads and
  // clears it, and the reply bar shows it and can cancel it.
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const { quoteForm, openQuoteForm, closeQuoteForm } = useQuoteForm(chatId);
  // Doubles as the open flag: null means no converter, and a start value set through the row
  // bindings opens it with that value.
  const [converter, setConverter] = useState<ConverterStart | null>(null);
  const closeConverter = useCallback(() => setConverter(null), []);
  // Written by the composer through onOverlayHeight and read by the message list as its foot
  // inset, so the two siblings stay in step through this state. It is 0 until the composer reports
  // a height.
  const [footInset, setFootInset] = useState(0);
  // One progress line shared by the media sends and the quick replies. Both write through the same
  // setter, so the later text replaces the earlier one.
  const progress = useProgressLine();
  // Stays null while the spinner is shown, since the list is mounted only once chat.loaded is
  // true. Code using the handle has to allow for that.
  const listRef = useRef<MessageListHandle>(null);
  // Views by string key, shared by the row bindings and the message menu. A ref keeps the same map
  // for the life of the screen, and adding or removing a view causes no redraw.
  const anchors = useRef(new Map<string, View>());
  const jump = useJumpToMessage({ chatId, window: chat, listRef, focusCount, setReplyTo });

  const presence = useChatPresence(chatId);
  // Typing goes out through presence, so that hook precedes this one; the send pipeline gets the
  // matching stopTyping.
  const composer = useComposerState({ db, chatId, onTyping: presence.onTyping });
  // Kept apart from useAiReplies to break a cycle: the send pipeline needs the pick and its
  // clearing function, while useAiReplies needs the finished pipeline.
  const aiPick = useAiPick();
  const fx = useFxRates();
  const quote = useChatQuote({
    db,
    chatId,
    isGroup: peer.isGroup,
    groupRead: peer.chatRead,
    phone: peer.phone,
    country: peer.country,
    contactRead: peer.contactRead,
  });
  // The pipeline that the AI replies, the media sends and the send guide all receive, so it must
  // be built before them. It reads the translation switch and the reply language as they stand in
  // this render.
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
    stopTyping: presence.stopTyping,
    aiPick: aiPick.pick,
    clearAiPick: aiPick.clearPick,
    focusCount,
    quote: quote.send,
  });
  const ai = useAiReplies({
    picked: aiPick,
    composer,
    send,
    rows,
    names: peer.names,
    isGroup: peer.isGroup,
    title: peer.title,
    replyLang: reply.lang,
    translationOn: view.translationOn,
    setTranslationOn: view.setTranslationOn,
    push,
  });

  const media = useMediaSends({
    db,
    rpc,
    bump,
    chatId,
    composer,
    send,
    translationOn: view.translationOn,
    replyLang: reply.lang,
    setProgress: progress.set,
  });

  const quickReplies = useQuickReplies({
    db,
    rpc,
    chatId,
    translationOn: view.translationOn,
    composer,
    setProgress: progress.set,
    bump,
    push,
  });

  // Gets both the loaded rows and chat.outsideRows with the quote index, so an action is not
  // limited to messages inside the current window.
  const menu = useMessageActions({
    chatId,
    title: peer.headerTitle,
    isGroup: peer.isGroup,
    phone: peer.phone,
    avatar: peer.avatarUrl || undefined,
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
    // The promise is dropped on purpose with void: the menu does not wait for the resend, whose
    // state reaches the list through send.resending.
    resend: (row) => void send.resendFailed(row),
    // Refers to viewer, which is declared further down. That works because the arrow runs on a
    // later press, when the constant has its value; calling it while this hook renders would
    // throw.
    openViewer: (row, uri) => viewer.openViewer(row, uri),
    openQuoteForm,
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
    // The other half of the link between menu and viewer: menu already exists here, and its
    // openQuoted does the lookup, so the viewer needs no jump logic of its own.
    goToMessage: (id) => void menu.openQuoted(id, false),
  });
  // Joins the peer, window, translation view, highlight and menu into the three things the list
  // takes: ctx, marksOf and handlers. It comes after the viewer because it passes
  // viewer.openViewer on directly.
  const bound = useRowBindings({
    peer,
    window: chat,
    view,
    highlightId: jump.highlightId,
    menu,
    showToast: composer.showToast,
    askFailedAction: send.askFailedAction,
    openViewer: viewer.openViewer,
    openConverter: setConverter,
    anchors,
    bump,
    push,
  });

  // Stable, so the memoised ribbon, composer and overlays skip a redraw when only the rows changed.
  const { openSheet } = reply;
  // The argument records where the sheet was opened from. Only 'bar' makes langSheetFromBar true
  // for the guide and the composer, so the ribbon must keep its own word.
  const openRibbonSheet = useCallback(() => openSheet('ribbon'), [openSheet]);
  const openBarSheet = useCallback(() => openSheet('bar'), [openSheet]);
  // Sits between the composer and the pipeline: the send button and the translation switch call
  // the guide's handlers, not send or ai directly. Its online flag is true for 'ready' alone,
  // whereas the input locks only on 'need_auth', so in any other status the user can still type
  // while the guide counts as offline.
  const guide = useSendGuide({
    composer,
    focusCount,
    online: status === 'ready',
    translationOn: view.translationOn,
    toggleTranslation: ai.toggleTranslation,
    send,
    langSheetFromBar: reply.sheet === 'bar',
    openBarSheet,
    closeSheet: reply.closeSheet,
  });
  // The functions are taken out of their objects so that the callback below depends on them alone.
  // Listing the whole media or quickReplies object would renew the panel whenever the hook
  // returned a new object.
  const { onPickedMany } = media;
  const { open: openQuickReplies } = quickReplies;
  const contacts = useContactPicker(db, media.sendContactCard);
  const openContacts = contacts.open;
  const location = useLocationSheet(media.sendPickedLocation);
  const openLocation = location.open;
  // A render function rather than an element: the composer supplies the slot props when it draws
  // the panel, and this screen adds the four actions.
  const attachPanel = useCallback(
    (slot: AttachPanelSlot) => (
      <AttachPanel
        {...slot}
        onPickedMany={onPickedMany}
        onLocation={openLocation}
        onContact={openContacts}
        onQuickReply={openQuickReplies}
      />
    ),
    [onPickedMany, openLocation, openContacts, openQuickReplies],
  );
  const { selectText, menuProps, headerSheet } = menu;
  // Narrows the menu to the three parts the overlays draw. The object changes only when one of
  // them does, while the call plan goes separately to CallPlanSheet.
  const sheets = useMemo(() => ({ selectText, menuProps, headerSheet }), [selectText, menuProps, headerSheet]);
  // The ribbon names the quote currency only where a send would convert.
  const quoteShown = quote.fxOn && !peer.isGroup && view.translationOn;
  // Null hides the quote on the ribbon. With fxOn and translation both on, a group still gives
  // true && false && true, so null; a one-to-one chat gets the currency and markup.
  const ribbonQuote = useMemo(
    () => (quoteShown ? { currency: quote.currency, markup: quote.markup } : null),
    [quoteShown, quote.currency, quote.markup],
  );
  // Null until the store has rates; the sheet is given that null rather than an empty table.
  const rates = fx?.rates ?? null;
  // Passes the chat's own markup and the global one separately, unlike the ribbon, which shows the
  // single quote.markup. A field added to the object must join the dependency list too, or the
  // sheet keeps showing its old value.
  const quoteSheet = useMemo<QuoteCurrencySheetProps>(
    () => ({
      visible: quote.sheetVisible,
      current: quote.currency,
      suggested: quote.suggested,
      suggestedByCountry: quote.suggestedByCountry,
      rates,
      markup: quote.chatMarkup,
      globalMarkup: quote.globalMarkup,
      onPickMarkup: quote.pickMarkup,
      onPick: quote.pickCurrency,
      onClose: quote.closeSheet,
    }),
    [
      quote.sheetVisible,
      quote.currency,
      quote.suggested,
      quote.suggestedByCountry,
      rates,
      quote.chatMarkup,
      quote.globalMarkup,
      quote.pickMarkup,
      quote.pickCurrency,
      quote.closeSheet,
    ],
  );

  // The bars stand between the message area and the composer in normal flow, so each one that
  // appears takes its height from the flexible area and leaves the header and composer in place.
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
          <Wallpaper uri={wallpaper}>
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
          </Wallpaper>
        )}
        <Ribbon
          number={header.ribbonNumber}
          langShort={reply.short}
          langLabel={reply.label}
          onLangPress={openRibbonSheet}
          quote={ribbonQuote}
          onQuotePress={quote.openSheet}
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
      {progress.text ? <ProgressBar text={progress.text} /> : null}
      <OfflineBars bar={header.bar} onRelink={moves.relink} onRetry={requestEngineRetry} />
      {replyTo ? <ReplyBar replyTo={replyTo} onCancel={() => setReplyTo(null)} /> : null}
      <Composer
        composer={composer}
        online={status === 'ready'}
        needAuth={inputOffline}
        onSend={guide.onSend}
        sending={send.sending}
        translating={send.translating}
        langLabel={reply.label}
        langSource={reply.source}
        translationOn={view.translationOn}
        onToggleTranslation={guide.onToggleTranslation}
        onPickLang={guide.onPickLang}
        langSheetFromBar={reply.sheet === 'bar'}
        keepOpen={guide.keepOpen}
        langRef={guide.langRef}
        switchRef={guide.switchRef}
        sendRef={guide.sendRef}
        barAbove={!!send.confirmBar || send.translating || !!progress.text || !!replyTo}
        onOverlayHeight={setFootInset}
        onRecordingTick={presence.onRecordingTick}
        onRecordingDone={presence.onRecordingDone}
        onAi={ai.open}
        voiceLabel={media.voiceLabel}
        onCamera={media.onCamera}
        onVoiceNote={media.onVoiceNote}
        onVoiceReply={media.onVoiceReply}
        attachPanel={attachPanel}
      />
      <ChatOverlays
        viewer={viewer.view}
        send={send}
        reply={reply}
        country={peer.country}
        voiceReply={media.voiceReply}
        contactPicker={contacts.props}
        ai={ai.sheet}
        quickReplies={quickReplies}
        quoteForm={quoteForm}
        closeQuoteForm={closeQuoteForm}
        composer={composer}
        openContact={moves.openContact}
        converter={converter}
        closeConverter={closeConverter}
        quoteSheet={quoteSheet}
        location={location.picker}
        menu={sheets}
        guide={guide.overlay}
      />
      <CallPlanSheet {...menu.callPlan} />
    </KeyboardAvoidingView>
  );
}

/**
 * Only the root and the area flex; the area's background is what shows behind the spinner before
 * the wallpaper is mounted.
 */
const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  area: { flex: 1, backgroundColor: WALLPAPER_BG },
  spinner: { marginTop: 40 },
});
