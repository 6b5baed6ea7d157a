// The home tab: the chats of the number in use, or of every shown number merged, with the
// connection bars, the search box, the filter chips, the archived entry and the compose button.
// What it shows, how it filters, what a row does, the pull and the history line are hooks of
// their own; this file lays them out.
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { SupportFab } from '@/account/SupportFab';
import { labelFor } from '@/gateway/activeNumber';
import { getLinkedHint, getLogoutReason, useProxyBlocked } from '@/gateway/liveState';
import { PullRefreshControl } from '@/platform/pullRefresh';
import { CHAT_LIST_LIMIT } from '@/store/chats';
import { ActionSheet, useBottomInset } from '@/ui';
import { useEngine } from '@/ui/engineContext';
import { LabelSheet } from '@/ui/LabelSheet';
import { useScreenFocused } from '@/ui/screenFocus';
import { C } from '@/ui/theme';

import { ChatRow } from './ChatRow';
import { ChipBar } from './ChipBar';
import { emptyListText } from './chatListModel';
import { ConnectionEmpty, HistorySyncBar, OfflineBar, StatusBanner, bannerShown } from './ConnectionBars';
import { connectionView, emptyState, offlineLine, offlineTitle } from './connectionModel';
import { ComposeButton, FLOATING_CLEARANCE, LockLine, Logo, Magnifier } from './listGlyphs';
import type { MergedChatRow } from './mergedModel';
import { AccountSwitcherTitle, OtherUnreadBar } from './NumberSwitcher';
import { useChatListData } from './useChatListData';
import { useCustomerSync } from './useCustomerSync';
import { useHistoryProgress } from './useHistoryProgress';
import { useListFilters } from './useListFilters';
import { usePullRefresh } from './usePullRefresh';
import { useRowMenu } from './useRowMenu';
import { useRowViews } from './useRowViews';

/**
 * One shared empty list for the closed menu, so ActionSheet is not handed a new array on each
 * draw.
 */
const NO_OPTIONS: readonly never[] = [];

/** Where the tab goes; the route wrapper hands in the router. */
export interface ChatListNav {
  /**
   * A path without params is pushed as it is. With params, the keys fill the bracketed parts of
   * the path, as id does for /chat/[id].
   */
  push: (pathname: string, params?: Record<string, string>) => void;
}

export interface ChatListViewProps {
  /**
   * Passed on to useRowMenu, which builds the row actions, so the caller should keep it the same
   * object between renders.
   */
  nav: ChatListNav;
  /** Chats read from the number in use. */
  limit?: number;
}

/**
 * Rows pass through three steps: useChatListData reads them, useListFilters narrows them to
 * shownList, and the function from useRowViews turns each drawn one into the view ChatRow takes.
 * All hooks run before any branch, so loading and empty states must stay in the markup below and
 * not become early returns between hooks.
 */
