// The screen of one chat: the window of its newest stored rows kept in step with the database on
// every tick, the newest messages pulled from the gateway on open and at every "ready", older
// rows paged in, the read mark, the lookups the rows need, jumps and the chat intent; the
// header, the translation and voice jobs, the reply language and the overlays it mounts.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';

import { QuoteFormModal } from '@/crm/QuoteFormModal';
import { type QuoteDraft, draftFromMessage, todayLocal } from '@/crm/quoteDraft';
import { getLinkedHint, getPresence, requestEngineRetry, subscribeLive, useProxyBlocked } from '@/gateway/liveState';
import { useAccounts } from '@/gateway/activeNumber';
import { isMulti, wireActiveId } from '@/gateway/numberIds';
import { colorOf, labelOf } from '@/gateway/numbers';
import { setActiveChat } from '@/notify/notifications';
import { setClipboardText } from '@/platform/clipboard';
import { showAlert } from '@/platform/alert';
import { writeQuietly } from '@/runtime/quietStore';
import { availableLanguages, getLanguagesVersion, subscribeLanguages } from '@/session/config';
import { guessSendLang, langLabel, langShort } from '@/session/languages';
import { chatIsGroup, chatTitleOf, listPersonChatNames } from '@/store/chats';
import { listContactNames, readChatContact } from '@/store/contacts';
import { customerNameOf } from '@/store/customers';
import { noteDbError } from '@/store/db';
import { findQuotedRow, listOwnSenderIds } from '@/store/messageReads';
import { countSince } from '@/store/messages';
import { listStarredIds } from '@/store/stars';
import type { MessageRow as Message } from '@/store/normalize';
import { chatPhoneOf, countryOf, peerClockOf } from '@/store/phone';
import { setChatLang } from '@/store/prefs';
import { buildQuoteIndex, lookupQuoted } from '@/store/quotes';
import { listReactions, type ReactionRow } from '@/store/reactions';
import { reactTo } from '@/transport/chatActions';
import { LangSheet } from '@/translation/LangSheet';
import { PendingTranslations, hasNewIds } from '@/translation/pendingTranslations';
import { revealLayout, useDotsPhase } from '@/translation/TranslationPlaceholder';
import { transcriber } from '@/translation/transcriber';
import { retranslate } from '@/translation/translateQueue';
import { translator } from '@/translation/translator';
import {
  DEFAULT_TRANS_COLOR,
  TRANSLATION_ENABLED_KEY,
  getTransColor,
  loadTrHidden,
  readIncomingPrefs,
  saveTrHidden,
  setTrHidden,
} from '@/translation/translationSettings';
import { SendPreviewCard } from '@/translation/SendPreviewCard';
import { ActionSheet } from '@/ui/ActionSheet';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';

import { OfflineBars, Ribbon, type RibbonNumber, offlineBar } from './ChatBars';
import { ChatHeader } from './ChatHeader';
import { Composer } from './Composer';
import { FollowToast } from './FollowToast';
import { useComposerState } from './composerState';
import { type ChatIntent, takeChatIntent } from './chatIntent';
import { ChatWindow, type PagingFlags } from './chatWindow';
import {
  PEER_CLOCK_MS,
  type Participant,
  groupLine,
  presenceText,
  readParticipants,
  screenTitle,
  titleLine,
} from './headerModel';
import { TYPE_LABELS, WALLPAPER_BG } from './kinds';
import { MessageContextMenu } from './MessageContextMenu';
import { useMessageActions } from './messageActions';
import { useImageViewer } from './useImageViewer';
import { MessageList, type MessageListHandle } from './MessageList';
import type { RowHandlers } from './MessageRow';
import { openSync } from './openSync';
import { SelectTextSheet } from './SelectTextSheet';
import { NO_MARKS, quotedOf, type RowContext, type RowMarks } from './rowModel';
import { ChatJobs, type ReplyLang, resolveReplyLang } from './translationJobs';
import { isAppActive, useReadMark } from './useReadMark';
import { useReactionSync } from './useReactionSync';
import { ConfirmBar, TranslatingBar } from './SendBars';
import { useSendPipeline, withResending } from './sendPipeline';

export const HIGHLIGHT_MS = 1800;
export const PENDING_JUMP_MS = 80;
export const QUOTE_LOOKUP_CAP = 30;

export interface ChatHref {
  pathname: string;
  params: Record<string, string>;
}

export interface ChatNav {
  replace(href: ChatHref): void;
  push(href: ChatHref): void;
  back(): void;
}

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

