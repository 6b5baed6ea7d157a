// The screen of one chat: the window of its newest stored rows kept in step with the database on
// every tick, the newest messages pulled from the gateway on open and at every "ready", older
// rows paged in, the read mark, the lookups the rows need, jumps and the chat intent.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';

import { getLinkedHint, requestEngineRetry, useProxyBlocked } from '@/gateway/liveState';
import { useAccounts } from '@/gateway/activeNumber';
import { isMulti, wireActiveId } from '@/gateway/numberIds';
import { colorOf, labelOf } from '@/gateway/numbers';
import { setActiveChat } from '@/notify/notifications';
import { setClipboardText } from '@/platform/clipboard';
import { showAlert } from '@/platform/alert';
import { availableLanguages } from '@/session/config';
import { guessSendLang, langLabel, langShort } from '@/session/languages';
import { chatIsGroup, chatTitleOf, listPersonChatNames } from '@/store/chats';
import { listContactNames, readChatContact } from '@/store/contacts';
import { noteDbError } from '@/store/db';
import { countSince, findQuotedRow, listOwnSenderIds, listStarredIds } from '@/store/messages';
import type { MessageRow as Message } from '@/store/normalize';
import { countryOf } from '@/store/phone';
import { resolveChatLang } from '@/store/prefs';
import { buildQuoteIndex, lookupQuoted } from '@/store/quotes';
import { listReactions, type ReactionRow } from '@/store/reactions';
import { reactTo } from '@/transport/chatActions';
import { PendingTranslations } from '@/translation/pendingTranslations';
import { useDotsPhase } from '@/translation/TranslationPlaceholder';
import { retranslate } from '@/translation/translateQueue';
import { translator } from '@/translation/translator';
import {
  DEFAULT_TRANS_COLOR,
  autoTranslateIncoming,
  loadTrHidden,
  readIncomingPrefs,
  saveTrHidden,
} from '@/translation/translationSettings';
import { BackArrow } from '@/ui/BackArrow';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';

import { OfflineBars, Ribbon, type RibbonNumber, offlineBar } from './ChatBars';
import { type ChatIntent, takeChatIntent } from './chatIntent';
import { ChatWindow, type PagingFlags } from './chatWindow';
import { TYPE_LABELS, WALLPAPER_BG } from './kinds';
import { MessageList, type MessageListHandle } from './MessageList';
import type { RowHandlers } from './MessageRow';
import { openSync } from './openSync';
import { NO_MARKS, quotedOf, type RowContext, type RowMarks } from './rowModel';
import { isAppActive, useReadMark } from './useReadMark';

export const HIGHLIGHT_MS = 1800;
export const PENDING_JUMP_MS = 80;
export const QUOTE_LOOKUP_CAP = 30;
export const TOAST_MS = 2000;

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
}

const EMPTY_SET: ReadonlySet<string> = new Set();
const EMPTY_MAP: ReadonlyMap<string, string> = new Map();
const EMPTY_REACTIONS: ReadonlyMap<string, ReactionRow[]> = new Map();
const NO_OUTSIDE: ReadonlyMap<string, Message | null> = new Map();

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
    a.retrying === b.retrying &&
    a.quoted === b.quoted
  );
}

