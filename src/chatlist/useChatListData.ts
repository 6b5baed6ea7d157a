// What the chats tab shows: the reads of the number in use (each keeps only its newest answer and
// follows only its own topics), the numbers shown, and the rows of the inbox, merged with the
// other numbers' chats while the merged inbox is on.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { type AccountsState, useAccounts } from '@/gateway/activeNumber';
import { subscribeLive } from '@/gateway/liveState';
import { isMulti, wireActiveId } from '@/gateway/numberIds';
import { type WaAccount, shownAccounts } from '@/gateway/numbers';
import type { Topic } from '@/lib/topics';
import { type ChatRow as StoredChat, countArchived, listChats, listFavoriteIds } from '@/store/chats';
import { type ContactSummary, listContactMap } from '@/store/contacts';
import { type CustomerSummary, customerMap } from '@/store/customers';
import { type Label, labelMap, listLabels } from '@/store/labels';
import type { MessageRow } from '@/store/normalize';
import { listDrafts } from '@/store/prefs';
import { syncLabels } from '@/transport/labels';
import { useEngine } from '@/ui/engineContext';
import { useDbRead } from '@/ui/useDbRead';

import { getOverlay, getRemote, reportMergedOnce, useMergedOn, useMergedVersion } from './mergedInbox';
import { type MergedChatRow, mergedLasts, mergedRows } from './mergedModel';
import { useListedChats } from './useListedChats';
import { useOtherNumbers } from './useOtherNumbers';

export const DRAFTS_AGAIN_MS = 500;
/** Chats read first, before the whole list: more than a screenful. */
export const FIRST_PAGE = 40;

const CHATS: readonly Topic[] = ['chats'];
const CONTACTS: readonly Topic[] = ['contacts'];
const LABELS: readonly Topic[] = ['labels'];
const CUSTOMERS: readonly Topic[] = ['customers'];
const FAVORITES: readonly Topic[] = ['chats', 'prefs'];

const EMPTY_CONTACTS: ReadonlyMap<string, ContactSummary> = new Map();
const EMPTY_LASTS: ReadonlyMap<string, MessageRow> = new Map();
const NO_LABELS: readonly Label[] = [];
const NO_CHAT_LABELS: ReadonlyMap<string, readonly Label[]> = new Map();
const NO_CUSTOMERS: ReadonlyMap<string, CustomerSummary> = new Map();
const NO_FAVORITES: ReadonlySet<string> = new Set();

export interface ChatListData {
  /** The first answer came: the first screenful or the whole list. */
  loaded: boolean;
  /** The chats of the number in use. */
  ownChats: readonly StoredChat[];
  accounts: AccountsState;
  activeId: string;
  shown: readonly WaAccount[];
  multi: boolean;
  merged: boolean;
  /** The inbox's rows: the own chats, or every shown number's while merged. */
  rows: readonly MergedChatRow[];
  lastOf: (row: MergedChatRow) => MessageRow | undefined;
  contactsOf: (acct: string) => ReadonlyMap<string, ContactSummary>;
  archivedCount: number;
  chatLabels: ReadonlyMap<string, readonly Label[]>;
  labels: readonly Label[];
  customers: ReadonlyMap<string, CustomerSummary>;
  favorites: ReadonlySet<string>;
  drafts: ReadonlyMap<string, string>;
  unreadChats: number;
  allUnread: number;
  activeUnread: number;
}

function unreadSum(rows: readonly { unread: number }[]): number {
  return rows.reduce((n, r) => n + (r.unread > 0 ? r.unread : 0), 0);
}

