// The home of a signed-in user: the bottom tab bar with its four tabs and the
// badges of unread chats, missed calls and due follow-ups. Counts are read from
// the number's database whenever it or `tick` changes; a failed read keeps the last value.
import { Tabs } from 'expo-router/js-tabs';
import type { BottomTabBarButtonProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View, type AccessibilityState, type ColorValue, type ViewStyle } from 'react-native';

import { isMulti, wireActiveId } from '@/gateway/numberIds';
import { otherUnreadTotal, shownAccounts } from '@/gateway/numbers';
import { type AccountsState, useAccounts } from '@/gateway/numbersStore';
import { useEngine } from '@/ui/engineContext';
import { C, TAB_BAR_H } from '@/ui/theme';
import { useBottomInset } from '@/ui';
import { type Point, Polyline } from '@/ui/strokes';
import { type DbHandle, type DbQuery, getPref, noteDbError, setPref } from '@/store/db';
import { dedupeCallLogs } from '@/store/lidMerge';

export type TabIconKind = 'chat' | 'call' | 'work' | 'me';

export const TAB_INACTIVE_TINT = '#8696A0';

export const TAB_TITLES = {
  index: '聊天',
  calls: '通话',
  'follow-ups': '工作台',
  profile: '我的',
} as const;

export type TabRoute = keyof typeof TAB_TITLES;

// ---------------------------------------------------------------------------------------------
// Badge texts