export function ChatScreen({ chatId, name, nav, focusCount = 0 }: ChatScreenProps) {
  const { db, rpc, tick, bump, status, readyEpoch } = useEngine();
  const ready = status === 'ready';

  const [rows, setRows] = useState<readonly Message[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [flags, setFlags] = useState<PagingFlags>({ loadingOlder: false, noMoreOlder: false });
  const [win, setWin] = useState<ChatWindow | null>(null);
  const [storedTitle, setStoredTitle] = useState('');
  const title = name || storedTitle;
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
  const [phone, setPhone] = useState('');
  const [replyLang, setReplyLang] = useState('');
  const [retryingId, setRetryingId] = useState('');
  const [replyTo, setReplyTo] = useState<Message | null>(null);
  const [toast, setToast] = useState('');
  const [pendingJump, setPendingJump] = useState('');
  const [pending] = useState(() => new PendingTranslations());

  const live = useRef('');
  const titleRef = useRef(title);
  useEffect(() => {
    titleRef.current = title;
  }, [title]);
  const listRef = useRef<MessageListHandle>(null);
  const anchors = useRef(new Map<string, View>());
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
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
    const w = new ChatWindow({
      db,
      chatId,
      rpc: () => rpc.current,
      show: (next) => {
        setRows(next);
        setLoaded(true);
      },
      onFlags: setFlags,
    });
    setWin(w);
    return () => {
      w.close();
      live.current = '';
      pending.clear();
      setWin(null);
    };
  }, [db, chatId, rpc, pending]);

  // The title: the one handed over, else the stored one.
  useEffect(() => {
    if (name || !db || !chatId) return;
    let stale = false;
    chatTitleOf(db, chatId).then(
      (t) => !stale && setStoredTitle(t || chatId.split('@')[0]),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [db, chatId, name]);

  // Hidden translations, once per opening.
  useEffect(() => {
    if (!db || !chatId) return;
    let stale = false;
    loadTrHidden(db, chatId).then(
      (ids) => !stale && setHidden(new Set(ids)),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [db, chatId]);

  // The incoming-translation settings, on open and at every focus.
  useEffect(() => {
    let stale = false;
    readIncomingPrefs().then(
      (p) =>
        !stale &&
        setPrefs((old) =>
          old.lang === p.lang && old.autoOn === autoTranslateIncoming(p)
            ? old
            : { lang: p.lang, autoOn: autoTranslateIncoming(p) },
        ),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [focusCount]);

  // Every tick: the window, then the reactions and stars beside it.
  useEffect(() => {
    if (!win || !db) return;
    let stale = false;
    win.reload().then(
      () => {
        if (stale) return;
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
    readChatContact(db, chatId).then(
      (c) => !stale && setPhone(c.phone),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [db, chatId, tick]);

  // The reply language for the ribbon.
  useEffect(() => {
    if (!db || !chatId) return;
    let stale = false;
    resolveChatLang(db, chatId, (c) => guessSendLang(c, availableLanguages()), country, '').then(
      (r) => !stale && setReplyLang(r.lang),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [db, chatId, country, tick]);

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
      reload: () => win.reload(),
      foreground: isAppActive,
      replaceWith: (real) =>
        navRef.current.replace({ pathname: '/chat/[id]', params: { id: real, name: titleRef.current } }),
    });
  }, [db, chatId, win, ready, readyEpoch, rpc]);

  const newestIncomingId = useMemo(() => rows.find((r) => r.from_me === 0)?.id ?? '', [rows]);
  useReadMark({ chatId, newestIncomingId, ready, rpc: () => rpc.current });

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
      if (toastTimer.current) clearTimeout(toastTimer.current);
    },
    [],
  );

  const showToast = useCallback((text: string) => {
    setToast(text);
    if (toastTimer.current) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => setToast(''), TOAST_MS);
  }, []);

  const ctx: RowContext = useMemo(
    () => ({
      isGroup,
      ownSenderIds,
      names,
      pushNames,
      avatars,
      chatTitle: title,
      customerName: '',
      lang: prefs.lang,
      autoOn: prefs.autoOn,
    }),
    [isGroup, ownSenderIds, names, pushNames, avatars, title, prefs],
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

  const rpcRef = rpc;
  const handlers: RowHandlers = useMemo(
    () => ({
      openQuoted: (quotedId: string) => void goToMessage(quotedId),
      copyText: (text: string) => {
        setClipboardText(text).then(
          () => showToast('已复制'),
          () => showToast('复制失败'),
        );
      },
      showTranslation: (id: string) => {
        setHidden((prev) => {
          if (!prev.has(id)) return prev;
          const next = new Set(prev);
          next.delete(id);
          if (db) void saveTrHidden(db, chatId, [...next]).catch(() => {});
          return next;
        });
      },
      retranslate: (msg: Message) => {
        if (!db) return;
        setRetryingId(msg.id);
        retranslate(db, msg, prefs.lang, translator)
          .catch(() => false)
          .finally(() => {
            setRetryingId('');
            bump();
          });
      },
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
      translationColor: DEFAULT_TRANS_COLOR,
    }),
    [goToMessage, showToast, db, chatId, prefs.lang, bump, rpcRef, dotsPhase],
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

  return (
    <KeyboardAvoidingView style={s.root} behavior="padding">
      <View style={s.header}>
        <BackArrow color={C.blue} onPress={leave} />
        <Text numberOfLines={1} style={s.title}>
          {title}
        </Text>
      </View>
      <View style={s.area}>
        {!loaded ? (
          <ActivityIndicator style={s.spinner} color={C.textSub} />
        ) : (
          <MessageList
            ref={listRef}
            rows={rows}
            ctx={ctx}
            marksOf={marksOf}
            reactions={reactions}
            handlers={handlers}
            loadingOlder={flags.loadingOlder}
            noMoreOlder={flags.noMoreOlder}
            onStartReached={loadOlder}
          />
        )}
        <Ribbon
          number={ribbonNumber}
          langShort={langShort(replyLang, languages)}
          langLabel={langLabel(replyLang, languages)}
        />
        {toast ? (
          <View style={s.toast} pointerEvents="none">
            <Text style={s.toastText}>{toast}</Text>
          </View>
        ) : null}
      </View>
      <OfflineBars
        bar={bar}
        onRelink={() => navRef.current.push({ pathname: '/link', params: {} })}
        onRetry={requestEngineRetry}
      />
      {replyTo ? (
        <View style={s.reply}>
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
    </KeyboardAvoidingView>
  );
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  header: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: C.bg,
    borderBottomWidth: 2,
    borderBottomColor: C.brand,
  },
  title: { flex: 1, fontSize: 16, lineHeight: 21, fontWeight: '600', color: C.text },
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
