// The open chat's window and the jobs that run on it. The rows are read again whenever this
// chat's messages changed, and after every such read the translation and voice jobs look at
// them. The newest page comes from the gateway on open and at every "ready", older pages when
// the user scrolls back; the read mark, the reactions and stars beside the rows and the quoted
// rows that the window does not hold come with it.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { chatTopic } from '@/lib/topics';
import { setActiveChat } from '@/notify/notifications';
import { availableLanguages } from '@/session/config';
import { type DbHandle, noteDbError } from '@/store/db';
import { findQuotedRow } from '@/store/messageReads';
import { starredAmong } from '@/store/stars';
import type { MessageRow as Message } from '@/store/normalize';
import { type QuoteIndex, buildQuoteIndex, lookupQuoted } from '@/store/quotes';
import { listReactionsOf, type ReactionRow } from '@/store/reactions';
import { PendingTranslations, hasNewIds } from '@/translation/pendingTranslations';
import { revealLayout } from '@/translation/TranslationPlaceholder';
import { transcriber } from '@/translation/transcriber';
import { readIncomingPrefs } from '@/translation/translationSettings';
import { translator } from '@/translation/translator';
import { useEngine } from '@/ui/engineContext';
import { useChangeListener } from '@/ui/useDbRead';
import { useLatestRef } from '@/ui/useLatestRef';

import { ChatWindow, type PagingFlags } from './chatWindow';
import { openSync } from './openSync';
import { ChatJobs } from './translationJobs';
import { useReactionSync } from './useReactionSync';
import { isAppActive, useReadMark } from './useReadMark';

/** Quoted rows outside the window looked up per pass. */
export const QUOTE_LOOKUP_CAP = 30;

const EMPTY_SET: ReadonlySet<string> = new Set();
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

interface Beside {
  reactions: ReadonlyMap<string, ReactionRow[]>;
  starred: ReadonlySet<string>;
}

const NO_BESIDE: Beside = { reactions: EMPTY_REACTIONS, starred: EMPTY_SET };

function keepSameBeside(
  prev: Beside,
  reactions: ReadonlyMap<string, ReactionRow[]>,
  starred: ReadonlySet<string>,
): Beside {
  const r = keepSameReactions(prev.reactions, reactions);
  const s = sameSet(prev.starred, starred) ? prev.starred : starred;
  return r === prev.reactions && s === prev.starred ? prev : { reactions: r, starred: s };
}

export interface ChatWindowInput {
  chatId: string;
  /** The gateway knows the chat under another id: the screen moves there. */
  replaceWith: (realId: string) => void;
}

export interface ChatWindowState {
  /** The window of this opening; null before the database opened and after leaving. */
  win: ChatWindow | null;
  /** Newest first. */
  rows: readonly Message[];
  /** The first read came. */
  loaded: boolean;
  flags: PagingFlags;
  loadOlder: () => void;
  /** The chat whose window is open, "" after leaving: answers for another one are dropped. */
  live: { readonly current: string };
  pending: PendingTranslations;
  /** The user's language and the automatic switch, as the jobs' last read found them. */
  prefs: { lang: string; autoOn: boolean };
  /** Moves when a peer language was noted for this chat. */
  peerLangCount: number;
  reactions: ReadonlyMap<string, ReactionRow[]>;
  starred: ReadonlySet<string>;
  quoteIndex: QuoteIndex;
  /** Quoted rows that the window does not hold, as looked up (null: not stored). */
  outsideRows: ReadonlyMap<string, Message | null>;
}

