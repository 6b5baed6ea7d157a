// One call's transcript: a head with the peer, the start and the length, then one bubble per line
// (the user's on the right), with "重试" when it could not be loaded.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { C } from '@/ui/theme';

import { type CallTranscript, type TranscriptLine, getTranscript, lengthText } from './callTranscripts';

export const T_TITLE = '通话字幕';
export const T_NOT_FOUND = '这份字幕记录不存在或已删除';
export const T_OFFLINE = '没连上服务器，稍后再试';

/**
 * Fills a number to two digits with a leading zero: 5 gives "05", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-01-02 09:05" in local time. */
export function startText(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so January needs the + 1 to print as "01"; getDate already counts from
  // 1.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "09:05:07" in local time. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The line under the head's name. */
export function transcriptSummary(t: CallTranscript): string {
  // U+3000 is the full-width space, which sets the three parts apart. The count is the record's
  // own lineCount, not the length of lines, so it does not depend on how many bubbles are drawn.
  return `${startText(t.startedAt)}\u3000时长 ${lengthText(t.seconds)}\u3000共 ${t.lineCount} 句`;
}

/**
 * Turns whatever getTranscript rejected with into a text for the screen. The truth test is needed
 * beside typeof because null is an "object" too, and reading code from it would throw. Any other
 * code, or none, gives the offline text.
 */
function errorText(e: unknown): string {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return code === 'transcript_not_found' ? T_NOT_FOUND : T_OFFLINE;
}

/**
 * "123@abc" gives "123"; an id without "@" comes back whole.
 */
function bareName(chatId: string): string {
  const at = chatId.indexOf('@');
  return at < 0 ? chatId : chatId.slice(0, at);
}

const Bubble = memo(function Bubble({ line, peer }: { line: TranscriptLine; peer: string }) {
  const mine = line.speaker === 'me';
  return (
    <View style={[s.bubbleRow, mine ? s.rowMine : s.rowPeer]}>
      <View testID={mine ? 'transcript-line-me' : 'transcript-line-peer'} style={[s.bubble, mine ? s.mine : s.peer]}>
        <Text style={s.who}>
          {mine ? '我' : peer} · {clockText(line.atMs)}
        </Text>
        <Text style={s.text}>{line.text}</Text>
        {line.translation ? <Text style={s.translation}>{line.translation}</Text> : null}
      </View>
    </View>
  );
});

/**
 * Two states decide the view: a transcript shows the list whatever error holds; without one, a
 * non-empty error shows the text and the button, and an empty one the spinner.
 */
export function CallTranscriptScreen({ id, name }: { id?: string; name?: string }) {
  const [transcript, setTranscript] = useState<CallTranscript | null>(null);
  const [error, setError] = useState('');
  // Number of the newest load. It is a ref so that changing it does not redraw and pending
  // callbacks read the current value.
  const gen = useRef(0);

  const load = useCallback(() => {
    // Each load takes the next number, and its answer counts while that number is still the
    // newest. If load 2 starts while load 1 is pending, gen is 2 and the late answer of 1 is
    // dropped, success or failure.
    const mine = ++gen.current;
    getTranscript(id ?? '').then(
      (t) => {
        if (mine === gen.current) setTranscript(t);
      },
      (e: unknown) => {
        if (mine === gen.current) setError(errorText(e));
      },
    );
  }, [id]);

  useEffect(() => {
    load();
    return () => {
      // Moving the number on without a new load makes a pending answer stale, so it cannot set
      // state after unmount or after id has changed.
      gen.current += 1;
    };
  }, [load]);

  const retry = () => {
    // load does not clear the error itself; without this the old text would stay in place of the
    // spinner during the new attempt.
    setError('');
    load();
  };

  // An empty name falls back as well as a missing one. The head has its own fallback, the bare
  // chat id.
  const peer = name || '对方';
  const renderItem = useCallback(({ item }: { item: TranscriptLine }) => <Bubble line={item} peer={peer} />, [peer]);

  if (!transcript) {
    return (
      <View style={s.center}>
        {error ? (
          <>
            <Text testID="transcript-error" style={s.error}>
              {error}
            </Text>
            <Pressable testID="transcript-retry" accessibilityRole="button" onPress={retry} style={s.retry}>
              <Text style={s.retryText}>重试</Text>
            </Pressable>
          </>
        ) : (
          <ActivityIndicator color={C.teal} />
        )}
      </View>
    );
  }

  // A record with no lines field becomes an empty list, so the head still shows, with the "no
  // captions" text below it.
  const lines = transcript.lines ?? [];
  return (
    <View style={s.screen}>
      <FlashList
        testID="transcript-list"
        data={lines}
        renderItem={renderItem}
        keyExtractor={(item) => String(item.seq)}
        ListHeaderComponent={
          <View style={s.head}>
            <Text testID="transcript-name" style={s.headName}>
              {name || bareName(transcript.chatId)}
            </Text>
            <Text testID="transcript-summary" style={s.headLine}>
              {transcriptSummary(transcript)}
            </Text>
          </View>
        }
        ListEmptyComponent={<Text style={s.none}>这通电话没有识别出字幕</Text>}
        ListFooterComponent={transcript.truncated ? <Text style={s.footer}>只显示前 2000 句</Text> : null}
      />
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.chatBg },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: C.chatBg },
  error: { fontSize: 14, color: C.textSub },
  retry: { paddingHorizontal: 20, paddingVertical: 8, borderRadius: 18, backgroundColor: C.teal },
  retryText: { fontSize: 14, fontWeight: '600', color: C.onAccent },
  head: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 10, gap: 4 },
  headName: { fontSize: 17, fontWeight: '600', color: C.text },
  headLine: { fontSize: 12.5, color: C.textSub },
  bubbleRow: { paddingHorizontal: 10, paddingVertical: 3, flexDirection: 'row' },
  rowMine: { justifyContent: 'flex-end' },
  rowPeer: { justifyContent: 'flex-start' },
  bubble: { maxWidth: '88%', borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6, gap: 2 },
  mine: { backgroundColor: C.bubbleOut },
  peer: { backgroundColor: C.bubbleIn },
  who: { fontSize: 11.5, color: C.textSub },
  text: { fontSize: 15, lineHeight: 21, color: C.text },
  translation: { fontSize: 14, lineHeight: 20, color: C.teal },
  none: { padding: 24, textAlign: 'center', fontSize: 14, color: C.textSub },
  footer: { padding: 16, textAlign: 'center', fontSize: 12.5, color: C.textSub },
});
