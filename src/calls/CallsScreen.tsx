// The calls tab: the calls by day, one row per call (a missed incoming call in red), a "字幕" chip on
// a call with a transcript, pull to refresh, and the support button.
import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import { SupportFab } from '@/account/SupportFab';
import { countryOf } from '@/lib/phone';
import { IconGlyph } from '@/platform/iconFont';
import { PullRefreshControl } from '@/platform/pullRefresh';
import type { ContactSummary } from '@/store/contacts';
import { Avatar } from '@/ui/Avatar';
import { C } from '@/ui/theme';
import { listDateLabel } from '@/ui/timeLabels';

import { type CallDay, type CallLogEntry, callLabel, durationText } from './callLog';
import type { CallTranscript } from './callTranscripts';
import { useCallsTab } from './useCallsTab';

export const T_EMPTY_TITLE = '还没有通话记录';
export const T_EMPTY_LINE = '和客户的 WhatsApp 通话会显示在这里。\n在聊天页点右上角的电话就能直接打。';

/**
 * The navigation the screen needs, passed in as a prop so that a caller can replace the router.
 * pathname is the route pattern, such as '/chat/[id]', and params fills its [id] and carries the
 * name.
 */
export interface CallsNav {
  push: (pathname: string, params: Record<string, string>) => void;
}

/**
 * Built once at module level: as the default prop it keeps the same identity on each render, so
 * renderItem and the memoised rows are not renewed because of it.
 */
const ROUTER: CallsNav = { push: (pathname, params) => router.push({ pathname, params }) };

/** The line under the name: direction and result, the length, the contact's country. */
export function callDetail(entry: CallLogEntry, phone: string): string {
  // Starts with the label, which is present for each call, and adds the other parts when there is
  // something to say. A call with duration 0 and no known country shows the label alone, with no
  // stray " · ".
  const parts = [callLabel(entry)];
  if (entry.duration > 0) parts.push(durationText(entry.duration));
  const country = countryOf(phone);
  if (country) parts.push(country);
  return parts.join(' · ');
}

/**
 * contact and transcript are lookups that may find nothing: without a contact the avatar gets an
 * empty url and the detail an empty phone, and without a transcript there is no chip.
 */
interface RowProps {
  entry: CallLogEntry;
  contact: ContactSummary | undefined;
  transcript: CallTranscript | undefined;
  nav: CallsNav;
}

const CallRow = memo(function CallRow({ entry, contact, transcript, nav }: RowProps) {
  const out = entry.from_me === 1;
  // The name turns red for a missed incoming call only, while the arrow below tests missed first.
  // A missed outgoing call therefore has a red arrow beside a name in the normal colour; an
  // answered one has a grey arrow going out and a brand-coloured one coming in.
  const redName = !out && entry.missed;
  const arrowColor = entry.missed ? C.danger : out ? C.textSub : C.brand;
  // Shared by the two presses of the row, the name side and the time side, so both lead to the
  // same chat.
  const open = () => nav.push('/chat/[id]', { id: entry.chat_id, name: entry.name });
  // The chip is a button of its own, so the row is two presses beside it rather than one around it
  // (a button inside a button is not valid in the browser).
  return (
    <View testID="call-row" style={s.row}>
      <Pressable accessibilityRole="button" onPress={open} style={s.main}>
        <Avatar id={entry.chat_id} name={entry.name} url={contact?.avatar_url ?? ''} size={46} />
        <View style={s.middle}>
          <Text testID="call-name" numberOfLines={1} style={[s.name, redName ? s.missed : null]}>
            {entry.name}
          </Text>
          <View style={s.detailLine}>
            <IconGlyph
              name={out ? 'arrow-up-outline' : 'arrow-down-outline'}
              size={14}
              color={arrowColor}
              style={s.arrow}
            />
            <Text testID="call-detail" numberOfLines={1} style={s.detail}>
              {callDetail(entry, contact?.phone ?? '')}
            </Text>
          </View>
        </View>
      </Pressable>
      {transcript ? (
        <Pressable
          testID="call-transcript-chip"
          accessibilityRole="button"
          hitSlop={6}
          onPress={() => nav.push('/call-transcript/[id]', { id: String(transcript.id), name: entry.name })}
          style={s.chip}
        >
          <Text style={s.chipText}>字幕</Text>
        </Pressable>
      ) : null}
      <Pressable onPress={open} importantForAccessibility="no-hide-descendants" style={s.right}>
        <Text style={s.time}>{listDateLabel(entry.ts)}</Text>
        <IconGlyph name={entry.video ? 'videocam-outline' : 'call-outline'} size={18} color={C.teal} />
      </Pressable>
    </View>
  );
});