export function ChatListView({ nav, limit = CHAT_LIST_LIMIT }: ChatListViewProps) {
  const { status } = useEngine();
  // The navigator says whether the list is in front; its reads follow the same fact.
  const focused = useScreenFocused();
  const bottomInset = useBottomInset();
  const proxyBlocked = useProxyBlocked();
  const data = useChatListData({ focused, limit });
  const { loaded, ownChats, activeId, shown, multi, merged, rows, archivedCount } = data;
  // The raw search text stays in the input, spaces included; trimming happens further down, where
  // the text is used for the search of all messages.
  const { search, setSearch, sel, chips, onReorder, shownList } = useListFilters(data);
  const viewOf = useRowViews(data);
  // Two overlays are driven from here with different closed values: menu is null when closed,
  // while labelChat is an empty string. Both components stay mounted and are switched through
  // their visible prop.
  const { actions, menu, closeMenu, labelChat, closeLabels } = useRowMenu(nav);
  // The percentage goes to two places: the bar above the rows, which needs a value above 0 and at
  // least one own chat, and the empty state, which gets it as it is.
  const percent = useHistoryProgress(ownChats.length > 0);
  const { refreshing, onRefresh } = usePullRefresh({ merged, shown, activeId });
  useCustomerSync();
  // Taken from rows before filtering, not from shownList. A search that matches nothing must leave
  // this false, or the search box would vanish and the text could not be cleared. Before the first
  // read is done it is false as well, so the box is already there while the spinner turns.
  const noChats = loaded && rows.length === 0;

  // The bars and empty states that follow the gateway.
  const conn = connectionView({
    status,
    logoutReason: getLogoutReason(),
    linkedHint: getLinkedHint(),
    proxyBlocked,
  });

  // Above the rows: the search of every message while searching, else the history line.
  const trimmed = search.trim();
  // Searching wins over the history bar. A search of spaces alone trims to nothing and counts as
  // not searching; " mar " shows the button and sends q as "mar".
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
  // No rows: what the selection found nothing for, else what the gateway's state says.
  const ownEmpty = emptyListText(search, sel);
  // Built on each draw, but FlashList puts it on screen when shownList is empty. A search or chip
  // with no match gives its own text, "没有匹配的会话" for a search of "zzzz"; when emptyListText has
  // nothing to say, the connection state decides and offers linking or the demo.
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

  // Keeps its identity until viewOf or actions changes. ChatRow is memoised on both props, so
  // viewOf has to return the same object for a row whose content did not change; a fresh object
  // per call would redraw each visible row on every tick. viewOf is also the list's extraData,
  // which makes FlashList render its cells again when the views change but shownList does not.
  const renderItem = useCallback(
    ({ item }: { item: MergedChatRow }) => <ChatRow view={viewOf(item)} actions={actions} />,
    [viewOf, actions],
  );

  // With no chats at all, the offline bar, search box and chips give way to the empty state inside
  // the list; the archived entry depends on its own count, so it can still show. The banner text
  // is asserted to be present, so bannerShown must return true only when conn.banner is set. The
  // list's bottom padding adds FLOATING_CLEARANCE to the inset so the last row can scroll clear of
  // the compose button, which comes after the list and is drawn over it.
  return (
    <View style={s.screen}>
      <View style={s.header}>
        <Logo />
        <Text style={s.brand}>Parlino</Text>
        <View style={s.headerRight}>
          {multi ? (
            <AccountSwitcherTitle compact merged={merged} allUnread={data.allUnread} activeUnread={data.activeUnread} />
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
            refreshControl={<PullRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
            contentContainerStyle={{ paddingBottom: bottomInset + FLOATING_CLEARANCE }}
          />
        </View>
      )}
      <ComposeButton onPress={() => nav.push('/new-chat')} bottom={bottomInset} />
      <LabelSheet chatId={labelChat} visible={labelChat !== ''} onClose={closeLabels} />
      <ActionSheet
        visible={menu !== null}
        title={menu?.title}
        options={menu?.options ?? NO_OPTIONS}
        onClose={closeMenu}
      />
    </View>
  );
}

/** The tab's route screen. */
export function ChatListScreen() {
  // Made once for the life of the screen. A new object per render would be handed to useRowMenu
  // each time and could give the memoised rows new actions.
  const nav = useMemo<ChatListNav>(
    () => ({
      // The object form lets expo-router fill the route: "/search" with q "mar" opens as
      // /search?q=mar, and the value is encoded by the router.
      push: (pathname, params) => router.push(params ? { pathname, params } : pathname),
    }),
    [],
  );
  // The support button sits beside the view, not in it, so ChatListView can be rendered with a
  // plain nav object and without the router.
  return (
    <>
      <ChatListView nav={nav} />
      <SupportFab inTab />
    </>
  );
}

/**
 * The screen is a column: chips has a fixed height and may neither grow nor shrink, while list
 * takes what is left, with minHeight 0 so that it scrolls instead of pushing the column taller.
 * The search box's radius of 19 is half its height of 38, which gives round ends; a change to one
 * needs the other. headerRight fills the rest of the header so the switcher sits at the right
 * edge.
 */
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
  emptyOwn: { alignItems: 'center', paddingTop: 64, paddingHorizontal: 32, gap: 6 },
  emptyOwnTitle: { fontSize: 15, color: C.textSub },
  emptyOwnLine: { fontSize: 13, color: C.textSub },
});