const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: ReadonlyMap<string, string> = new Map();
const EMPTY_REACTIONS: ReadonlyMap<string, ReactionRow[]> = new Map();
const NO_OUTSIDE: ReadonlyMap<string, Message | null> = new Map();
const NO_PARTICIPANTS: readonly Participant[] = [];

function sameReactionRows(a: readonly ReactionRow[], b: readonly ReactionRow[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((r, i) => r.id === b[i].id && r.emoji === b[i].emoji && r.sender_id === b[i].sender_id);
}

/** The next reactions, keeping every message's list that did not change (and the map when none did). */
export function keepSameReactions(
  prev: ReadonlyMap<string, ReactionRow[]>,
  next: ReadonlyMap<string, ReactionRow[]>,
): ReadonlyMap<string, ReactionRow[]> {
  let changed = prev.size !== next.size;
  const out = new Map<string, ReactionRow[]>();
  for (const [id, rows] of next) {
    const old = prev.get(id);
    if (old && sameReactionRows(old, rows)) out.set(id, old);
    else {
      out.set(id, rows);
      changed = true;
    }
  }
  return changed ? out : prev;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const v of a) if (!b.has(v)) return false;
  return true;
}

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

export function ChatScreen({ chatId, name, nav, focusCount = 0, onTitle }: ChatScreenProps) {
  const { db, rpc, media, tick, bump, status, readyEpoch } = useEngine();
  const ready = status === 'ready';
  const offline = !ready;
  // Only a lost link locks the input; a reconnect keeps it editable.
  const inputOffline = status === 'need_auth';

  const [rows, setRows] = useState<readonly Message[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [flags, setFlags] = useState<PagingFlags>({ loadingOlder: false, noMoreOlder: false });
  const [win, setWin] = useState<ChatWindow | null>(null);
  const [stored, setStored] = useState({ chat: '', title: '', read: false });
  const [customer, setCustomer] = useState({ chat: '', name: '' });
  const [isGroup, setIsGroup] = useState(false);
  const [ownSenderIds, setOwnSenderIds] = useState<ReadonlySet<string>>(EMPTY_SET);
  const [names, setNames] = useState<ReadonlyMap<string, string>>(EMPTY_MAP);
  const [pushNames, setPushNames] = useState<ReadonlyMap<string, string>>(EMPTY_MAP);
  const [avatars, setAvatars] = useState<ReadonlyMap<string, string>>(EMPTY_MAP);
  const [reactions, setReactions] = useState<ReadonlyMap<string, ReactionRow[]>>(EMPTY_REACTIONS);
  const [starred, setStarred] = useState<ReadonlySet<string>>(EMPTY_SET);
  const [outside, setOutside] = useState<{ chat: string; rows: ReadonlyMap<string, Message | null> }>({
    chat: '',
    rows: new Map(),
  });
  const [highlightId, setHighlightId] = useState('');
  const [hidden, setHidden] = useState<ReadonlySet<string>>(EMPTY_SET);
  const [prefs, setPrefs] = useState({ lang: 'zh-CN', autoOn: true });
  const [contact, setContact] = useState({ chat: '', phone: '', avatar: '' });
  const [reply, setReply] = useState<ReplyLang & { chat: string }>({ chat: '', lang: 'en', source: 'default' });
  const replyGen = useRef(0);
  const [peerLangCount, bumpPeerLang] = useReducer((n: number) => n + 1, 0);
  const langVersion = useSyncExternalStore(subscribeLanguages, getLanguagesVersion);
  const [translationOn, setTranslationOnState] = useState(true);
  const [transColor, setTransColor] = useState<string>(C.blue);
  const [langSheet, setLangSheet] = useState<'' | 'ribbon' | 'bar' | 'menu'>('');
  const [participants, setParticipants] = useState<{ chat: string; list: readonly Participant[] }>({
    chat: '',
    list: [],
  });
  const [presenceVersion, bumpPresence] = useReducer((n: number) => n + 1, 0);
  const [clockTick, bumpClock] = useReducer((n: number) => n + 1, 0);
  const [retryingId, setRetryingId] = useState('');
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [quoteForm, setQuoteForm] = useState<{ chatKey: string; draft: QuoteDraft } | null>(null);
  const [pendingJump, setPendingJump] = useState('');
  const [footInset, setFootInset] = useState(0);
  const [pending] = useState(() => new PendingTranslations());

  const isGroupId = chatId.endsWith('@g.us');
  const title = screenTitle({
    routeName: name ?? '',
    stored: stored.chat === chatId ? stored.title : '',
    storedRead: stored.chat === chatId && stored.read,
    customerName: isGroupId && customer.chat === chatId ? customer.name : '',
  });
  const phone = contact.chat === chatId ? contact.phone : '';
  const avatarUrl = contact.chat === chatId ? contact.avatar : '';
  const replyLang = reply.chat === chatId ? reply.lang : 'en';
  const replySource = reply.chat === chatId ? reply.source : 'default';

  const live = useRef('');
  const jobsRef = useRef<ChatJobs | null>(null);
  const hiddenRef = useRef<{ loaded: boolean; ids: readonly string[] }>({ loaded: false, ids: [] });
  const retranslating = useRef(false);
  const titleRef = useRef(title);
  useEffect(() => {
    titleRef.current = title;
  }, [title]);
  useEffect(() => onTitle?.(title || '会话'), [onTitle, title]);
  const listRef = useRef<MessageListHandle>(null);
  const anchors = useRef(new Map<string, View>());
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const intent = useRef<ChatIntent | null>(null);
  const navRef = useRef(nav);
  useEffect(() => {
    navRef.current = nav;
  }, [nav]);
  const country = countryOf(phone);
  const proxyBlocked = useProxyBlocked();
  const accounts = useAccounts();
  const pendingVersion = useSyncExternalStore(
    useCallback((l: () => void) => pending.subscribe(l), [pending]),
    () => pending.getVersion(),
  );
  // The dots run only while some row waits for its translation.
  const anyFresh = useMemo(
    () => pendingVersion >= 0 && rows.some((r) => r.from_me === 0 && pending.stateOf(r.id) === 'fresh'),
    [rows, pending, pendingVersion],
  );
  const dotsPhase = useDotsPhase(anyFresh);

  // The window of this opening; closed when the chat or the handle changes or the screen leaves.
  useEffect(() => {
    if (!db || !chatId) return;
    live.current = chatId;
    let shown: readonly Message[] = [];
    const w = new ChatWindow({
      db,
      chatId,
      rpc: () => rpc.current,
      show: (next) => {
        // A translation that replaced its placeholder fades in, unless new rows came with it.
        if (pending.takeReveal() && !hasNewIds(shown, next)) revealLayout();
        shown = next;
        setRows(next);
        setLoaded(true);
      },
      onFlags: setFlags,
    });
    const jobs = new ChatJobs({
      db,
      chatId,
      pending,
      translate: translator,
      transcribe: transcriber,
      media: () => media.current,
      relist: () => void w.reload().catch((e: unknown) => noteDbError(e, db)),
      readPrefs: readIncomingPrefs,
      onPrefs: (lang, autoOn) =>
        setPrefs((old) => (old.lang === lang && old.autoOn === autoOn ? old : { lang, autoOn })),
      onPeerLang: bumpPeerLang,
      languages: availableLanguages,
    });
    jobsRef.current = jobs;
    setWin(w);
    return () => {
      w.close();
      jobs.close();
      if (jobsRef.current === jobs) jobsRef.current = null;
      live.current = '';
      pending.clear();
      setWin(null);
    };
  }, [db, chatId, rpc, media, pending]);

  // The stored title, on open and every tick; an empty answer changes nothing.
  useEffect(() => {
    if (!db || !chatId) return;
    let stale = false;
    chatTitleOf(db, chatId).then(
      (t) => {
        if (stale) return;
        setStored((prev) => {
          if (t)
            return prev.chat === chatId && prev.title === t && prev.read
              ? prev
              : { chat: chatId, title: t, read: true };
          if (prev.chat === chatId) return prev.read ? prev : { ...prev, read: true };
          return { chat: chatId, title: '', read: true };
        });
      },
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [db, chatId, tick]);

  // A group's customer name, at every focus.
  useEffect(() => {
    if (!db || !chatId.endsWith('@g.us')) return;
    let stale = false;
    customerNameOf(db, chatId).then(
      (n) => !stale && setCustomer({ chat: chatId, name: (n ?? '').trim() }),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [db, chatId, focusCount]);

  // Hidden translations, once per opening; toggles wait for the list (a failed read is an empty one).
  useEffect(() => {
    hiddenRef.current = { loaded: false, ids: [] };
    if (!db || !chatId) return;
    let stale = false;
    const take = (ids: readonly string[]) => {
      if (stale) return;
      hiddenRef.current = { loaded: true, ids };
      setHidden(new Set(ids));
    };
    loadTrHidden(db, chatId).then(take, () => take([]));
    return () => {
      stale = true;
    };
  }, [db, chatId]);

  // The translation switch, at every focus.
  useEffect(() => {
    let stale = false;
    readIncomingPrefs().then(
      (p) => !stale && setTranslationOnState(p.enabled),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [focusCount]);

  // The translation colour, once; the default blue is the theme's.
  useEffect(() => {
    let stale = false;
    getTransColor().then(
      (c) => !stale && setTransColor(c.toUpperCase() === DEFAULT_TRANS_COLOR ? C.blue : c),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, []);

  // The pending translations' earliest deadline.
  useEffect(() => {
    if (pendingVersion < 0) return;
    const deadline = pending.nextDeadline();
    if (deadline === undefined) return;
    const timer = setTimeout(() => pending.expire(Date.now()), Math.max(16, deadline - Date.now() + 5));
    return () => clearTimeout(timer);
  }, [pending, pendingVersion]);

  // Every tick: the window, then the reactions and stars beside it.
  useEffect(() => {
    if (!win || !db) return;
    let stale = false;
    win.reload().then(
      () => {
        if (stale) return;
        void jobsRef.current?.afterReload(win.rows);
        listReactions(db, chatId).then(
          (next) => !stale && setReactions((prev) => keepSameReactions(prev, next)),
          () => {},
        );
        listStarredIds(db, chatId).then(
          (next) => !stale && setStarred((prev) => (sameSet(prev, next) ? prev : next)),
          () => {},
        );
      },
      (e: unknown) => noteDbError(e, db),
    );
    return () => {
      stale = true;
    };
  }, [win, db, chatId, tick]);

  // Contact facts, every tick.
  useEffect(() => {
    if (!db || !chatId) return;
    let stale = false;
    const take = (next: { chat: string; phone: string; avatar: string }) =>
      !stale &&
      setContact((prev) =>
        prev.chat === next.chat && prev.phone === next.phone && prev.avatar === next.avatar ? prev : next,
      );
    readChatContact(db, chatId).then(
      (c) => take({ chat: chatId, phone: c.phone, avatar: c.avatar_url }),
      () => take({ chat: chatId, phone: chatPhoneOf('', chatId), avatar: '' }),
    );
    return () => {
      stale = true;
    };
  }, [db, chatId, tick]);

  // The reply language, once the contact is read; again when the country, the languages or the
  // customer's language change. A choice made meanwhile drops the answer.
  const contactRead = contact.chat === chatId;
  useEffect(() => {
    if (!db || !chatId || !contactRead || langVersion < 0 || peerLangCount < 0) return;
    let stale = false;
    const gen = replyGen.current;
    resolveReplyLang(db, chatId, country, availableLanguages()).then(
      (r) => {
        if (stale || gen !== replyGen.current) return;
        setReply((prev) =>
          prev.chat === chatId && prev.lang === r.lang && prev.source === r.source ? prev : { chat: chatId, ...r },
        );
      },
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [db, chatId, contactRead, country, langVersion, peerLangCount]);

  const chooseReplyLang = useCallback(
    (code: string) => {
      if (!code) return;
      replyGen.current += 1;
      setReply({ chat: chatId, lang: code, source: 'chat' });
      if (db) void setChatLang(db, chatId, code).catch(() => {});
    },
    [db, chatId],
  );

  const setTranslationOn = useCallback((on: boolean) => {
    setTranslationOnState(on);
    void writeQuietly(TRANSLATION_ENABLED_KEY, on ? 'true' : 'false');
  }, []);

  const setTranslationHidden = useCallback(
    (id: string, hide: boolean) => {
      const held = hiddenRef.current;
      if (!held.loaded || held.ids.includes(id) === hide) return;
      const ids = setTrHidden(held.ids, id, hide);
      hiddenRef.current = { loaded: true, ids };
      setHidden(new Set(ids));
      if (db) void saveTrHidden(db, chatId, ids).catch(() => {});
    },
    [db, chatId],
  );

  const openLangSheet = useCallback((from: 'ribbon' | 'bar' | 'menu') => setLangSheet(from), []);

  // The header: presence from the live store, the peer's clock every minute, the group's members.
  useEffect(() => subscribeLive(bumpPresence), []);
  useEffect(() => {
    const timer = setInterval(bumpClock, PEER_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);
  const clock = useMemo(
    () => (!isGroupId && phone && clockTick >= 0 ? peerClockOf(phone) : null),
    [isGroupId, phone, clockTick],
  );
  const presence = useMemo(
    () => (isGroupId || presenceVersion < 0 ? '' : presenceText(getPresence(chatId))),
    [isGroupId, chatId, presenceVersion],
  );
  useEffect(() => {
    if (!isGroup || !chatId || !ready) return;
    const client = rpc.current;
    if (!client) return;
    let current = true;
    void readParticipants({
      rpc: client,
      groupId: chatId,
      current: () => current && live.current === chatId,
      onParticipants: (list) => setParticipants({ chat: chatId, list }),
      foreground: isAppActive,
    });
    return () => {
      current = false;
    };
  }, [isGroup, chatId, ready, rpc]);

  // Names, avatars and own sender ids.
  useEffect(() => {
    if (!db || !chatId) return;
    let stale = false;
    chatIsGroup(db, chatId).then(
      (g) => !stale && setIsGroup(g),
      () => {},
    );
    listOwnSenderIds(db).then(
      (ids) => !stale && setOwnSenderIds(ids),
      () => {},
    );
    Promise.all([listPersonChatNames(db), listContactNames(db)]).then(
      ([chats, contacts]) => {
        if (stale) return;
        const n = new Map<string, string>();
        const a = new Map<string, string>();
        const p = new Map<string, string>();
        for (const c of chats) if (c.name) n.set(c.id, c.name);
        for (const c of contacts) {
          const shown = c.name || c.pushname;
          if (shown) n.set(c.id, shown);
          if (c.avatar_url) a.set(c.id, c.avatar_url);
          if (c.pushname) p.set(c.id, c.pushname);
        }
        setNames(n);
        setAvatars(a);
        setPushNames(p);
      },
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [db, chatId, country]);

  // No notification for the chat on screen.
  useEffect(() => {
    if (!chatId) return;
    setActiveChat(chatId);
    return () => setActiveChat(null);
  }, [chatId]);

  // The open sync: on open, at every "ready" and when the status becomes ready.
  useEffect(() => {
    if (!db || !chatId || !win || !ready) return;
    const client = rpc.current;
    if (!client) return;
    void openSync({
      rpc: client,
      db,
      chatId,
      reload: () =>
        win.reload().then(() => {
          void jobsRef.current?.afterReload(win.rows);
        }),
      foreground: isAppActive,
      replaceWith: (real) =>
        navRef.current.replace({ pathname: '/chat/[id]', params: { id: real, name: titleRef.current } }),
    });
  }, [db, chatId, win, ready, readyEpoch, rpc]);

  const newestIncomingId = useMemo(() => rows.find((r) => r.from_me === 0)?.id ?? '', [rows]);
  useReadMark({ chatId, newestIncomingId, ready, rpc: () => rpc.current });
  useReactionSync({
    db,
    chatId,
    rows,
    ready,
    rpc: () => rpc.current,
    onChange: (next) => setReactions((prev) => keepSameReactions(prev, next)),
  });

  const quoteIndex = useMemo(() => buildQuoteIndex(rows), [rows]);

  // Quoted rows that the window does not hold: looked up once per chat.
  useEffect(() => {
    if (!db || !chatId) return;
    const known = outside.chat === chatId ? outside.rows : new Map<string, Message | null>();
    const wanted: string[] = [];
    for (const r of rows) {
      const q = r.quoted_id;
      if (!q || wanted.includes(q) || known.has(q) || lookupQuoted(quoteIndex, q) >= 0) continue;
      wanted.push(q);
      if (wanted.length >= QUOTE_LOOKUP_CAP) break;
    }
    if (wanted.length === 0) return;
    let stale = false;
    void Promise.all(wanted.map((q) => findQuotedRow(db, chatId, q).catch(() => null))).then((found) => {
      if (stale || live.current !== chatId) return;
      setOutside((prev) => {
        const base = prev.chat === chatId ? prev.rows : new Map<string, Message | null>();
        const next = new Map(base);
        wanted.forEach((q, i) => next.set(q, found[i]));
        return { chat: chatId, rows: next };
      });
    });
    return () => {
      stale = true;
    };
  }, [db, chatId, rows, quoteIndex, outside]);

  const jumpToRow = useCallback((index: number, id: string) => {
    listRef.current?.jumpTo(index);
    setHighlightId(id);
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => setHighlightId(''), HIGHLIGHT_MS);
  }, []);

  // A row that had to be brought into the window first.
  useEffect(() => {
    if (!pendingJump) return;
    const at = lookupQuoted(quoteIndex, pendingJump);
    if (at < 0) return;
    const timer = setTimeout(() => {
      setPendingJump('');
      jumpToRow(at, rows[at]?.id ?? pendingJump);
    }, PENDING_JUMP_MS);
    return () => clearTimeout(timer);
  }, [pendingJump, quoteIndex, rows, jumpToRow]);

  /** Jumps to a stored message, growing the window over it when it lies outside. */
  const goToMessage = useCallback(
    async (msgId: string) => {
      if (!db || !win) return;
      const at = lookupQuoted(quoteIndex, msgId);
      if (at >= 0) {
        jumpToRow(at, rows[at].id);
        return;
      }
      const row = await findQuotedRow(db, chatId, msgId).catch(() => null);
      if (!row || live.current !== chatId) return;
      const n = await countSince(db, chatId, row.ts).catch(() => 0);
      win.grow(n);
      setPendingJump(row.id);
      await win.reload().catch((e: unknown) => noteDbError(e, db));
    },
    [db, win, chatId, quoteIndex, rows, jumpToRow],
  );

  // The chat intent: taken at every focus, served once the rows are in.
  useEffect(() => {
    const taken = takeChatIntent(chatId);
    if (taken) intent.current = taken;
  }, [chatId, focusCount]);
  useEffect(() => {
    const held = intent.current;
    if (!held || !loaded || !db || held.chatId !== chatId) return;
    intent.current = null;
    void goToMessage(held.msgId);
    if (held.mode === 'reply') {
      const shown = rows.find((r) => r.id === held.msgId);
      if (shown) setReplyTo(shown);
      else
        void findQuotedRow(db, chatId, held.msgId).then(
          (r) => r && live.current === chatId && setReplyTo(r),
          () => {},
        );
    }
  }, [loaded, db, chatId, rows, goToMessage, focusCount]);

  // Every timer of the screen ends with it.
  useEffect(
    () => () => {
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
    },
    [],
  );

  const composer = useComposerState({ db, chatId });
  const { showToast } = composer;
  const send = useSendPipeline({
    db,
    rpc,
    bump,
    chatId,
    isGroup: isGroupId || isGroup,
    composer,
    translationOn,
    replyLang,
    replyTo,
    clearReplyTo: () => setReplyTo(null),
    focusCount,
  });
  const onSend = send.handleSend;

  const headerTitle = titleLine(title, phone, chatId);
  const members = participants.chat === chatId ? participants.list : NO_PARTICIPANTS;
  const groupText = useMemo(
    () => (presenceVersion < 0 ? '' : groupLine(members, names, (id) => getPresence(id)?.online === true)),
    [members, names, presenceVersion],
  );

  const retranslateRow = useCallback(
    (msg: Message) => {
      if (!db || retranslating.current) return;
      retranslating.current = true;
      setTranslationHidden(msg.id, false);
      setRetryingId(msg.id);
      retranslate(db, msg, prefs.lang, translator)
        .then(
          (ok) => {
            if (!ok) showAlert('重新翻译失败', '翻译服务没有返回结果');
          },
          (e: unknown) => showAlert('重新翻译失败', e instanceof Error && e.message ? e.message : '请重试'),
        )
        .finally(() => {
          retranslating.current = false;
          setRetryingId('');
          bump();
        });
    },
    [db, prefs.lang, setTranslationHidden, bump],
  );

  const ctx: RowContext = useMemo(
    () => ({
      isGroup,
      ownSenderIds,
      names,
      pushNames,
      avatars,
      chatTitle: headerTitle,
      customerName: isGroupId && customer.chat === chatId ? customer.name : '',
      lang: prefs.lang,
      autoOn: prefs.autoOn,
    }),
    [isGroup, ownSenderIds, names, pushNames, avatars, headerTitle, isGroupId, customer, chatId, prefs],
  );

  const outsideRows = outside.chat === chatId ? outside.rows : NO_OUTSIDE;
  const marksCache = useRef(new Map<string, RowMarks>());
  const marksOf = useCallback(
    (msg: Message): RowMarks => {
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
      const old = marksCache.current.get(msg.id);
      if (old && sameMarks(old, next)) return old;
      const kept = sameMarks(next, NO_MARKS) ? NO_MARKS : next;
      marksCache.current.set(msg.id, kept);
      return kept;
    },
    [starred, highlightId, hidden, pending, pendingVersion, retryingId, quoteIndex, rows, outsideRows],
  );

  const menu = useMessageActions({
    chatId,
    title: headerTitle,
    isGroup: isGroupId || isGroup,
    phone,
    rows,
    quoteIndex,
    outsideRows,
    starred,
    hidden,
    reactions,
    ownSenderIds,
    lang: prefs.lang,
    replyLang,
    anchors,
    recentEmojis: composer.recents,
    goToMessage,
    setReplyTo,
    copyText: composer.copyText,
    showToast,
    showFollowToast: composer.showFollowToast,
    retranslate: retranslateRow,
    setTranslationHidden,
    recordEmoji: composer.recordEmoji,
    push: (href) => navRef.current.push(href),
    openLangSheet: () => openLangSheet('menu'),
    resend: (row) => void send.resendFailed(row),
    openViewer: (row, uri) => viewer.openViewer(row, uri),
    // Quotes are kept under the chat id until customers have keys of their own.
    openQuoteForm: (row) => setQuoteForm({ chatKey: chatId, draft: draftFromMessage(row, todayLocal()) }),
  });
  const { openMessageMenu, openQuoted, onCall } = menu;
  const viewer = useImageViewer({
    rows,
    chatId,
    chatTitle: headerTitle,
    isGroup: isGroupId || isGroup,
    names,
    rpc,
    bump,
    push: (href) => navRef.current.push(href),
    setReplyTo,
    goToMessage: (id) => void openQuoted(id, false),
  });

  const rpcRef = rpc;
  const handlers: RowHandlers = useMemo(
    () => ({
      openMessageMenu,
      onCall,
      openQuoted: (quotedId: string) => void openQuoted(quotedId, true),
      copyText: (text: string) => {
        setClipboardText(text).then(
          () => showToast('已复制'),
          () => showToast('复制失败'),
        );
      },
      showTranslation: (id: string) => setTranslationHidden(id, false),
      retranslate: retranslateRow,
      forward: (id: string) => navRef.current.push({ pathname: '/forward', params: { msgId: id } }),
      withdrawReaction: (id: string) => {
        showAlert('取消你的回应？', '只会撤掉你自己加的表情', [
          { text: '不用', style: 'cancel' },
          {
            text: '取消回应',
            style: 'destructive',
            onPress: () => {
              const client = rpcRef.current;
              if (!client) return;
              reactTo(client, id, false)
                .catch((e: unknown) => {
                  const message = e instanceof Error && e.message ? e.message : '请重试';
                  showAlert('取消回应失败', message);
                })
                .finally(bump);
            },
          },
        ]);
      },
      registerBubble: (id: string, view: View | null) => {
        if (view) anchors.current.set(id, view);
        else anchors.current.delete(id);
      },
      dotsPhase,
      translationColor: transColor,
      askFailedAction: send.askFailedAction,
      openViewer: viewer.openViewer,
    }),
    [
      showToast,
      setTranslationHidden,
      retranslateRow,
      bump,
      rpcRef,
      dotsPhase,
      transColor,
      send.askFailedAction,
      openMessageMenu,
      openQuoted,
      onCall,
      viewer.openViewer,
    ],
  );

  const loadOlder = useCallback(() => {
    void win?.loadOlder();
  }, [win]);

  const list = accounts.list;
  const ribbonNumber: RibbonNumber | null = useMemo(() => {
    if (!isMulti(list)) return null;
    const activeId = wireActiveId(list, accounts.activeExtra);
    const index = list.findIndex((a) => a.id === activeId);
    if (index < 0) return null;
    const rec = list[index];
    const gwPhone = accounts.gw.get(activeId)?.phone ?? '';
    return { label: labelOf(rec, index), color: colorOf(rec, index), digits: gwPhone.replace(/\D/g, '').slice(-4) };
  }, [list, accounts.activeExtra, accounts.gw]);

  const languages = availableLanguages().map((l) => ({ code: l.code, name: l.label }));
  const bar = offlineBar(status, proxyBlocked, getLinkedHint());

  const leave = useCallback(() => navRef.current.back(), []);
  const openContact = useCallback(
    () => navRef.current.push({ pathname: '/contact/[id]', params: { id: chatId, name: titleRef.current } }),
    [chatId],
  );

  return (
    <KeyboardAvoidingView style={s.root} behavior="padding">
      <ChatHeader
        chatId={chatId}
        title={headerTitle}
        avatarUrl={avatarUrl}
        isGroup={isGroupId || isGroup}
        clock={clock}
        presence={presence}
        groupLine={groupText}
        videoAllowed={false}
        onBack={leave}
        onOpenContact={openContact}
        onMenu={menu.openHeaderMenu}
        onCall={menu.onCall}
      />
      <View style={s.area}>
        {!loaded ? (
          <ActivityIndicator style={s.spinner} color={C.textSub} />
        ) : (
          <MessageList
            ref={listRef}
            rows={withResending(rows, send.resending)}
            ctx={ctx}
            marksOf={marksOf}
            reactions={reactions}
            handlers={handlers}
            loadingOlder={flags.loadingOlder}
            noMoreOlder={flags.noMoreOlder}
            onStartReached={loadOlder}
            footInset={footInset}
          />
        )}
        <Ribbon
          number={ribbonNumber}
          langShort={langShort(replyLang, languages)}
          langLabel={langLabel(replyLang, languages)}
          onLangPress={() => openLangSheet('ribbon')}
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
      {send.translating ? <TranslatingBar langLabel={langLabel(replyLang, languages)} /> : null}
      <OfflineBars
        bar={bar}
        onRelink={() => navRef.current.push({ pathname: '/link', params: {} })}
        onRetry={requestEngineRetry}
      />
      {replyTo ? (
        <View style={s.reply} testID="reply-bar">
          <View style={s.replyText}>
            <Text style={s.replyTitle}>{replyTo.from_me === 1 ? '回复自己' : '回复'}</Text>
            <Text numberOfLines={1} style={s.replyBody}>
              {replyTo.body.trim() || TYPE_LABELS[replyTo.type] || ''}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="取消回复"
            onPress={() => setReplyTo(null)}
            hitSlop={8}
          >
            <Text style={s.replyClose}>✕</Text>
          </Pressable>
        </View>
      ) : null}
      {/* slot: composer */}
      <Composer
        composer={composer}
        online={!offline}
        needAuth={inputOffline}
        onSend={onSend}
        sending={send.sending}
        translating={send.translating}
        langLabel={langLabel(replyLang, languages)}
        langSource={replySource}
        translationOn={translationOn}
        onToggleTranslation={setTranslationOn}
        onPickLang={() => openLangSheet('bar')}
        langSheetFromBar={langSheet === 'bar'}
        barAbove={!!send.confirmBar || send.translating || !!replyTo}
        onOverlayHeight={setFootInset}
      />
      {/* slot: image viewer */}
      {viewer.view}
      {/* slot: preview card */}
      {send.previewCard ? (
        <SendPreviewCard
          original={send.previewCard.original}
          translation={send.previewCard.translation}
          langLabel={langLabel(replyLang, languages)}
          onCancel={send.cardCancel}
          onReplace={send.cardReplace}
          onSend={(t) => void send.cardSend(t)}
        />
      ) : null}
      {/* slot: language sheet */}
      <LangSheet
        visible={langSheet !== ''}
        current={replyLang}
        country={country}
        suggested={guessSendLang(country, availableLanguages()) || null}
        onPick={chooseReplyLang}
        onClose={() => setLangSheet('')}
      />
      {/* slot: voice reply card */}
      {/* slot: contact picker */}
      {/* slot: call plan sheet */}
      {/* slot: AI reply sheet */}
      {/* slot: quick-reply sheet */}
      {/* slot: quote form */}
      {quoteForm ? (
        <QuoteFormModal
          visible
          chatKey={quoteForm.chatKey}
          initial={quoteForm.draft}
          onClose={() => setQuoteForm(null)}
          onSaved={() => {
            setQuoteForm(null);
            composer.showFollowToast('quote');
          }}
        />
      ) : null}
      {/* slot: follow toast */}
      <FollowToast
        kind={composer.followToast}
        onOpen={() => {
          composer.clearFollowToast();
          navRef.current.push({ pathname: '/contact/[id]', params: { id: chatId, name: title } });
        }}
      />
      {/* slot: coach marks */}
      {/* slot: toast */}
      {composer.toast ? (
        <View style={s.toast} pointerEvents="none">
          <Text style={s.toastText}>{composer.toast}</Text>
        </View>
      ) : null}
      {/* slot: converter */}
      {/* slot: quote currency sheet */}
      {/* slot: location picker */}
      {/* slot: select-text sheet */}
      <SelectTextSheet {...menu.selectText} />
      {/* slot: message menu */}
      <MessageContextMenu {...menu.menuProps} />
      {/* slot: action sheet */}
      <ActionSheet {...menu.headerSheet} />
    </KeyboardAvoidingView>
  );
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  area: { flex: 1, backgroundColor: WALLPAPER_BG },
  spinner: { marginTop: 40 },
  toast: {
    position: 'absolute',
    bottom: 110,
    alignSelf: 'center',
    backgroundColor: 'rgba(0,0,0,0.75)',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  toastText: { color: '#FFFFFF', fontSize: 14 },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: C.inputBarBg,
    borderLeftWidth: 3.5,
    borderLeftColor: C.teal,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  replyText: { flex: 1 },
  replyTitle: { fontSize: 13, fontWeight: '600', color: C.teal },
  replyBody: { fontSize: 13.5, color: C.text },
  replyClose: { fontSize: 17, color: C.textSub, paddingHorizontal: 6 },
});
