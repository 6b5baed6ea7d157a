// The follow-ups tab ("工作台"): the customers of the number in use by when they are to be
// contacted next, the stage bar that filters them, "已联系" on a planned follow-up and the pull to
// refresh. The tool grid stands above it. What it loads and when is `useWorkbench`; the sections
// are `workbenchModel`; this file lays them out.
import { FlashList } from '@shopify/flash-list';
import { type ReactNode, memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { SupportFab } from '@/account/SupportFab';
import { ROUTER_NAV, type SideScreenNav } from '@/chatlist/sideNav';
import { PullRefreshControl } from '@/platform/pullRefresh';
import type { ListedCustomer } from '@/store/customers';
import { useBottomInset } from '@/ui';
import { Avatar } from '@/ui/Avatar';
import { C } from '@/ui/theme';

import { CRM } from './palette';
import { WORK_STAGES } from './stages';
import { useWorkbench } from './useWorkbench';
import {
  ROW_SEPARATOR,
  buildSections,
  followDate,
  listedName,
  plannedFollow,
  rowLine,
  stageCounts,
} from './workbenchModel';

/**
 * Shared by the header button and the empty list's button, so both lead to the same screen.
 */
export const PICK_CUSTOMER_ROUTE = '/pick-customer';

// A screenful of rows measured in one pass, not two at a time over a dozen commits.
const FIRST_DRAW = { initialDrawBatchSize: 16 };

/**
 * Callers can pass their own `nav` in place of the router's, and a test can then read the pushes
 * from it.
 */
export type FollowUpsNav = SideScreenNav;

/** The tab header's right button. */
export function AddCustomerButton({ nav = ROUTER_NAV }: { nav?: FollowUpsNav }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => nav.push(PICK_CUSTOMER_ROUTE)}
      hitSlop={8}
      style={s.headerButton}
      testID="follow-ups-add"
    >
      <Text style={s.headerText}>添加客户</Text>
    </Pressable>
  );
}

/**
 * The list takes one flat array, so section titles and customers are items of the same union.
 * `type` decides what `renderItem` draws and also goes to `getItemType`, so a title's view is not
 * recycled as a customer row.
 */
type Item =
  | { type: 'title'; key: string; title: string; danger: boolean }
  | { type: 'row'; key: string; customer: ListedCustomer };

/**
 * The row is memoized with a shallow comparison. The two callbacks take the customer as an
 * argument so that one stable function serves all rows; an inline function per row would defeat
 * the memo.
 */
export interface WorkbenchRowProps {
  customer: ListedCustomer;
  /**
   * 0 when the load found no last contact for this customer.
   */
  lastContact: number;
  /**
   * The moment of the load, not the clock at render, so a row's date colour is judged by the same
   * moment as the section it stands in.
   */
  now: number;
  onOpen: (c: ListedCustomer) => void;
  onContacted: (c: ListedCustomer) => void;
}