export function CallsScreen({ nav = ROUTER }: { nav?: CallsNav }) {
  const { data, transcriptOf, refreshing, onRefresh } = useCallsTab();
  // Taken out of data so that renderItem depends on the contacts map itself and keeps its identity
  // when another part of data changes.
  const contacts = data?.contacts;
  // The two maps have different keys: contacts go by chat id, so several calls with one peer share
  // a contact, while transcripts go by the id of the single call.
  const renderItem = useCallback(
    ({ item }: { item: CallLogEntry }) => (
      <CallRow entry={item} contact={contacts?.get(item.chat_id)} transcript={transcriptOf.get(item.id)} nav={nav} />
    ),
    [contacts, transcriptOf, nav],
  );
  const renderHeader = useCallback(
    ({ section }: { section: CallDay }) => (
      <Text testID="call-day" style={s.day}>
        {section.title}
      </Text>
    ),
    [],
  );
  // The empty text needs loaded data with no sections. While data is still missing the list is
  // also empty, but this stays null, so "no calls yet" does not show before the answer is known.
  const empty =
    data && data.sections.length === 0 ? (
      <View style={s.empty} testID="calls-empty">
        <Text style={s.emptyTitle}>{T_EMPTY_TITLE}</Text>
        <Text style={s.emptyLine}>{T_EMPTY_LINE}</Text>
      </View>
    ) : null;
  // The transcripts are not part of the sections, so transcriptOf goes in as extraData too: when
  // it changes while the sections stay the same, the list still sees a changed prop and redraws
  // its rows.
  return (
    <View style={s.screen}>
      <SectionList
        testID="calls-list"
        sections={data?.sections ?? []}
        keyExtractor={(item) => item.id}
        renderItem={renderItem}
        renderSectionHeader={renderHeader}
        stickySectionHeadersEnabled={false}
        ListEmptyComponent={empty}
        extraData={transcriptOf}
        refreshControl={<PullRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        contentContainerStyle={s.content}
      />
      <SupportFab inTab />
    </View>
  );
}

/**
 * The 45° turn is clockwise, so the up arrow of an outgoing call points up and right, and the down
 * arrow of an incoming one down and left. minWidth 0 on main and middle lets a long name shrink
 * and be cut instead of pushing the chip and the time out of the row.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  content: { paddingBottom: 96 },
  day: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 6, fontSize: 13, fontWeight: '600', color: C.textSub },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 10, gap: 12 },
  main: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', gap: 12 },
  middle: { flex: 1, minWidth: 0, gap: 3 },
  name: { fontSize: 16, fontWeight: '500', color: C.text },
  missed: { color: C.danger },
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  arrow: { transform: [{ rotate: '45deg' }] },
  detail: { flex: 1, fontSize: 13, color: C.textSub },
  chip: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, backgroundColor: C.blueSoft },
  chipText: { fontSize: 12, fontWeight: '600', color: C.blue },
  right: { alignItems: 'flex-end', gap: 4 },
  time: { fontSize: 12, color: C.textSub },
  empty: { alignItems: 'center', paddingTop: 96, paddingHorizontal: 32, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '500', color: C.text },
  emptyLine: { fontSize: 13.5, lineHeight: 20, color: C.textSub, textAlign: 'center' },
});
