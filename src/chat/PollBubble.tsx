// The bubble of a poll: its question, each option with its count and bar, and the number of voters
// in a footer that tells the user to vote on the phone and refreshes the counts when tapped. The
// counts are the bubble's own: it asks for the votes when it shows and at every change of its chat
// (a vote's event is one), so new votes redraw this bubble and not its row.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { chatTopic } from '@/lib/topics';
import type { MessageRow } from '@/store/normalize';
import { useEngine } from '@/ui/engineContext';
import { C, pick } from '@/ui/theme';
import { useChangeListener } from '@/ui/useDbRead';

import { useBubbleLongPress } from './bubblePress';
import { barShare, pollFooter, summarizePoll, type PollSummary } from './poll';
import { PollVotes } from './pollVotes';

export const POLL_TYPE = 'poll_creation';

export function drawsPoll(type: string): boolean {
  return type === POLL_TYPE;
}

const TRACK = pick('rgba(11,20,26,0.10)', 'rgba(255,255,255,0.14)');

/** The poll of the row with the votes last fetched, and the refresh the footer calls. */
function usePollSummary(msg: Pick<MessageRow, 'id' | 'chat_id' | 'raw'>): {
  summary: PollSummary | null;
  refresh: () => void;
} {
  const { rpc, caps } = useEngine();
  // A recycled bubble that shows another poll starts afresh.
  const [votes, setVotes] = useState(() => new PollVotes(msg.id, () => rpc.current));
  let live = votes;
  if (votes.msgId !== msg.id) {
    live = new PollVotes(msg.id, () => rpc.current);
    setVotes(live);
  }
  const answered = useSyncExternalStore(live.subscribe, live.current);
  const own = caps?.myWid ?? '';
  const summary = useMemo(() => summarizePoll(msg.raw, answered ?? [], own), [msg.raw, answered, own]);
  // A row that holds no poll asks nothing.
  const askable = summary !== null;
  const refresh = useCallback(() => {
    if (askable) live.refresh();
  }, [live, askable]);
  useEffect(() => {
    live.reopen();
    return () => live.close();
  }, [live]);
  // At first show, and again for another message or an edited poll.
  useEffect(() => refresh(), [refresh, msg.raw]);
  useChangeListener([chatTopic(msg.chat_id)], refresh);
  return { summary, refresh };
}

export function PollBubble({ msg }: { msg: Pick<MessageRow, 'id' | 'chat_id' | 'raw'> }) {
  const press = useBubbleLongPress();
  const { summary, refresh } = usePollSummary(msg);
  if (!summary) return null;
  return (
    <View style={s.poll} testID="poll-bubble">
      <Text style={s.title}>{`📊 ${summary.name || '投票'}`}</Text>
      {summary.multi ? <Text style={s.multi}>可多选</Text> : null}
      {summary.options.map((o, i) => (
        <View key={i} style={s.option} testID="poll-option">
          <View style={s.optionLine}>
            <Text numberOfLines={2} style={[s.optionText, o.mine && s.mine]}>
              {o.mine ? `✓ ${o.text}` : o.text}
            </Text>
            <Text style={s.count} testID="poll-count">
              {o.count}
            </Text>
          </View>
          <View style={s.track}>
            <View style={[s.fill, { width: `${barShare(o.count, summary.options) * 100}%` }]} testID="poll-bar" />
          </View>
        </View>
      ))}
      <Pressable {...press} onPress={refresh} accessibilityRole="button" style={s.footer} testID="poll-footer">
        <Text style={s.footerText}>{pollFooter(summary.total)}</Text>
      </Pressable>
    </View>
  );
}

const s = StyleSheet.create({
  poll: { minWidth: 230, paddingVertical: 2 },
  title: { fontSize: 15.5, fontWeight: '600', color: C.text },
  multi: { fontSize: 12.5, color: C.textSub, marginTop: 2 },
  option: { marginTop: 10 },
  optionLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  optionText: { flex: 1, fontSize: 15, lineHeight: 20, color: C.text },
  mine: { color: C.teal, fontWeight: '600' },
  count: { fontSize: 14, lineHeight: 20, color: C.textSub, minWidth: 16, textAlign: 'right' },
  track: { height: 4, borderRadius: 2, backgroundColor: TRACK, marginTop: 4, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2, backgroundColor: C.teal },
  footer: { marginTop: 10, paddingTop: 7, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.border },
  footerText: { fontSize: 12.5, lineHeight: 17, color: C.textSub },
});