/** One customer of the list. */
export const WorkbenchRow = memo(function WorkbenchRow({
  customer: c,
  lastContact,
  now,
  onOpen,
  onContacted,
}: WorkbenchRowProps) {
  const name = listedName(c);
  // Falsy when no follow-up is planned, and then the row has neither a date nor the "已联系" button.
  // The value 'overdue' turns the date red.
  const planned = plannedFollow(c, now);
  const line = rowLine(c, lastContact, now);
  // "已联系" is a button of its own beside the row's press, not inside it (a button inside a button is
  // not valid in the browser).
  return (
    <View testID={`workbench-row-${c.view_id}`} style={s.rowWrap}>
      <Pressable
        accessibilityRole="button"
        onPress={() => onOpen(c)}
        style={({ pressed }) => [s.row, pressed && s.pressed]}
      >
        <Avatar id={c.view_id} name={name} size={42} />
        <View style={s.rowBody}>
          <View style={s.rowTop}>
            <Text style={s.name} numberOfLines={1}>
              {name}
            </Text>
            {planned ? (
              <Text style={[s.date, planned === 'overdue' && s.danger]}>{followDate(c.next_follow_at)}</Text>
            ) : null}
          </View>
          <Text style={s.line} numberOfLines={1}>
            {line.quiet ? <Text style={s.quiet}>{line.quiet}</Text> : null}
            {line.quiet ? ROW_SEPARATOR : ''}
            {line.rest}
          </Text>
        </View>
      </Pressable>
      {planned ? (
        <Pressable
          testID={`contacted-${c.view_id}`}
          accessibilityRole="button"
          onPress={() => onContacted(c)}
          hitSlop={6}
          style={s.contacted}
        >
          <Text style={s.contactedText}>已联系</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * Holds no state: the screen owns the filter and passes it down. The cells come from
 * `WORK_STAGES`, so a stage without customers still has its cell, showing 0.
 */
function StageBar({
  counts,
  filter,
  onPick,
}: {
  counts: ReadonlyMap<string, number>;
  /**
   * The key of the chosen stage, or '' when the list is not filtered.
   */
  filter: string;
  onPick: (key: string) => void;
}) {
  return (
    <View style={s.stageBar} testID="stage-bar">
      {WORK_STAGES.map((st) => {
        // Decides what a press reports as well as the look. With "inquiry" selected, pressing
        // "inquiry" reports '' and clears the filter, while pressing "deal" reports "deal" and
        // moves it there directly.
        const on = filter === st.key;
        return (
          <Pressable
            key={st.key}
            testID={`stage-${st.key}`}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
            onPress={() => onPick(on ? '' : st.key)}
            style={[s.stageCell, on && s.stageOn]}
          >
            <Text style={[s.stageCount, on && s.stageTextOn]}>{counts.get(st.key) ?? 0}</Text>
            <Text style={[s.stageLabel, on && s.stageTextOn]}>{st.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** `top` stands above the list: the workbench tools. */
export function FollowUpsScreen({ nav = ROUTER_NAV, top }: { nav?: FollowUpsNav; top?: ReactNode }) {
  const { data, refreshing, onRefresh, markContacted } = useWorkbench();
  // Added to the list's bottom padding, so the last row can be scrolled up from the bottom edge.
  const bottomInset = useBottomInset();
  // Kept apart from the loaded data: a reload leaves the chosen stage as it is, and choosing a
  // stage does not load anything.
  const [filter, setFilter] = useState('');
  // Day sections go by the moment of the load; every focus and change loads again.
  const now = data?.at ?? 0;
  // Left undefined before the first load. A `?? []` here would make a new array on each render and
  // rerun the memos below for nothing.
  const list = data?.list;
  const sections = useMemo(() => (list ? buildSections(list, filter, now) : []), [list, filter, now]);
  // Counts the whole list, not the filtered one, so the other stages keep their numbers while one
  // is selected.
  const counts = useMemo(() => stageCounts(list ?? []), [list]);
  // Flattens the sections in order, each title directly before its rows: two sections with 1 and 2
  // customers become 5 items.
  const items = useMemo(() => {
    const out: Item[] = [];
    for (const sec of sections) {
      // The prefixes "t:" and "r:" keep a section's key from ever equalling a customer's. Both are
      // two characters long, and `renderItem` cuts the title's off with `slice(2)` to build its
      // testID, so a longer prefix would change that id.
      out.push({ type: 'title', key: `t:${sec.key}`, title: sec.title, danger: sec.danger });
      for (const c of sec.rows) out.push({ type: 'row', key: `r:${c.chat_id}`, customer: c });
    }
    return out;
  }, [sections]);

  // Two ids are in use: `view_id` goes to the contact screen and into the testIDs, while `chat_id`
  // keys the rows, the last contacts and `markContacted`. The name passed on is the stored one,
  // not the display name from `listedName`.
  const onOpen = useCallback((c: ListedCustomer) => nav.push('/contact/[id]', { id: c.view_id, name: c.name }), [nav]);
  // Hands over the note as the row shows it at the press, since completing the follow-up records
  // that note in the customer's history.
  const onContacted = useCallback((c: ListedCustomer) => markContacted(c.chat_id, c.follow_note), [markContacted]);
  const lastContact = data?.lastContact;
  // A new function whenever the last contacts or the load's moment change. It is also the list's
  // `extraData`, which makes visible rows redraw even when `items` is unchanged. Dropping a
  // dependency would leave rows with old values.
  const renderItem = useCallback(
    ({ item }: { item: Item }) =>
      item.type === 'title' ? (
        <Text style={[s.sectionTitle, item.danger && s.danger]} testID={`section-${item.key.slice(2)}`}>
          {item.title}
        </Text>
      ) : (
        <WorkbenchRow
          customer={item.customer}
          lastContact={lastContact?.get(item.customer.chat_id) ?? 0}
          now={now}
          onOpen={onOpen}
          onContacted={onContacted}
        />
      ),
    [lastContact, now, onOpen, onContacted],
  );

  // Shown when there are no items, which happens with no customers at all or with a stage that has
  // none. Only the second line tells the two apart. In the filtered case the stage bar is still
  // above, so the user can clear the filter there.
  const empty = (
    <View style={s.empty}>
      <Text style={s.emptyTitle}>还没有客户</Text>
      <Text style={s.emptyLine}>
        {filter ? '这个阶段还没有客户' : '挑一个会话，设上阶段和下次跟进，到期就会排到最上面'}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => nav.push(PICK_CUSTOMER_ROUTE)}
        style={s.button}
        testID="follow-ups-pick"
      >
        <Text style={s.buttonText}>选一个客户开始跟进</Text>
      </Pressable>
    </View>
  );

  // The stage bar goes by the unfiltered list, so it does not vanish when a filter matches nobody.
  // `top` and the support button are drawn in every state, the spinner included.
  return (
    <View style={s.screen} testID="workbench">
      {top}
      {list && list.length > 0 ? <StageBar counts={counts} filter={filter} onPick={setFilter} /> : null}
      {!data ? (
        <View style={s.spinner}>
          <ActivityIndicator color={CRM.accent} testID="workbench-loading" />
        </View>
      ) : (
        <View style={s.list}>
          <FlashList
            testID="workbench-list"
            data={items}
            renderItem={renderItem}
            keyExtractor={(item) => item.key}
            getItemType={(item) => item.type}
            extraData={renderItem}
            overrideProps={FIRST_DRAW}
            ListEmptyComponent={empty}
            refreshControl={<PullRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
            contentContainerStyle={{ paddingBottom: bottomInset + 88 }}
          />
        </View>
      )}
      <SupportFab inTab />
    </View>
  );
}

/**
 * The components above may use `s` because they read it when they render, after the module has
 * been evaluated. In the style arrays the state styles (`danger`, `stageOn`, `stageTextOn`,
 * `pressed`) come last so that their colours win over the base style. `minWidth: 0` on `row` and
 * `rowBody` lets a long name shrink instead of pushing the date or the button out.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: CRM.bg },
  headerButton: { paddingHorizontal: 16 },
  headerText: { fontSize: 15, fontWeight: '600', color: CRM.accent },
  spinner: { flex: 1, alignItems: 'center', paddingTop: 64 },
  list: { flex: 1 },
  stageBar: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginTop: 8,
    borderRadius: 12,
    backgroundColor: CRM.card,
    overflow: 'hidden',
  },
  stageCell: { flex: 1, alignItems: 'center', paddingVertical: 8 },
  stageOn: { backgroundColor: CRM.accentSoft },
  stageCount: { fontSize: 17, fontWeight: '700', color: CRM.text },
  stageLabel: { fontSize: 11.5, color: CRM.sub, marginTop: 2 },
  stageTextOn: { color: CRM.accent },
  sectionTitle: {
    fontSize: 13,
    fontWeight: '600',
    color: CRM.sub,
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  danger: { color: CRM.danger },
  rowWrap: { flexDirection: 'row', alignItems: 'center', backgroundColor: CRM.card },
  row: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: CRM.card,
    gap: 12,
  },
  pressed: { backgroundColor: CRM.field },
  rowBody: { flex: 1, minWidth: 0 },
  rowTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '500', color: CRM.text },
  date: { fontSize: 12.5, color: CRM.faint },
  line: { fontSize: 13, color: CRM.sub, marginTop: 3 },
  quiet: { color: CRM.warn, fontWeight: '700' },
  contacted: {
    marginRight: 16,
    paddingHorizontal: 12,
    height: 30,
    borderRadius: 15,
    justifyContent: 'center',
    backgroundColor: CRM.accentSoft,
  },
  contactedText: { fontSize: 13.5, fontWeight: '600', color: CRM.accent },
  empty: { alignItems: 'center', paddingTop: 72, paddingHorizontal: 32, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '500', color: CRM.text },
  emptyLine: { fontSize: 13.5, lineHeight: 20, color: CRM.sub, textAlign: 'center' },
  button: {
    marginTop: 14,
    paddingHorizontal: 20,
    height: 42,
    borderRadius: 21,
    justifyContent: 'center',
    backgroundColor: CRM.accent,
  },
  buttonText: { fontSize: 15, fontWeight: '600', color: C.onAccent },
});
