// The sheet of AI reply suggestions: the reply directions as chips, the user's hint, then the
// spinner or the suggestions with their Chinese meanings (a failure's text under the rows that
// streamed in before it), and "换一批". It knows nothing of the chat: the screen hands it the
// loader. Its runs live in `AiSheetRuns`.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AI_MODES } from '@/ai/aiModes';
import type { AiSuggestion } from '@/ai/replySuggestions';
import { SHEET_PRESSED, SheetFrame } from '@/ui/SheetFrame';
import { C } from '@/ui/theme';

import { type AiLoad, AiSheetRuns } from './aiSheetRuns';

export const T_AI_TITLE = '✨ AI 回复建议';
export const T_AI_PROMPT_LINK = '提示词';
/**
 * The trimmed draft follows in the same text node, so the line reads "按你的意思：报个价，便宜点".
 */
export const T_AI_INTENT = '按你的意思：';
/**
 * Stands beside the spinner while there are no rows; `T_AI_WRITING` takes over in the footer once
 * a list has begun to arrive.
 */
export const T_AI_LOADING = '正在读聊天、想回复…';
export const T_AI_WRITING = '正在写…';
export const T_AI_CHECK = 'AI 建议，请核对后再发送';
export const T_AI_AGAIN = '换一批';
/**
 * A longer list scrolls within this height, so the chips above and the footer below keep their
 * place.
 */
export const AI_LIST_MAX_H = 380;

export interface AiReplySheetProps {
  /**
   * Drives the requests as well as the frame: turning true opens a run, turning false closes it.
   */
  visible: boolean;
  /** The composer's text when the sheet opened; sent as it is, shown trimmed. */
  intent: string;
  onClose: () => void;
  /**
   * Called before `onClose`, with the suggestion object exactly as it came from the list.
   */
  onPick: (suggestion: AiSuggestion) => void;
  load: AiLoad;
  /** "提示词": the screen where the user writes the business profile. */
  onOpenPrompt: () => void;
}

/**
 * Draws whatever `AiSheetRuns` holds and passes presses back to it; the component itself keeps no
 * list, error or busy flag.
 */