export function useChatWindow({ chatId, replaceWith }: ChatWindowInput): ChatWindowState {
  const { db, rpc, media, status, readyEpoch } = useEngine();
  const ready = status === 'ready';
  const topics = useMemo(() => [chatTopic(chatId)], [chatId]);

  const [rows, setRows] = useState<readonly Message[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [flags, setFlags] = useState<PagingFlags>({ loadingOlder: false, noMoreOlder: false });
  const [win, setWin] = useState<ChatWindow | null>(null);
  const [prefs, setPrefs] = useState({ lang: 'zh-CN', autoOn: true });
  const [peerLangCount, bumpPeerLang] = useReducer((n: number) => n + 1, 0);
  const [pending] = useState(() => new PendingTranslations());
  const live = useRef('');
  const jobsRef = useRef<ChatJobs | null>(null);
  const replaceRef = useLatestRef(replaceWith);

  // The reactions and stars of the rows shown, read by the rows' ids, so a long chat costs
  // what a short one does; an unchanged answer keeps the objects shown, so no row draws again.
  const [beside, setBeside] = useState<Beside>(NO_BESIDE);
  const besideReads = useRef(0);
  const readBeside = useCallback((h: DbHandle, shownRows: readonly Message[]) => {
    const seq = ++besideReads.current;
    const ids = shownRows.map((r) => r.id);
    Promise.all([listReactionsOf(h, ids), starredAmong(h, ids)]).then(
      ([reactions, starred]) => {
        if (seq !== besideReads.current) return;
        setBeside((prev) => keepSameBeside(prev, reactions, starred));
      },
      (e: unknown) => noteDbError(e, h),
    );
  }, []);
  /** Moves with every new set of rows shown: a reload that showed none reads the reactions itself. */
  const shows = useRef(0);

  // The window and its jobs, one pair per opening; closed when the chat or the handle changes
  // or the screen leaves.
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
        shows.current += 1;
        setRows(next);
        setLoaded(true);
        readBeside(db, next);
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
    // The window is this opening's resource, made and closed with the effect.
    setWin(w);
    return () => {
      w.close();
      jobs.close();
      if (jobsRef.current === jobs) jobsRef.current = null;
      live.current = '';
      pending.clear();
      setWin(null);
    };
  }, [db, chatId, rpc, media, pending, readBeside]);

  // Read again whenever this chat's messages changed; the jobs follow every read, the newest
  // one alone. This does more than read (the merge of temporary rows, the jobs), so it is not a
  // plain read of the screen.
  const reloads = useRef(0);
  const reload = useCallback(() => {
    if (!win || !db) return;
    const seq = ++reloads.current;
    const showsBefore = shows.current;
    win.reload().then(
      () => {
        if (seq !== reloads.current) return;
        // The rows stayed as they were: the change may be a reaction or a star.
        if (shows.current === showsBefore) readBeside(db, win.rows);
        void jobsRef.current?.afterReload(win.rows);
      },
      (e: unknown) => noteDbError(e, db),
    );
  }, [win, db, readBeside]);
  useEffect(() => {
    reload();
    // A closed window's read lands on nothing.
    return () => {
      reloads.current += 1;
    };
  }, [reload]);
  useChangeListener(topics, reload);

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
      replaceWith: (real) => replaceRef.current(real),
    });
  }, [db, chatId, win, ready, readyEpoch, rpc, replaceRef]);

  const newestIncomingId = useMemo(() => rows.find((r) => r.from_me === 0)?.id ?? '', [rows]);
  useReadMark({ chatId, newestIncomingId, ready, rpc: () => rpc.current });
  // The sync hands over the chat's reactions as it stored them: no second read.
  const onReactionSync = useCallback((reactions: ReadonlyMap<string, ReactionRow[]>) => {
    setBeside((prev) => keepSameBeside(prev, reactions, prev.starred));
  }, []);
  useReactionSync({ db, chatId, rows, ready, rpc: () => rpc.current, onChange: onReactionSync });

  const quoteIndex = useMemo(() => buildQuoteIndex(rows), [rows]);

  // Quoted rows that the window does not hold: looked up once per chat, as the rows come in.
  const [outside, setOutside] = useState<{ chat: string; rows: ReadonlyMap<string, Message | null> }>({
    chat: '',
    rows: new Map(),
  });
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

  const loadOlder = useCallback(() => {
    void win?.loadOlder();
  }, [win]);

  return {
    win,
    rows,
    loaded,
    flags,
    loadOlder,
    live,
    pending,
    prefs,
    peerLangCount,
    reactions: beside.reactions,
    starred: beside.starred,
    quoteIndex,
    outsideRows: outside.chat === chatId ? outside.rows : NO_OUTSIDE,
  };
}
