// What the user does with one message of the open chat and with the chat itself: the message
// menu's options and reactions, a tap on a quoted block, the header's menu and call buttons.
// Every write goes through the gateway first and ends with `bump`, also after a failure.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { CallPlanSheetProps } from '@/calls/CallPlanSheet';
import type { CallPlanAnswer } from '@/calls/callPlan';
import { dialGate, callAudioAvailable, phoneFallbackUrl } from '@/calls/dialGate';
import { inLiveCall, placeCall, useCallVideoCaps } from '@/calls/serverCall';
import { addFollowRecord } from '@/crm/followRecords';
import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { chatTopic } from '@/lib/topics';
import { errorText } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { openExternalUrl } from '@/platform/externalUrl';
import { findQuotedRow } from '@/store/messageReads';
import type { MessageRow as Message } from '@/store/normalize';
import { QUOTE_MISSING_TEXT, type QuoteIndex, decideQuoteTap, isImageUri, lookupQuoted } from '@/store/quotes';
import type { ReactionRow } from '@/store/reactions';
import { type ChatActionRpc, clearChat, reactTo, revokeForEveryone, starMessage } from '@/transport/chatActions';
import { getLatestGatewayConfig } from '@/session/config';
import { langLabel } from '@/session/languages';
import { sendLangOptions } from '@/translation/languageOptions';
import type { ActionSheetOption, ActionSheetProps } from '@/ui/ActionSheet';
import { useEngine } from '@/ui/engineContext';

import type { MeasurableView, MessageContextMenuProps } from './MessageContextMenu';
import {
  type MenuAction,
  type MenuOption,
  canActOnGateway,
  followText,
  menuEntries,
  selectTextOf,
} from './menuOptions';
import { myReaction } from './menuPlacement';

/**
 * Shown only while the gateway is asked for a quoted image. openQuoted then clears it with an
 * empty toast, or replaces it with QUOTE_MISSING_TEXT.
 */
export const T_FINDING_QUOTE = '正在查找原消息…';

/**
 * A box whose content can become null at any time, so each action reads `current` when it needs it
 * and stops on null.
 */
interface Holder<T> {
  readonly current: T | null;
}

/**
 * The hook copies these values into a ref after each render, so callers may pass fresh functions
 * and collections without making the returned callbacks change.
 */
export interface MessageActionsDeps {
  chatId: string;
  /** The chat's title; "" when unknown. */
  title: string;
  isGroup: boolean;
  /** The chat's phone digits, "" when none. */
  phone: string;
  /** The peer's picture, for the call screen. */
  avatar?: string;
  /**
   * Must be the same list that `quoteIndex` was built from: openQuoted takes a position from the
   * index and reads the row at that position here.
   */
  rows: readonly Message[];
  quoteIndex: QuoteIndex;
  /** Quoted rows already looked up outside the window. */
  outsideRows: ReadonlyMap<string, Message | null>;
  /**
   * Message ids, like `hidden` below: membership decides the flags that openMessageMenu hands to
   * menuEntries.
   */
  starred: ReadonlySet<string>;
  hidden: ReadonlySet<string>;
  reactions: ReadonlyMap<string, readonly ReactionRow[]>;
  ownSenderIds: ReadonlySet<string>;
  /** The user's language. */
  lang: string;
  /** The chat's reply language code. */
  replyLang: string;
  /** The bubbles on screen by message id. */
  anchors: { readonly current: ReadonlyMap<string, MeasurableView> };
  recentEmojis: readonly string[];
  /**
   * May return a promise, but openQuoted does not wait for it.
   */
  goToMessage: (msgId: string) => void | Promise<void>;
  setReplyTo: (row: Message) => void;
  copyText: (text: string) => void;
  /**
   * Also called with an empty text, to take the place of the "searching" toast once the image is
   * found.
   */
  showToast: (text: string) => void;
  showFollowToast: (kind: 'follow' | 'quote') => void;
  retranslate: (row: Message) => void;
  setTranslationHidden: (id: string, hide: boolean) => void;
  recordEmoji: (emoji: string) => void;
  push: (href: { pathname: string; params: Record<string, string> }) => void;
  openLangSheet: () => void;
  /**
   * Without this callback the resend action does nothing.
   */
  resend?: (row: Message) => void;
  /**
   * Without a viewer openQuoted does not ask the gateway for a quoted image, since it could not
   * show the result.
   */
  openViewer?: (row: Message, uri: string) => void;
  openQuoteForm?: (row: Message) => void;
}