export function AiReplySheet({ visible, intent, onClose, onPick, load, onOpenPrompt }: AiReplySheetProps) {
  // The initialiser runs once per mount, so the runs survive redraws; a loader that changes later
  // reaches them through the effect below.
  const [runs] = useState(() => new AiSheetRuns(load));
  // Both functions are handed over without their object, so they must work unbound, and `getState`
  // must return the same object until something changes, or React would keep redrawing.
  const state = useSyncExternalStore(runs.subscribe, runs.getState);

  // Declared before the opening effect because effects run in order: the newest loader is in place
  // when `open` is called.
  useEffect(() => {
    runs.setLoader(load);
  }, [runs, load]);
  // The cleanup runs when the sheet is hidden and also when it unmounts. `load` is left out of the
  // dependencies, so a new loader from the parent does not close and reopen a running request.
  useEffect(() => {
    if (!visible) return;
    runs.open();
    return () => runs.close();
  }, [runs, visible]);

  const { list, error, busy, mode } = state;
  // Trimmed for display and for deciding whether the line appears; nothing here passes it on to
  // the loader.
  const hint = intent.trim();
  const choose = (s: AiSuggestion) => {
    onPick(s);
    onClose();
  };
  // The reverse of a pick: the sheet is asked to close first, so it is on its way out before the
  // other screen opens.
  const openPrompt = () => {
    onClose();
    onOpenPrompt();
  };

  // `shown` says whether rows stand above the error; the vertical margin then shrinks from 28 to
  // 10.
  const errorLine = (shown: boolean) =>
    error ? (
      <Text testID="ai-error" style={[s.error, shown && s.errorBelow]}>
        {error}
      </Text>
    ) : null;

  // Rows win over an error, and an error wins over the spinner. An empty list counts as no rows,
  // so it shows the spinner unless there is an error.
  let body;
  if (list !== null && list.length > 0) {
    // Rows that streamed in before a failure stay, with the failure under them.
    body = (
      <>
        <ScrollView style={s.list} bounces={false} overScrollMode="never">
          {list.map((item, i) => {
            // The last one may still be being written.
            const writing = busy && i === list.length - 1;
            // A blank meaning, or one identical to the reply, is not drawn: "OK" meaning "OK"
            // gives one line, "Sure" meaning "好的" gives two.
            const meaning = item.meaning.trim() && item.meaning !== item.reply ? item.meaning : '';
            // The index in the key keeps two equal replies apart. The reply is part of it as well,
            // so a row whose text grows while streaming gets a new key and is mounted afresh.
            return (
              <Pressable
                key={`${i}:${item.reply}`}
                testID="ai-suggestion"
                accessibilityRole="button"
                accessibilityState={{ disabled: writing }}
                disabled={writing}
                onPress={() => choose(item)}
                style={({ pressed }) => [s.row, i > 0 && s.rowLine, pressed && s.pressed]}
              >
                <Text style={s.reply}>{item.reply}</Text>
                {meaning ? <Text style={s.meaning}>{meaning}</Text> : null}
              </Pressable>
            );
          })}
        </ScrollView>
        {errorLine(true)}
      </>
    );
  } else if (error) {
    body = errorLine(false);
  } else {
    body = (
      <View testID="ai-loading" style={s.loading}>
        <ActivityIndicator color={C.textSub} />
        <Text style={s.loadingText}>{T_AI_LOADING}</Text>
      </View>
    );
  }

  // The footer says that writing goes on only while busy with a list and no error; during the
  // first wait it already shows the reminder to check. "换一批" is disabled while busy, so a second
  // press cannot start another batch over a running one.
  return (
    <SheetFrame
      visible={visible}
      onClose={onClose}
      testID="ai-sheet"
      maskTestID="ai-sheet-mask"
      bottomPad={10}
      style={s.sheet}
    >
      <View style={s.head}>
        <Text style={s.title}>{T_AI_TITLE}</Text>
        <Pressable testID="ai-prompt-link" accessibilityRole="link" hitSlop={8} onPress={openPrompt}>
          <Text style={s.link}>{T_AI_PROMPT_LINK}</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={s.chips} contentContainerStyle={s.chipsRow}>
        {AI_MODES.map((m) => {
          // The highlight follows the mode held by the runs, not the last press.
          const on = m.key === mode;
          // Unlike "换一批", the chips stay enabled while busy, so `select` can be called in the
          // middle of a request.
          return (
            <Pressable
              key={m.key}
              testID={`ai-mode-${m.key}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => runs.select(m.key)}
              style={[s.chip, on && s.chipOn]}
            >
              <Text style={[s.chipText, on && s.chipTextOn]}>{m.label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {hint ? (
        <Text testID="ai-intent" style={s.intent} numberOfLines={2}>
          {T_AI_INTENT}
          {hint}
        </Text>
      ) : null}
      {body}
      <View style={s.foot}>
        <Text style={s.footHint}>{busy && list !== null && !error ? T_AI_WRITING : T_AI_CHECK}</Text>
        <Pressable
          testID="ai-again"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          hitSlop={8}
          onPress={() => runs.again()}
          style={busy && s.dimmed}
        >
          <Text style={s.link}>{T_AI_AGAIN}</Text>
        </Pressable>
      </View>
    </SheetFrame>
  );
}

/**
 * `chips` sets `flexGrow: 0` so the horizontal scroller takes only the height of its row. An
 * unselected chip has a border in its own fill colour, so selecting it changes colours without
 * changing its size. `errorBelow` is applied after `error`, which lets its margin win.
 */
const s = StyleSheet.create({
  sheet: { paddingTop: 14 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  title: { fontSize: 16, fontWeight: '700', color: C.text },
  link: { fontSize: 14, color: C.blue, fontWeight: '600' },
  chips: { flexGrow: 0, marginTop: 12 },
  chipsRow: { paddingHorizontal: 12, gap: 8 },
  chip: {
    height: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: C.fill,
    borderWidth: 1,
    borderColor: C.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: C.blueSoft, borderColor: C.blue },
  chipText: { fontSize: 14, color: C.text },
  chipTextOn: { color: C.blue, fontWeight: '600' },
  intent: { marginTop: 10, marginHorizontal: 16, fontSize: 13, lineHeight: 18, color: C.textSub },
  error: {
    marginVertical: 28,
    marginHorizontal: 24,
    fontSize: 14,
    lineHeight: 20,
    color: C.danger,
    textAlign: 'center',
  },
  errorBelow: { marginVertical: 10 },
  loading: { marginVertical: 28, alignItems: 'center', gap: 10 },
  loadingText: { fontSize: 14, color: C.textSub },
  list: { maxHeight: AI_LIST_MAX_H, marginTop: 8 },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  rowLine: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.divider },
  pressed: { backgroundColor: SHEET_PRESSED },
  reply: { fontSize: 15.5, lineHeight: 22, color: C.text },
  meaning: { marginTop: 4, fontSize: 13, lineHeight: 18, color: C.textSub },
  foot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.divider,
  },
  footHint: { fontSize: 12, color: C.textSub },
  dimmed: { opacity: 0.4 },
});