export function useChatListData({ focused, limit }: { focused: boolean; limit: number }): ChatListData {
  const { db, rpc, caps, bump } = useEngine();
  const accounts = useAccounts();
  const mergedOn = useMergedOn();
  const mergedVersion = useMergedVersion();

  // The live link state re-runs the reads.
  const [live, setLive] = useState(0);
  useEffect(() => subscribeLive(() => setLive((v) => v + 1)), []);

  // The first screenful of chats, read once per database ahead of the whole list, so the
  // first rows draw while the long read is still on its way.
  const [firstPage, setFirstPage] = useState<{ db: unknown; chats: StoredChat[] } | null>(null);
  useEffect(() => {
    if (!db) return;
    let gone = false;
    listChats(db, FIRST_PAGE).then(
      (rows) => {
        if (!gone) setFirstPage({ db, chats: rows });
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [db]);

  // The reads of the number in use.
  const listed = useListedChats(limit, live);
  const chats = listed?.chats ?? (firstPage && firstPage.db === db ? firstPage.chats : undefined);
  const lasts = listed?.lasts ?? EMPTY_LASTS;
  const contacts = useDbRead(listContactMap, [live], CONTACTS) ?? EMPTY_CONTACTS;
  const archivedCount = useDbRead(countArchived, [live], CHATS) ?? 0;
  const chatLabels = useDbRead(labelMap, [live], LABELS) ?? NO_CHAT_LABELS;
  const customers = useDbRead(customerMap, [live], CUSTOMERS) ?? NO_CUSTOMERS;
  const labels = useDbRead(listLabels, [live], LABELS) ?? NO_LABELS;
  const favorites = useDbRead(listFavoriteIds, [live], FAVORITES) ?? NO_FAVORITES;
  const loaded = chats !== undefined;
  const ownChats = useMemo(() => chats ?? [], [chats]);

  // The numbers shown, and whether their chats are merged into one list.
  const { list, activeExtra, gw } = accounts;
  const activeId = wireActiveId(list, activeExtra);
  const shown = useMemo(() => shownAccounts(list, gw, activeId), [list, gw, activeId]);
  const multi = isMulti(shown);
  const merged = mergedOn && multi;

  useEffect(() => {
    if (multi) void reportMergedOnce();
  }, [multi]);

  const others = useOtherNumbers({ focused, merged, shown, activeId, activeExtra, live });

  // The drafts at focus and again a little later, when the chat left behind has stored its own.
  const [drafts, setDrafts] = useState<ReadonlyMap<string, string>>(new Map());
  useEffect(() => {
    if (!focused || !db) return;
    const read = () => {
      listDrafts(db).then(setDrafts, () => undefined);
    };
    read();
    const timer = setTimeout(read, DRAFTS_AGAIN_MS);
    return () => clearTimeout(timer);
  }, [focused, db]);

  // The labels of a business account, from the gateway once per database and business flag.
  const isBusiness = caps?.isBusiness === true;
  useEffect(() => {
    const client = rpc.current;
    if (!db || !isBusiness || !client) return;
    syncLabels(client, db).then(
      () => bump(LABELS),
      () => undefined,
    );
    // bump is the engine's, the same for the run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, isBusiness, rpc]);

  // The inbox's rows and their last messages.
  const rows: readonly MergedChatRow[] = useMemo(() => {
    if (!merged) return ownChats.map((c) => ({ ...c, acct: activeId, key: c.id }));
    return mergedRows({ acct: activeId, chats: ownChats }, others, getRemote(), getOverlay());
    // mergedVersion stands for the overlay and the remote cache.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [merged, ownChats, others, activeId, mergedVersion]);
  const rowLasts: ReadonlyMap<string, MessageRow> = useMemo(() => {
    if (!merged) return lasts;
    return mergedLasts({ acct: activeId, lasts }, others, getRemote(), getOverlay());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [merged, lasts, others, activeId, mergedVersion]);
  const lastOf = useCallback((row: MergedChatRow) => rowLasts.get(merged ? row.key : row.id), [rowLasts, merged]);
  const contactsOf = useCallback(
    (acct: string): ReadonlyMap<string, ContactSummary> => {
      if (acct === activeId) return contacts;
      return others.find((o) => o.acct === acct)?.contacts ?? contacts;
    },
    [activeId, contacts, others],
  );

  const unreadChats = useMemo(() => rows.filter((r) => r.unread > 0).length, [rows]);
  const allUnread = useMemo(() => unreadSum(rows), [rows]);
  const activeUnread = useMemo(() => unreadSum(ownChats), [ownChats]);

  return {
    loaded,
    ownChats,
    accounts,
    activeId,
    shown,
    multi,
    merged,
    rows,
    lastOf,
    contactsOf,
    archivedCount,
    chatLabels,
    labels,
    customers,
    favorites,
    drafts,
    unreadChats,
    allUnread,
    activeUnread,
  };
}
