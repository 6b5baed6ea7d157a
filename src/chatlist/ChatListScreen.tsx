// The home tab: the chats of the number in use, or of every shown number merged, with the
// connection bars, the search box, the filter chips, the archived entry and the compose button.
// Rows are drawn from views that are built lazily for the rows on screen and kept while equal,
// so a re-read after one new message draws only the rows whose view changed.
import { FlashList } from '@shopify/flash-list';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { SupportFab } from '@/account/SupportFab';
import { labelFor, useAccounts } from '@/gateway/activeNumber';
import { getLinkedHint, getLogoutReason, subscribeLive, useProxyBlocked } from '@/gateway/liveState';
import { isMulti, wireActiveId } from '@/gateway/numberIds';
import { colorOf, labelOf, shownAccounts } from '@/gateway/numbers';
import { switchAccount } from '@/gateway/numberSwitch';
import { errorText } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { logWaEvent } from '@/session/eventLog';
import { CHAT_LIST_LIMIT, type ChatRow as StoredChat, countArchived, listChats, listFavoriteIds } from '@/store/chats';
import { type ContactSummary, listContactMap } from '@/store/contacts';
import { type CustomerSummary, customerMap } from '@/store/customers';
import { noteDbError } from '@/store/db';
import { type Label, labelMap, listLabels } from '@/store/labels';
import { lastMessages } from '@/store/messageReads';
import type { MessageRow } from '@/store/normalize';
import type { RpcClient } from '@/gateway/rpc';
import { PREF_CHIP_ORDER, getPref, listDrafts, setPref } from '@/store/prefs';
import { errDetail, refreshFailText } from '@/store/refreshErrors';
import { archiveChat, blockContact, deleteChat, markUnread, muteChat, pinChat } from '@/transport/chatActions';
import { syncLabels } from '@/transport/labels';
import { fetchProgress, syncAvatars, syncChats, syncContacts, syncLastMessages } from '@/transport/sync';
import { ActionSheet, type ActionSheetOption, useBottomInset } from '@/ui';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';
import { useDbRead } from '@/ui/useDbRead';

import { ChatRow, type RowActions } from './ChatRow';
import { ChipBar, type FilterChip } from './ChipBar';
import {
  type ListFilter,
  type RowView,
  type Selection,
  chatNameMap,
  chipSpecs,
  emptyListText,
  parseChipOrder,
  pressChip,
  rowView,
  sameView,
  shownRows,
} from './chatListModel';
import { applyOrder } from './chipModel';
import { ConnectionEmpty, HistorySyncBar, OfflineBar, StatusBanner, bannerShown } from './ConnectionBars';
import {
  HISTORY_POLL_MS,
  afterPoll,
  connectionView,
  emptyState,
  notReadyAlert,
  offlineLine,
  offlineTitle,
} from './connectionModel';
import { LabelSheet } from './LabelSheet';
import {
  forgetOverlayOf,
  getOverlay,
  getRemote,
  invalidateOtherNumbers,
  readOtherNumbers,
  refreshOtherFromGateway,
  reportMergedOnce,
  useMergedOn,
  useMergedVersion,
} from './mergedInbox'; // the merged inbox store
import { type MergedChatRow, type NumberSnapshot, mergedLasts, mergedRows } from './mergedModel';
import { AccountSwitcherTitle, OtherUnreadBar } from './NumberSwitcher';

export const OTHER_REFRESH_MS = 30000;
export const DRAFTS_AGAIN_MS = 500;
/** Chats read first, before the whole list: more than a screenful. */
export const FIRST_PAGE = 40;
const NOT_READY_SPIN_MS = 400;
const EMPTY_CONTACTS: ReadonlyMap<string, ContactSummary> = new Map();
const EMPTY_LASTS: ReadonlyMap<string, MessageRow> = new Map();
const NONE: readonly never[] = [];
const NO_CHAT_LABELS: ReadonlyMap<string, readonly Label[]> = new Map();
const NO_CUSTOMERS: ReadonlyMap<string, CustomerSummary> = new Map();
const NO_FAVORITES: ReadonlySet<string> = new Set();