/** Unread chats: nothing for 0, the count up to 99, "99+" above. */
export function unreadBadgeText(count: number): string | undefined {
  if (!Number.isFinite(count) || count <= 0) return undefined;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** Missed calls and due follow-ups: nothing for 0, otherwise the plain count. */
export function countBadgeText(count: number): string | undefined {
  if (!Number.isFinite(count) || count <= 0) return undefined;
  return String(Math.floor(count));
}

// ---------------------------------------------------------------------------------------------
// Counts

function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The positive unread counts of the chats that are not archived. */
export async function readLocalUnread(db: DbQuery): Promise<number> {
  const row = await db.getFirstAsync<{ total: unknown }>(
    'SELECT COALESCE(SUM(unread), 0) AS total FROM chats WHERE archived = ? AND unread > ?',
    [0, 0],
  );
  return countOf(row?.total);
}

/** What the other numbers on show add: only with several numbers, never the number in use. */
export function otherNumbersUnread(acc: Pick<AccountsState, 'list' | 'gw' | 'activeExtra' | 'unread'>): number {
  if (!isMulti(acc.list)) return 0;
  const active = wireActiveId(acc.list, acc.activeExtra);
  return otherUnreadTotal(acc.unread, active, shownAccounts(acc.list, acc.gw, active));
}

export const CALLS_SEEN_PREF = 'calls_seen_ts';
const CALL_LOG_LIMIT = 200;

interface CallLogRow {
  id: string;
  type: string;
  ts: number;
  from_me: number;
  raw: string;
}

function rawObject(raw: unknown): Record<string, unknown> {
  if (typeof raw !== 'string' || raw === '') return {};
  try {
    const o: unknown = JSON.parse(raw);
    return o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function isMissed(raw: unknown): boolean {
  const subtype = rawObject(raw).subtype;
  return typeof subtype === 'string' && subtype.startsWith('miss');
}

/** Incoming missed calls among the newest call logs since the seen mark; the first read sets the mark. */
export async function missedCallCount(db: DbQuery): Promise<number> {
  const rows = await db.getAllAsync<CallLogRow>(
    'SELECT id, type, ts, from_me, raw FROM messages WHERE type = ? ORDER BY ts DESC LIMIT ?',
    ['call_log', CALL_LOG_LIMIT],
  );
  const calls = dedupeCallLogs(rows);
  const seen = countOf(await getPref(db, CALLS_SEEN_PREF));
  if (seen > 0) {
    return calls.filter((c) => Number(c.from_me) !== 1 && isMissed(c.raw) && Number(c.ts) > seen).length;
  }
  // Without a mark old missed calls are not news: start counting from the newest.
  const newest = countOf(calls[0]?.ts);
  if (newest > 0) await setPref(db, CALLS_SEEN_PREF, String(newest));
  return 0;
}

/** Moves the seen mark to the newest call log; nothing without call logs. */
export async function markCallLogsSeen(db: DbQuery): Promise<void> {
  const row = await db.getFirstAsync<{ newest: unknown }>('SELECT MAX(ts) AS newest FROM messages WHERE type = ?', [
    'call_log',
  ]);
  const newest = countOf(row?.newest);
  if (newest > 0) await setPref(db, CALLS_SEEN_PREF, String(newest));
}

/** The last millisecond of the local day of `now`, in the stored ISO form (UTC). */
export function endOfLocalDayIso(now: number = Date.now()): string {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).toISOString();
}

/** Customers due for a follow-up by the end of today, leaving out lost ones. */
export async function dueFollowUpCount(db: DbQuery, now: number = Date.now()): Promise<number> {
  // Stored times share one ISO form, so text order is time order.
  const row = await db.getFirstAsync<{ n: unknown }>(
    "SELECT COUNT(*) AS n FROM customers WHERE next_follow_at <> '' AND next_follow_at <= ? AND stage <> ?",
    [endOfLocalDayIso(now), 'lost'],
  );
  return countOf(row?.n);
}

/** Where the calls and the customers modules put their own counting when they land. */
export interface TabBadgeReaders {
  missedCount(db: DbHandle): Promise<number>;
  markCallsSeen(db: DbHandle): Promise<void>;
  dueFollowUps(db: DbHandle): Promise<number>;
}

const DEFAULT_READERS: TabBadgeReaders = {
  missedCount: missedCallCount,
  markCallsSeen: markCallLogsSeen,
  dueFollowUps: (db) => dueFollowUpCount(db),
};

let readers: TabBadgeReaders = DEFAULT_READERS;

/** Replaces some of the badge readers; none puts the built-in ones back. */
export function setTabBadgeReaders(next: Partial<TabBadgeReaders> | null | undefined): void {
  readers = next ? { ...readers, ...next } : DEFAULT_READERS;
}

export interface TabBadges {
  unread: number;
  missed: number;
  due: number;
  onCallsFocus: () => void;
  onCallsBlur: () => void;
}

/** The three counts; each read that was overtaken by a newer one is dropped. */
export function useTabBadges(): TabBadges {
  const { db, tick } = useEngine();
  const accounts = useAccounts();
  const [localUnread, setLocalUnread] = useState(0);
  const [missed, setMissed] = useState(0);
  const [due, setDue] = useState(0);
  const callsFocused = useRef(false);
  const missedGen = useRef(0);
  const dbRef = useRef(db);
  dbRef.current = db;

  useEffect(() => {
    if (!db) return;
    let live = true;
    const fail = (e: unknown) => {
      noteDbError(e, db);
    };
    readLocalUnread(db).then((n) => {
      if (live) setLocalUnread(n);
    }, fail);
    readers.dueFollowUps(db).then((n) => {
      if (live) setDue(countOf(n));
    }, fail);
    const gen = ++missedGen.current;
    if (callsFocused.current) {
      readers.markCallsSeen(db).then(() => {
        if (live && gen === missedGen.current) setMissed(0);
      }, fail);
    } else {
      readers.missedCount(db).then((n) => {
        // A focus of the calls tab meanwhile has cleared the badge: keep it clear.
        if (live && gen === missedGen.current && !callsFocused.current) setMissed(countOf(n));
      }, fail);
    }
    return () => {
      live = false;
    };
  }, [db, tick]);

  const onCallsFocus = useCallback(() => {
    callsFocused.current = true;
    missedGen.current++;
    setMissed(0);
    const handle = dbRef.current;
    if (handle) readers.markCallsSeen(handle).catch((e: unknown) => noteDbError(e, handle));
  }, []);

  const onCallsBlur = useCallback(() => {
    callsFocused.current = false;
  }, []);

  return { unread: localUnread + otherNumbersUnread(accounts), missed, due, onCallsFocus, onCallsBlur };
}

// ---------------------------------------------------------------------------------------------
// Icons, drawn with plain views on a 24 by 24 grid

const GRID = 24;
const ICON_SIZE = 25;
const STROKE = 1.8;

export interface TabIconProps {
  kind: TabIconKind;
  color: string;
  focused: boolean;
}

function box(x: number, y: number, w: number, h: number, k: number): ViewStyle {
  return { position: 'absolute', left: x * k, top: y * k, width: w * k, height: h * k };
}

function Shape({
  x,
  y,
  w,
  h,
  r,
  color,
  filled,
  k,
}: {
  x: number;
  y: number;
  w: number;
  h: number;
  r: number;
  color: string;
  filled: boolean;
  k: number;
}) {
  const style: ViewStyle = { ...box(x, y, w, h, k), borderRadius: r * k };
  if (filled) style.backgroundColor = color;
  else {
    style.borderWidth = STROKE * k;
    style.borderColor = color;
  }
  return <View style={style} />;
}

function Dot({ cx, cy, d, color, k }: { cx: number; cy: number; d: number; color: string; k: number }) {
  return <View style={{ ...box(cx - d / 2, cy - d / 2, d, d, k), borderRadius: (d / 2) * k, backgroundColor: color }} />;
}

function ChatIcon({ color, focused, k }: { color: string; focused: boolean; k: number }) {
  return (
    <>
      <Shape x={3} y={3.5} w={18} h={14} r={5} color={color} filled={focused} k={k} />
      {focused ? (
        <>
          <View
            style={{
              ...box(4.2, 15.2, 5, 5, k),
              backgroundColor: color,
              borderBottomLeftRadius: 1 * k,
              transform: [{ skewY: '-20deg' }],
            }}
          />
          {[8, 12, 16].map((cx) => (
            <Dot key={cx} cx={cx} cy={10.5} d={2.4} color={C.listBg} k={k} />
          ))}
        </>
      ) : (
        <Stroke
          points={[
            [6.5, 17],
            [4.5, 21],
            [10, 17.5],
          ]}
          width={STROKE}
          color={color}
          k={k}
        />
      )}
    </>
  );
}

/** A polyline laid over the whole icon. */
function Stroke({ points, width, color, k }: { points: readonly Point[]; width: number; color: string; k: number }) {
  return (
    <View style={box(0, 0, GRID, GRID, k)}>
      <Polyline points={points} box={GRID} size={GRID * k} strokeWidth={width} color={color} />
    </View>
  );
}

// A handset: ear and mouth pieces joined by a curved grip, from upper left to lower right.
const HANDSET_GRIP: readonly Point[] = [
  [5, 3.5],
  [3.5, 6],
  [4.5, 10.5],
  [8.5, 15.5],
  [13.5, 19.5],
  [18, 20.5],
  [20.5, 19],
];
const HANDSET_EAR: readonly Point[] = [
  [5, 3.5],
  [8, 3.5],
  [9.5, 8],
  [7.5, 9.5],
];
const HANDSET_MOUTH: readonly Point[] = [
  [20.5, 19],
  [20.5, 16],
  [16, 14.5],
  [14.5, 16.5],
];

function CallIcon({ color, focused, k }: { color: string; focused: boolean; k: number }) {
  // Filled reads as a heavier stroke: views cannot fill a curved outline.
  const width = focused ? 3.4 : STROKE;
  return (
    <>
      {[HANDSET_GRIP, HANDSET_EAR, HANDSET_MOUTH].map((points, i) => (
        <Stroke key={i} points={points} width={width} color={color} k={k} />
      ))}
    </>
  );
}

function WorkIcon({ color, focused, k }: { color: string; focused: boolean; k: number }) {
  const line = focused ? C.listBg : color;
  return (
    <>
      <Shape x={4.5} y={2.5} w={15} h={19} r={3} color={color} filled={focused} k={k} />
      {[
        [8, 8, 8],
        [8, 12, 8],
        [8, 16, 5],
      ].map(([x, y, w]) => (
        <View
          key={y}
          style={{ ...box(x, y - STROKE / 2, w, STROKE, k), borderRadius: (STROKE / 2) * k, backgroundColor: line }}
        />
      ))}
    </>
  );
}

function MeIcon({ color, focused, k }: { color: string; focused: boolean; k: number }) {
  const grow = focused ? 0.6 : 0;
  const head = 8 + grow * 2;
  return (
    <>
      <Shape x={12 - head / 2} y={3 - grow} w={head} h={head} r={head / 2} color={color} filled={focused} k={k} />
      <View
        style={{
          ...box(4 - grow, 13.5 - grow, 16 + grow * 2, 8 + grow, k),
          borderTopLeftRadius: 8 * k,
          borderTopRightRadius: 8 * k,
          borderBottomLeftRadius: 2 * k,
          borderBottomRightRadius: 2 * k,
          ...(focused ? { backgroundColor: color } : { borderWidth: STROKE * k, borderColor: color }),
        }}
      />
    </>
  );
}

export function TabIcon({ kind, color, focused }: TabIconProps) {
  const k = ICON_SIZE / GRID;
  const props = { color, focused, k };
  let body: ReactNode;
  if (kind === 'chat') body = <ChatIcon {...props} />;
  else if (kind === 'call') body = <CallIcon {...props} />;
  else if (kind === 'work') body = <WorkIcon {...props} />;
  else body = <MeIcon {...props} />;
  return (
    <View
      testID={`tab-icon-${kind}${focused ? '-focused' : ''}`}
      style={{ width: ICON_SIZE, height: ICON_SIZE, pointerEvents: 'none' }}
    >
      {body}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Tab button and layout

/** A plain pressable without the platform's ripple. */
export function NoRippleTabButton(props: BottomTabBarButtonProps) {
  const p = props as BottomTabBarButtonProps & {
    'aria-label'?: string;
    'aria-selected'?: boolean;
    accessibilityState?: AccessibilityState;
    accessibilityLabel?: string;
  };
  const selected = p['aria-selected'] ?? p.accessibilityState?.selected;
  const accessibilityState: AccessibilityState | undefined =
    p.accessibilityState || selected !== undefined ? { ...p.accessibilityState, selected } : undefined;
  return (
    <Pressable
      style={p.style}
      onPress={p.onPress}
      onLongPress={p.onLongPress}
      accessibilityRole="button"
      accessibilityState={accessibilityState}
      accessibilityLabel={p.accessibilityLabel ?? p['aria-label']}
      testID={p.testID}
    >
      {p.children}
    </Pressable>
  );
}

function iconOf(kind: TabIconKind): BottomTabNavigationOptions['tabBarIcon'] {
  // Our tints are plain colour texts.
  const Icon = ({ color, focused }: { color: ColorValue; focused: boolean }) => (
    <TabIcon kind={kind} color={typeof color === 'string' ? color : TAB_INACTIVE_TINT} focused={focused} />
  );
  return Icon;
}

const HEADER: BottomTabNavigationOptions = {
  headerShown: true,
  headerStyle: { backgroundColor: C.listBg },
  headerShadowVisible: false,
  headerTitleAlign: 'center',
  headerTitleStyle: { fontSize: 17, fontWeight: '600', color: C.text },
};

export function TabsLayout() {
  const inset = useBottomInset();
  const { unread, missed, due, onCallsFocus, onCallsBlur } = useTabBadges();
  const screenOptions: BottomTabNavigationOptions = {
    headerShown: false,
    tabBarActiveTintColor: C.blue,
    tabBarInactiveTintColor: TAB_INACTIVE_TINT,
    tabBarStyle: {
      backgroundColor: C.listBg,
      borderTopColor: C.divider,
      height: TAB_BAR_H + inset,
    },
    tabBarLabelStyle: { fontSize: 11, fontWeight: '500' },
    tabBarBadgeStyle: { backgroundColor: C.danger, fontSize: 11 },
    tabBarButton: (props) => <NoRippleTabButton {...props} />,
  };
  return (
    <Tabs screenOptions={screenOptions} safeAreaInsets={{ bottom: inset }}>
      <Tabs.Screen
        name="index"
        options={{
          title: TAB_TITLES.index,
          tabBarBadge: unreadBadgeText(unread),
          tabBarIcon: iconOf('chat'),
          tabBarButtonTestID: 'tab-index',
        }}
      />
      <Tabs.Screen
        name="calls"
        options={{
          ...HEADER,
          title: TAB_TITLES.calls,
          tabBarBadge: countBadgeText(missed),
          tabBarIcon: iconOf('call'),
          tabBarButtonTestID: 'tab-calls',
        }}
        listeners={{ focus: onCallsFocus, blur: onCallsBlur }}
      />
      <Tabs.Screen
        name="follow-ups"
        options={{
          ...HEADER,
          title: TAB_TITLES['follow-ups'],
          tabBarBadge: countBadgeText(due),
          tabBarIcon: iconOf('work'),
          tabBarButtonTestID: 'tab-follow-ups',
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{ title: TAB_TITLES.profile, tabBarIcon: iconOf('me'), tabBarButtonTestID: 'tab-profile' }}
      />
    </Tabs>
  );
}

/** A tab's screen until its own lands: its title only. */
export function TabTitleScreen({ route }: { route: TabRoute }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: C.bg }}>
      <Text style={{ fontSize: 17, fontWeight: '600', color: C.text }}>{TAB_TITLES[route]}</Text>
    </View>
  );
}