/**
 * A snapshot taken when the menu opens. Closing changes only `menuVisible`, so the menu keeps its
 * content while it goes away, and later changes to the message do not alter an open menu.
 */
interface MenuState {
  msg: Message;
  anchor: MeasurableView | null;
  options: MenuOption[];
  myEmoji: string | null;
  reactions: boolean;
}

export interface SelectTextState {
  visible: boolean;
  text: string;
  translation: string;
  onClose: () => void;
}

/**
 * The callbacks here keep their identity between renders, because they read changing values
 * through a ref. The props objects change only when something they show changes.
 */
export interface MessageActions {
  openMessageMenu: (row: Message) => void;
  onMenuReact: (emoji: string | false, fromPanel: boolean) => void;
  openQuoted: (quotedId: string, allowFetch: boolean) => Promise<void>;
  openHeaderMenu: () => void;
  onCall: (isVideo: boolean) => void;
  /** The call plan sheet that a call button opens once the dial gate lets the call through. */
  callPlan: CallPlanSheetProps;
  menuProps: MessageContextMenuProps;
  headerSheet: ActionSheetProps;
  selectText: SelectTextState;
}

/**
 * An Error gives its message, anything else goes through errorText. When that leaves an empty
 * text, as with `new Error('')`, the alert shows the fallback.
 */
function failure(title: string, e: unknown, fallback = '请重试'): void {
  const text = e instanceof Error ? e.message : errorText(e);
  showAlert(title, text || fallback);
}

/** The one-item viewer row of a quoted image that only the gateway has. */
export function quotedImageRow(quotedId: string, chatId: string): Message {
  // Only the id, the chat, the type and the direction carry information; the rest fills the row's
  // shape. The direction comes from the id's prefix: "true_…" gives from_me 1, "false_…" gives 0.
  return {
    id: quotedId,
    chat_id: chatId,
    ts: 0,
    from_me: quotedId.startsWith('true_') ? 1 : 0,
    sender_id: '',
    type: 'image',
    body: '',
    quoted_id: '',
    ack: 0,
    raw: '{}',
    thumb: '',
    translated: '',
    translated_lang: '',
    source_text: '',
    transcript: '',
    quote_note: '',
  };
}