function sameSnapshots(a: readonly NumberSnapshot[], b: readonly NumberSnapshot[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** Refreshes the shown numbers other than the one in use from the gateway. */
function refreshOthersNow(
  client: RpcClient | null,
  merged: boolean,
  shown: readonly { id: string }[],
  activeId: string,
  force: boolean,
): void {
  if (!merged || !client) return;
  for (const rec of shown) if (rec.id !== activeId) void refreshOtherFromGateway(client, rec.id, force);
}

/** Where the tab goes; the route wrapper hands in the router. */
export interface ChatListNav {
  push: (pathname: string, params?: Record<string, string>) => void;
}

export interface ChatListViewProps {
  focused: boolean;
  nav: ChatListNav;
  /** Chats read from the number in use. */
  limit?: number;
}

interface RowMenu {
  title: string;
  options: ActionSheetOption[];
}

function failAlert(name: string, e: unknown): void {
  const text = errorText(e);
  showAlert(`${name}失败`, text !== '' ? text : '请重试');
}

function Logo() {
  return (
    <View style={s.logo}>
      <Text style={s.logoText}>P</Text>
    </View>
  );
}

function Magnifier({ color }: { color: string }) {
  return (
    <View style={{ width: 16, height: 16 }}>
      <View style={{ width: 11, height: 11, borderRadius: 6, borderWidth: 1.8, borderColor: color }} />
      <View
        style={{
          position: 'absolute',
          left: 10,
          top: 11,
          width: 6,
          height: 1.8,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

function LockLine() {
  return (
    <View style={s.lockLine}>
      <View style={s.lock}>
        <View style={s.lockArc} />
        <View style={s.lockBody} />
      </View>
      <Text style={s.lockText}>你的私人消息已进行端到端加密</Text>
    </View>
  );
}

// The floating buttons stand one above the other at the right: the compose button (16 up, 56
// high) and the support button over it (78 up, 44 high). The list ends clear of both.
const COMPOSE_BOTTOM = 16;
const FLOATING_TOP = 78 + 44;
const FLOATING_MARGIN = 12;

function ComposeButton({ onPress, bottom }: { onPress: () => void; bottom: number }) {
  return (
    <Pressable
      testID="compose-button"
      accessibilityRole="button"
      accessibilityLabel="新聊天"
      onPress={onPress}
      style={[s.fab, { bottom: bottom + COMPOSE_BOTTOM }]}
    >
      <View style={s.fabBubble}>
        <View style={s.plusH} />
        <View style={s.plusV} />
      </View>
    </Pressable>
  );
}

export function ChatListView({ focused, nav, limit = CHAT_LIST_LIMIT }: ChatListViewProps) {
  const { db, status, tick, rpc, bump, caps } = useEngine();
  const bottomInset = useBottomInset();
  const accounts = useAccounts();
  const proxyBlocked = useProxyBlocked();
  const mergedOn = useMergedOn();
  const mergedVersion = useMergedVersion();

  // The live link state re-runs the reads.
  const [live, setLive] = useState(0);
  useEffect(() => subscribeLive(() => setLive((v) => v + 1)), []);

  // Screen state.
  const [filter, setFilter] = useState<ListFilter>('all');
  const [stage, setStage] = useState('');
  const [label, setLabel] = useState('');
  const [search, setSearch] = useState('');
  const [localSort, setLocalSort] = useState(false);
  const [chipOrder, setChipOrder] = useState<string[]>([]);
  const [drafts, setDrafts] = useState<ReadonlyMap<string, string>>(new Map());
  const [others, setOthers] = useState<readonly NumberSnapshot[]>([]);
  const [menu, setMenu] = useState<RowMenu | null>(null);
  const [labelChat, setLabelChat] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [percent, setPercent] = useState(0);
  const [customersRev, setCustomersRev] = useState(0);
  const [labelsRev, setLabelsRev] = useState(0);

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

  // Step 1: the reads of the number in use; each keeps only its newest answer.
  const fullChats = useDbRead((d) => listChats(d, limit), [live, limit]);
  const chats = fullChats ?? (firstPage && firstPage.db === db ? firstPage.chats : undefined);
  const lasts = useDbRead(lastMessages, [live]) ?? EMPTY_LASTS;
  const contacts = useDbRead(listContactMap, [live]) ?? EMPTY_CONTACTS;
  const archivedCount = useDbRead(countArchived, [live]) ?? 0;
  const chatLabels = useDbRead(labelMap, [live, labelsRev]) ?? NO_CHAT_LABELS;
  const customers = useDbRead(customerMap, [live, customersRev]) ?? NO_CUSTOMERS;
  const labels = useDbRead(listLabels, [live, labelsRev]) ?? NONE;
  const favorites = useDbRead(listFavoriteIds, [live]) ?? NO_FAVORITES;
  const loaded = chats !== undefined;
  const ownChats = useMemo(() => chats ?? [], [chats]);

  // The numbers.
  const { list, activeExtra, gw } = accounts;
  const activeId = wireActiveId(list, activeExtra);
  const shown = useMemo(() => shownAccounts(list, gw, activeId), [list, gw, activeId]);
  const shownKey = shown.map((r) => r.id).join(',');
  const multi = isMulti(shown);
  const merged = mergedOn && multi;

  // Step 9.
  useEffect(() => {
    if (multi) void reportMergedOnce();
  }, [multi]);

  // Step 2: the other numbers' files, while merged; a superseded run's answer is dropped.
  const othersRun = useRef(0);
  useEffect(() => {
    if (!merged) return;
    const run = ++othersRun.current;
    forgetOverlayOf(activeId);
    readOtherNumbers(shown, activeId, activeExtra).then(
      (read) => {
        // Reads within the cache window answer the same snapshots: keep the list, so a tick
        // does not rebuild the merged rows for nothing.
        if (run === othersRun.current) setOthers((prev) => (sameSnapshots(prev, read) ? prev : read));
      },
      () => undefined,
    );
    // shownKey stands for the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [merged, activeId, shownKey, activeExtra, tick, live]);
  useEffect(
    () => () => {
      othersRun.current += 1;
    },
    [],
  );

  // Step 3: the other numbers from the gateway.
  useEffect(() => {
    refreshOthersNow(rpc.current, merged, shown, activeId, false);
    // shownKey stands for the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [merged, shownKey, activeId, live, status, rpc]);
  useEffect(() => {
    if (!focused || !merged) return;
    const run = () => refreshOthersNow(rpc.current, merged, shown, activeId, false);
    run();
    const timer = setInterval(run, OTHER_REFRESH_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused, merged, shownKey, activeId, rpc]);

  // Step 7: drafts at focus and again a little later; step 8: customers at focus.
  useEffect(() => {
    if (!focused || !db) return;
    const read = () => {
      listDrafts(db).then(setDrafts, () => undefined);
    };
    listDrafts(db)
      .then(setDrafts, () => undefined)
      .finally(() => setCustomersRev((v) => v + 1));
    const timer = setTimeout(read, DRAFTS_AGAIN_MS);
    return () => clearTimeout(timer);
  }, [focused, db]);

  // The chip order, per database.
  useEffect(() => {
    if (!db) return;
    let gone = false;
    getPref(db, PREF_CHIP_ORDER).then(
      (text) => {
        const order = parseChipOrder(text);
        if (!gone && order) setChipOrder(order);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [db]);

  // Step 8: labels of a business account, once per database and business flag.
  const isBusiness = caps?.isBusiness === true;
  useEffect(() => {
    const client = rpc.current;
    if (!db || !isBusiness || !client) return;
    syncLabels(client, db).then(
      () => setLabelsRev((v) => v + 1),
      () => undefined,
    );
  }, [db, isBusiness, rpc]);

  // Step 4: the list rows and their last messages.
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

  // Step 5: the shown list.
  const sel: Selection = useMemo(() => ({ filter, stage, label }), [filter, stage, label]);
  const shownList = useMemo(
    () =>
      shownRows({
        rows,
        activeId,
        filter,
        stage,
        label,
        search,
        localSort,
        favorites,
        chatLabels,
        customers,
        contactsOf,
        lastOf,
        now: new Date(),
      }),
    [rows, activeId, filter, stage, label, search, localSort, favorites, chatLabels, customers, contactsOf, lastOf],
  );
  const unreadChats = useMemo(() => rows.filter((r) => r.unread > 0).length, [rows]);
  const allUnread = useMemo(() => rows.reduce((n, r) => n + (r.unread > 0 ? r.unread : 0), 0), [rows]);
  const activeUnread = useMemo(() => ownChats.reduce((n, r) => n + (r.unread > 0 ? r.unread : 0), 0), [ownChats]);
  const noChats = loaded && rows.length === 0;

  // Step 6: the chips.
  const chips: FilterChip[] = useMemo(() => {
    const specs = chipSpecs({ filter, stage, label, localSort, unreadChats, labels }, C.teal);
    const byKey = new Map(specs.map((c) => [c.key, c]));
    return applyOrder(
      specs.map((c) => c.key),
      chipOrder,
    ).map((key) => {
      const spec = byKey.get(key)!;
      return {
        ...spec,
        onPress: () => {
          if (key === 'tz') {
            setLocalSort((v) => !v);
            return;
          }
          const next = pressChip(key, { filter, stage, label });
          if (!next) return;
          setFilter(next.filter);
          setStage(next.stage);
          setLabel(next.label);
        },
      };
    });
  }, [filter, stage, label, localSort, unreadChats, labels, chipOrder]);
  const onReorder = useCallback(
    (keys: string[]) => {
      setChipOrder(keys);
      if (db) setPref(db, PREF_CHIP_ORDER, JSON.stringify(keys)).catch(() => undefined);
    },
    [db],
  );

  // Row views, built for the rows drawn and kept while they draw the same.
  const chatNames = useMemo(() => chatNameMap(ownChats), [ownChats]);
  const [viewCache] = useState(() => new Map<string, RowView>());
  const viewOf = useMemo(() => {
    const now = new Date();
    const numberTags = new Map(
      list.map((rec, i) => [rec.id, { label: labelOf(rec, i), color: colorOf(rec, i) }] as const),
    );
    const ownIdOf = (acct: string): string => (acct === activeId ? (caps?.myWid ?? '') : (gw.get(acct)?.phone ?? ''));
    return (row: MergedChatRow): RowView => {
      const own = row.acct === activeId;
      const next = rowView({
        row,
        last: lastOf(row),
        contacts: contactsOf(row.acct),
        customer: customers.get(row.id),
        draft: own ? drafts.get(row.id) : undefined,
        labels: own ? chatLabels.get(row.id) : undefined,
        chatNames,
        activeId,
        merged,
        ownId: ownIdOf(row.acct),
        numberTag: numberTags.get(row.acct) ?? null,
        teal: C.teal,
        now,
      });
      const before = viewCache.get(row.key);
      if (before && sameView(before, next)) return before;
      viewCache.set(row.key, next);
      return next;
    };
  }, [list, activeId, caps, gw, lastOf, contactsOf, customers, drafts, chatLabels, chatNames, merged, viewCache]);

  // Row actions: one object for the list's life, calling the newest handlers.
  const latest = useRef<RowActions | null>(null);
  useLayoutEffect(() => {
    latest.current = {
      open: (v) => {
        if (v.foreign) void switchAccount(v.acct, { chat: v.chatId });
        else nav.push('/chat/[id]', { id: v.chatId, name: v.name });
      },
      archive: (v) => {
        const client = rpc.current;
        if (!client || !db || v.foreign) return;
        archiveChat(client, db, v.chatId, true)
          .catch((e: unknown) => failAlert('归档', e))
          .finally(bump);
      },
      menu: (v) => {
        const client = rpc.current;
        if (!client || !db || v.foreign) return;
        const id = v.chatId;
        const act = (name: string, work: () => Promise<unknown>) => () => {
          work()
            .catch((e: unknown) => failAlert(name, e))
            .finally(bump);
        };
        const options: ActionSheetOption[] = [
          { text: '客户跟踪…', onPress: () => nav.push('/contact/[id]', { id, name: v.name }) },
          { text: v.pinned ? '取消置顶' : '置顶', onPress: act('置顶', () => pinChat(client, db, id, !v.pinned)) },
          {
            text: v.muted ? '取消静音' : '静音 8 小时',
            onPress: act('静音', () => muteChat(client, db, id, !v.muted)),
          },
          { text: '标为未读', onPress: act('标记', () => markUnread(client, id)) },
        ];
        if (caps?.isBusiness === true) options.push({ text: '标签…', onPress: () => setLabelChat(id) });
        options.push({ text: '归档', onPress: act('归档', () => archiveChat(client, db, id, true)) });
        if (!v.isGroup) {
          options.push({
            text: '拉黑此联系人',
            destructive: true,
            onPress: () =>
              showAlert('拉黑此联系人？', '对方将无法给你发消息或打电话。', [
                { text: '取消', style: 'cancel' },
                {
                  text: '拉黑',
                  style: 'destructive',
                  onPress: act('拉黑', async () => {
                    await blockContact(client, id, true);
                    showAlert('已拉黑', '可以在联系人资料页解除拉黑');
                  }),
                },
              ]),
          });
        }
        options.push({
          text: '删除会话',
          destructive: true,
          onPress: () =>
            showAlert('删除会话', '这个会话和里面的消息会一起删掉，手机端也会删除，无法恢复。', [
              { text: '取消', style: 'cancel' },
              { text: '删除', style: 'destructive', onPress: act('删除会话', () => deleteChat(client, db, id)) },
            ]),
        });
        setMenu({ title: v.name !== '' ? v.name : id, options });
      },
    };
  });
  const actions: RowActions = useMemo(
    () => ({
      open: (v) => latest.current?.open(v),
      menu: (v) => latest.current?.menu(v),
      archive: (v) => latest.current?.archive(v),
    }),
    [],
  );

  // The connection (Part of the tab that follows the gateway).
  const conn = connectionView({
    status,
    logoutReason: getLogoutReason(),
    linkedHint: getLinkedHint(),
    proxyBlocked,
  });

  // History-sync polling while ready.
  const hasChatsRef = useRef(false);
  useEffect(() => {
    hasChatsRef.current = ownChats.length > 0;
  }, [ownChats]);
  useEffect(() => {
    if (status !== 'ready') return;
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let count = 0;
    const poll = () => {
      const client = rpc.current;
      if (!client) return;
      void fetchProgress(client).then((p) => {
        if (ended) return;
        count += 1;
        setPercent(p.inProgress ? p.percent : 0);
        const next = afterPoll(count, p.inProgress, hasChatsRef.current);
        if (next.again) timer = setTimeout(poll, HISTORY_POLL_MS);
        else if (next.clear) setPercent(0);
      });
    };
    poll();
    return () => {
      ended = true;
      if (timer) clearTimeout(timer);
    };
  }, [status, rpc]);

  // Pull to refresh.
  const refreshingRef = useRef(false);
  const onRefresh = () => {
    invalidateOtherNumbers();
    refreshOthersNow(rpc.current, merged, shown, activeId, true);
    const client = rpc.current;
    if (!client || !db || refreshingRef.current) return;
    if (status !== 'ready') {
      setRefreshing(true);
      setTimeout(() => setRefreshing(false), NOT_READY_SPIN_MS);
      const alert = notReadyAlert(status, merged);
      if (alert) showAlert(alert.title, alert.text);
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    const done = () => {
      refreshingRef.current = false;
      setRefreshing(false);
      setCustomersRev((v) => v + 1);
    };
    (async () => {
      await syncChats(client, db);
      bump();
      const ids = (await listChats(db, 200)).slice(0, 60).map((c) => c.id);
      done();
      void (async () => {
        await syncContacts(client, db, ids);
        bump();
        await syncLastMessages(client, db, ids);
        bump();
        await syncAvatars(client, db, ids);
        bump();
      })().catch(() => undefined);
    })().catch((e: unknown) => {
      done();
      const detail = errDetail(e);
      console.warn(`下拉刷新失败：${detail}`);
      logWaEvent('refresh_failed', detail);
      const lost = noteDbError(e, db);
      const text = refreshFailText(detail);
      if (lost && text.title === '刷新失败') showAlert('刷新失败', '正在恢复本机数据，请过几秒再下拉刷新。');
      else showAlert(text.title, text.body);
    });
  };

  const trimmed = search.trim();
  const header =
    trimmed !== '' ? (
      <Pressable
        testID="search-all"
        accessibilityRole="button"
        onPress={() => nav.push('/search', { q: trimmed })}
        style={s.searchAll}
      >
        <Magnifier color={C.teal} />
        <Text style={s.searchAllText} numberOfLines={1}>{`在全部消息里搜索「${trimmed}」`}</Text>
      </Pressable>
    ) : percent > 0 && ownChats.length > 0 ? (
      <HistorySyncBar percent={percent} />
    ) : null;
  const ownEmpty = emptyListText(search, sel);
  const empty = ownEmpty ? (
    <View style={s.emptyOwn} testID="empty-list">
      <Text style={s.emptyOwnTitle}>{ownEmpty.title}</Text>
      {ownEmpty.line ? <Text style={s.emptyOwnLine}>{ownEmpty.line}</Text> : null}
    </View>
  ) : (
    <ConnectionEmpty
      state={emptyState(status, conn)}
      percent={percent}
      onLink={() => nav.push('/link')}
      onDemo={() => nav.push('/demo')}
    />
  );

  const renderItem = useCallback(
    ({ item }: { item: MergedChatRow }) => <ChatRow view={viewOf(item)} actions={actions} />,
    [viewOf, actions],
  );

  return (
    <View style={s.screen}>
      <View style={s.header}>
        <Logo />
        <Text style={s.brand}>Parlino</Text>
        <View style={s.headerRight}>
          {multi ? (
            <AccountSwitcherTitle compact merged={merged} allUnread={allUnread} activeUnread={activeUnread} />
          ) : null}
        </View>
      </View>
      {multi && !merged ? <OtherUnreadBar /> : null}
      {!noChats && conn.offline ? (
        <OfflineBar
          title={offlineTitle(multi, labelFor(activeId))}
          line={offlineLine(getLogoutReason(), merged)}
          onPress={() => nav.push('/link')}
        />
      ) : null}
      {bannerShown(conn, noChats) ? <StatusBanner status={status} text={conn.banner!} /> : null}
      {!noChats ? (
        <>
          <View style={s.searchBox}>
            <Magnifier color={C.textSub} />
            <TextInput
              testID="chat-search"
              value={search}
              onChangeText={setSearch}
              placeholder="搜索或开始新聊天"
              placeholderTextColor={C.textSub}
              style={s.searchInput}
              clearButtonMode="while-editing"
            />
          </View>
          <View style={s.chips}>
            <ChipBar chips={chips} onReorder={onReorder} />
          </View>
        </>
      ) : null}
      {archivedCount > 0 ? (
        <Pressable
          testID="archived-entry"
          accessibilityRole="button"
          onPress={() => nav.push('/archived')}
          style={s.archived}
        >
          <Text style={s.archivedText}>已归档</Text>
          <Text style={s.archivedCount}>{archivedCount}</Text>
        </Pressable>
      ) : null}
      {!loaded ? (
        <View style={s.spinner}>
          <ActivityIndicator color={C.teal} />
        </View>
      ) : (
        <View style={s.list}>
          <FlashList
            testID="chat-list"
            data={shownList}
            renderItem={renderItem}
            keyExtractor={(item) => item.key}
            extraData={viewOf}
            ListHeaderComponent={header}
            ListFooterComponent={shownList.length > 0 ? <LockLine /> : null}
            ListEmptyComponent={empty}
            refreshing={refreshing}
            onRefresh={onRefresh}
            contentContainerStyle={{ paddingBottom: bottomInset + FLOATING_TOP + FLOATING_MARGIN }}
          />
        </View>
      )}
      <ComposeButton onPress={() => nav.push('/new-chat')} bottom={bottomInset} />
      <LabelSheet chatId={labelChat} visible={labelChat !== ''} onClose={() => setLabelChat('')} />
      <ActionSheet
        visible={menu !== null}
        title={menu?.title}
        options={menu?.options ?? NONE}
        onClose={() => setMenu(null)}
      />
    </View>
  );
}

/** The tab's route screen. */
export function ChatListScreen() {
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  const nav = useMemo<ChatListNav>(
    () => ({
      push: (pathname, params) => router.push(params ? { pathname, params } : pathname),
    }),
    [],
  );
  return (
    <>
      <ChatListView focused={focused} nav={nav} />
      <SupportFab inTab />
    </>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 8,
  },
  logo: {
    width: 28,
    height: 28,
    borderRadius: 8,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoText: { color: '#FFFFFF', fontWeight: '800', fontSize: 17 },
  brand: { fontSize: 21, fontWeight: '700', color: C.text },
  headerRight: { flex: 1, alignItems: 'flex-end' },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 14,
    marginTop: 4,
    marginBottom: 8,
    paddingHorizontal: 12,
    height: 38,
    borderRadius: 19,
    backgroundColor: C.fill,
  },
  chips: { height: 44, flexGrow: 0, flexShrink: 0 },
  searchInput: { flex: 1, fontSize: 15, color: C.text, paddingVertical: 0 },
  archived: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  archivedText: { flex: 1, fontSize: 15.5, color: C.text, fontWeight: '500' },
  archivedCount: { fontSize: 13, color: C.teal, fontWeight: '600' },
  list: { flex: 1, minHeight: 0 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  searchAll: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  searchAllText: { flex: 1, fontSize: 14.5, color: C.teal },
  lockLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, paddingVertical: 18 },
  lock: { width: 10, height: 12 },
  lockArc: {
    position: 'absolute',
    left: 2,
    top: 0,
    width: 6,
    height: 7,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
    borderWidth: 1.4,
    borderColor: C.textSub,
  },
  lockBody: {
    position: 'absolute',
    left: 0,
    top: 5,
    width: 10,
    height: 7,
    borderRadius: 1.5,
    backgroundColor: C.textSub,
  },
  lockText: { fontSize: 12, color: C.textSub },
  emptyOwn: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 32, gap: 6 },
  emptyOwnTitle: { fontSize: 15, color: C.textSub },
  emptyOwnLine: { fontSize: 13, color: C.textSub },
  fab: {
    position: 'absolute',
    right: 18,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: C.brand,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
  fabBubble: { width: 26, height: 24, borderRadius: 8, borderWidth: 2.2, borderColor: '#FFFFFF' },
  plusH: { position: 'absolute', left: 6, top: 9.5, width: 10, height: 2.2, backgroundColor: '#FFFFFF' },
  plusV: { position: 'absolute', left: 9.9, top: 5.6, width: 2.2, height: 10, backgroundColor: '#FFFFFF' },
});