export function useMessageActions(deps: MessageActionsDeps): MessageActions {
  // Actions run after the menu has gone: they read the screen as it is then.
  const engine = useEngine();
  // Read here, not in onCall, because a hook may only run during render. The value reaches onCall
  // through the snapshot.
  const videoAllowed = useCallVideoCaps();
  // Joins the caller's values with the engine's into one snapshot. Its `bump` is tied to the chat
  // of that render, so an action that keeps its snapshot refreshes the chat it started in.
  const current = () => ({
    ...deps,
    db: engine.db,
    rpc: engine.rpc as Holder<ChatActionRpc>,
    media: engine.media as Holder<Pick<MediaFetcher, 'fetch'>>,
    // The chat's rows changed, and with them maybe the list's last message or a follow-up.
    bump: () => engine.bump(['chats', 'customers', chatTopic(deps.chatId)]),
    ready: engine.status === 'ready',
    myWid: engine.caps?.myWid ?? '',
    videoAllowed,
  });
  // The argument is evaluated on every render but used only on the first; later values arrive
  // through the effect below.
  const ref = useRef(current());
  // It has no dependency list on purpose: it must run after every render. Otherwise the callbacks
  // with empty dependency lists would go on using the first render's chat, rows and handlers.
  useEffect(() => {
    ref.current = current();
  });

  // Content and visibility are separate states, so closing does not empty the menu. After the
  // first opening `menu` is never null again.
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [menuVisible, setMenuVisible] = useState(false);
  // The row the menu was opened for outlives its closing: a reaction arrives after `onClose`.
  const menuRow = useRef<Message | null>(null);
  // Kept apart from its visibility for the same reason as the menu's content.
  const [select, setSelect] = useState<{ text: string; translation: string } | null>(null);
  const [selectVisible, setSelectVisible] = useState(false);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [plan, setPlan] = useState<{ visible: boolean; video: boolean }>({ visible: false, video: false });
  // Holds the same flag as `plan.video`, but in a ref, so that dialPlanned can read it without
  // depending on the state and changing with it.
  const planVideo = useRef(false);

  // `d` is the snapshot at the moment of the tap. Steps that run later, after a dialog or an
  // answer, go back to `ref.current` where they need the newest handlers.
  const runAction = useCallback((action: MenuAction, msg: Message) => {
    const d = ref.current;
    const rpc = d.rpc.current;
    const db = d.db;
    switch (action) {
      case 'resend':
        d.resend?.(msg);
        return;
      case 'reply':
        d.setReplyTo(msg);
        return;
      // Nothing is sent until the user confirms; the case itself only opens the dialog.
      case 'revoke':
        showAlert('撤回这条消息？', '撤回后客户那边会显示「此消息已删除」', [
          { text: '取消', style: 'cancel' },
          {
            text: '撤回',
            style: 'destructive',
            // The dialog can stay open for a while, so the client is read again at the press. If
            // it is gone by then, the press ends without a request.
            onPress: () => {
              const client = ref.current.rpc.current;
              if (!client || !db) return;
              // `catch` stands before `finally`, so a failure is shown first and the refresh
              // follows in both cases. The `bump` is picked when the request starts, not when it
              // ends.
              revokeForEveryone(client, db, ref.current.chatId, msg.id)
                .catch((e: unknown) => failure('撤回失败', e))
                .finally(ref.current.bump);
            },
          },
        ]);
        return;
      // Copies the message body without outer white space, not its translation.
      case 'copy':
        d.copyText(msg.body.trim());
        return;
      case 'select':
        setSelect(selectTextOf(msg, d.lang));
        setSelectVisible(true);
        return;
      case 'translate':
        d.retranslate(msg);
        return;
      // Both actions share one setter: "hideTranslation" passes true and "showTranslation" passes
      // false.
      case 'showTranslation':
      case 'hideTranslation':
        d.setTranslationHidden(msg.id, action === 'hideTranslation');
        return;
      case 'forward':
        d.push({ pathname: '/forward', params: { msgId: msg.id } });
        return;
      // One call serves both directions; the flag is true for "star", and the alert's title
      // follows the same test.
      case 'star':
      case 'unstar':
        if (!rpc || !db) return;
        starMessage(rpc, db, msg.id, action === 'star')
          .catch((e: unknown) => failure(action === 'star' ? '加星标失败' : '取消星标失败', e))
          .finally(d.bump);
        return;
      // This case needs the database but no gateway client. The two handlers given to `then` are
      // alternatives: the failure alert reports a record that was not saved, not an error thrown
      // by the toast.
      case 'follow':
        if (!db) return;
        addFollowRecord(db, d.chatId, '消息', followText(msg))
          .then(
            () => ref.current.showFollowToast('follow'),
            (e: unknown) => failure('没记上', e, '网络不好，稍后再试'),
          )
          .finally(d.bump);
        return;
      case 'quote':
        d.openQuoteForm?.(msg);
        return;
    }
  }, []);

  // The menu does not open without a client, a database and a chat id, even for options that would
  // need none of them.
  const openMessageMenu = useCallback(
    (msg: Message) => {
      const d = ref.current;
      if (!d.rpc.current || !d.db || !d.chatId) return;
      // The flags are read once, at opening. A star set while the menu is open shows up in its
      // options only at the next opening.
      const entries = menuEntries(msg, {
        isGroup: d.isGroup,
        translationHidden: d.hidden.has(msg.id),
        starred: d.starred.has(msg.id),
      });
      const options: MenuOption[] = entries.map((e) => ({
        text: e.text,
        icon: e.icon,
        destructive: e.destructive,
        // Each option holds on to the row it was built for, so it acts on that message even if the
        // list has changed since.
        onPress: () => runAction(e.action, msg),
      }));
      // onMenuReact takes its target from here, so this has to be set before the menu can be used.
      menuRow.current = msg;
      setMenu({
        msg,
        anchor: d.anchors.current.get(msg.id) ?? null,
        options,
        myEmoji: myReaction(d.reactions.get(msg.id), d.myWid, d.ownSenderIds),
        reactions: canActOnGateway(msg),
      });
      setMenuVisible(true);
    },
    [runAction],
  );

  // `false` withdraws the user's reaction, a string sets it. The row is checked again with
  // canActOnGateway, the same test that decides whether the menu offers reactions.
  const onMenuReact = useCallback((emoji: string | false, fromPanel: boolean) => {
    const d = ref.current;
    const client = d.rpc.current;
    const row = menuRow.current;
    if (!client || !row || !canActOnGateway(row)) return;
    // Only emojis picked in the full panel are recorded, and before the gateway answers, so the
    // record stays even when the reaction fails.
    if (emoji !== false && fromPanel) d.recordEmoji(emoji);
    reactTo(client, row.id, emoji)
      .catch((e: unknown) => failure(emoji === false ? '取消回应失败' : '回应失败', e))
      .finally(d.bump);
  }, []);

  // Looks for the quoted message from the nearest source to the farthest: the loaded window, the
  // rows already looked up, the database and last the gateway. decideQuoteTap turns the findings
  // into one of the outcomes handled below.
  const openQuoted = useCallback(async (quotedId: string, allowFetch: boolean) => {
    const d = ref.current;
    if (!d.db || !d.chatId || !quotedId) return;
    const at = lookupQuoted(d.quoteIndex, quotedId);
    let stored: Message | null = null;
    // A negative position means that the message is not in the loaded window. A null in
    // `outsideRows` counts like a missing entry, so the database is asked again; a failed read
    // counts as not found.
    if (at < 0) {
      stored = d.outsideRows.get(quotedId) ?? null;
      if (!stored) stored = await findQuotedRow(d.db, d.chatId, quotedId).catch(() => null);
    }
    const tap = decideQuoteTap(quotedId, at, stored);
    // The position came from `d.quoteIndex`, so it is resolved in the rows of the same snapshot.
    // Newer rows could have shifted it. If no row is there, the quoted id itself is used.
    if (tap.kind === 'scroll') {
      void ref.current.goToMessage(d.rows[tap.index]?.id ?? quotedId);
      return;
    }
    if (tap.kind === 'load') {
      void ref.current.goToMessage(tap.id);
      return;
    }
    const fetcher = d.media.current;
    const viewer = d.openViewer;
    // Fetching takes four things: the right outcome, the caller's permission, a fetcher and a
    // viewer. If one is lacking, the missing text appears at once.
    if (tap.kind === 'fetch' && allowFetch && fetcher && viewer) {
      d.showToast(T_FINDING_QUOTE);
      // A failed fetch becomes an empty string. That and an answer that is no image URI both fall
      // through to the missing text at the end.
      const uri = await fetcher.fetch(tap.id, '').catch(() => '');
      if (uri && isImageUri(uri)) {
        ref.current.showToast('');
        viewer(quotedImageRow(tap.id, d.chatId), uri);
        return;
      }
    }
    ref.current.showToast(QUOTE_MISSING_TEXT);
  }, []);

  // Does not dial. It either opens the plan sheet or explains why the call cannot be made; the
  // call itself starts in dialPlanned.
  const onCall = useCallback((isVideo: boolean) => {
    const d = ref.current;
    if (!d.chatId) return;
    const gate = dialGate({
      ready: d.ready,
      audioAvailable: callAudioAvailable(),
      inCall: inLiveCall(),
      isGroup: d.isGroup,
      isVideo,
      videoAllowed: d.videoAllowed,
    });
    // No gate result means that nothing stands in the way. The ref is set together with the state,
    // so the sheet and the later call agree on video.
    if (!gate) {
      planVideo.current = isVideo;
      setPlan({ visible: true, video: isVideo });
      return;
    }
    // The phone button needs both the gate's consent and a usable URL. With only one of them the
    // alert has a single button to dismiss it.
    const url = phoneFallbackUrl(d.phone);
    if (gate.phoneFallback && url) {
      showAlert(gate.title, gate.message, [
        { text: '取消', style: 'cancel' },
        { text: '用 WhatsApp 打', onPress: () => void openExternalUrl(url).catch(() => {}) },
      ]);
    } else {
      showAlert(gate.title, gate.message, [{ text: '知道了' }]);
    }
  }, []);

  // Returns the same object when the sheet is already closed, which spares a render, and keeps
  // `video` so the closing sheet does not change its kind.
  const closePlan = useCallback(() => setPlan((p) => (p.visible ? { ...p, visible: false } : p)), []);
  // Runs when the user has answered the plan sheet. The answer is passed on as `interp`, and the
  // sheet closes without waiting for the call.
  const dialPlanned = useCallback((answer: CallPlanAnswer) => {
    const d = ref.current;
    setPlan((p) => ({ ...p, visible: false }));
    const isVideo = planVideo.current;
    void placeCall({ chatId: d.chatId, name: d.title, avatar: d.avatar, phone: d.phone, isVideo, interp: answer });
  }, []);
  const recordVoice = useCallback(() => ref.current.push({ pathname: '/record-voice', params: {} }), []);

  const clearThisChat = useCallback(() => {
    showAlert('清空聊天记录', '只清空 Parlino 里的聊天记录，手机 WhatsApp 里的不受影响。', [
      { text: '取消', style: 'cancel' },
      {
        text: '清空',
        style: 'destructive',
        // Client, database and chat id are all taken from one snapshot at the press, so they
        // belong together even if the screen changed while the dialog was open.
        onPress: () => {
          const d = ref.current;
          const client = d.rpc.current;
          if (!client || !d.db || !d.chatId) return;
          clearChat(client, d.db, d.chatId, true)
            .catch((e: unknown) => failure('清空失败', e))
            .finally(d.bump);
        },
      },
    ]);
  }, []);

  // A plain string, so the memo below compares it by value and rebuilds the options only when the
  // shown language name differs.
  const replyLangName = langLabel(deps.replyLang, sendLangOptions(deps.replyLang));
  // The handlers read the ref when tapped. That is why the chat id, the title and `push` are not
  // dependencies.
  const sheetOptions: ActionSheetOption[] = useMemo(
    () => [
      {
        text: `发送翻译成…（当前：${replyLangName}）`,
        onPress: () => ref.current.openLangSheet(),
      },
      {
        text: '查看联系人资料',
        onPress: () =>
          ref.current.push({
            pathname: '/contact/[id]',
            params: { id: ref.current.chatId, name: ref.current.title },
          }),
      },
      {
        text: '搜索本会话',
        onPress: () => ref.current.push({ pathname: '/search', params: { chatId: ref.current.chatId } }),
      },
      { text: '清空聊天记录', destructive: true, onPress: clearThisChat },
    ],
    [replyLangName, clearThisChat],
  );

  const closeMenu = useCallback(() => setMenuVisible(false), []);
  const closeSelect = useCallback(() => setSelectVisible(false), []);
  const closeSheet = useCallback(() => setSheetVisible(false), []);
  const openHeaderMenu = useCallback(() => setSheetVisible(true), []);

  // Each sheet's props stay one object while they hold, so a new row redraws none of them.
  const { recentEmojis } = deps;
  // `recentEmojis` is compared by identity: a caller that passes a new array on each render makes
  // these props new each time as well.
  const menuProps = useMemo(
    () => ({
      visible: menuVisible,
      anchor: menu?.anchor ?? null,
      alignRight: menu?.msg.from_me === 1,
      options: menu?.options ?? NO_OPTIONS,
      myEmoji: menu?.myEmoji ?? null,
      reactions: menu?.reactions ?? false,
      recentEmojis,
      onReact: onMenuReact,
      onClose: closeMenu,
    }),
    [menuVisible, menu, recentEmojis, onMenuReact, closeMenu],
  );
  const sheetTitle = deps.title || '会话';
  const headerSheet = useMemo(
    () => ({ visible: sheetVisible, title: sheetTitle, options: sheetOptions, onClose: closeSheet }),
    [sheetVisible, sheetTitle, sheetOptions, closeSheet],
  );
  const selectText = useMemo(
    () => ({
      visible: selectVisible,
      text: select?.text ?? '',
      translation: select?.translation ?? '',
      onClose: closeSelect,
    }),
    [selectVisible, select, closeSelect],
  );

  // Read again at each render, but a change of the config does not itself cause one here. Anything
  // other than exactly `true`, such as an absent value, counts as off.
  const interpEnabled = getLatestGatewayConfig().voiceInterpEnabled === true;
  // Taken out of `deps` one by one so that the memo depends on these values and not on the `deps`
  // object, which may be new at each render.
  const { title, phone, replyLang } = deps;
  const callPlan = useMemo<CallPlanSheetProps>(
    () => ({
      visible: plan.visible,
      video: plan.video,
      name: title,
      phone,
      interpEnabled,
      chatLang: replyLang,
      onCancel: closePlan,
      onDial: dialPlanned,
      onRecord: recordVoice,
    }),
    [plan, title, phone, interpEnabled, replyLang, closePlan, dialPlanned, recordVoice],
  );

  // This outer object is new on every render. Code that needs a stable dependency should use a
  // member, not the whole result.
  return {
    openMessageMenu,
    onMenuReact,
    openQuoted,
    openHeaderMenu,
    onCall,
    callPlan,
    menuProps,
    headerSheet,
    selectText,
  };
}

/**
 * One shared array, so the menu's props do not change identity before the first opening. It stands
 * below the hook but is read only when the hook runs, after the module has loaded.
 */
const NO_OPTIONS: MenuOption[] = [];
