// The "跟进记录" tab: a composer for one follow record, and the customer's history by day, newest
// first. It shows what the contact screen hands it and reports the user's actions back.
import { type Ref, type RefObject, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { C } from '@/ui/theme';

import { CRM } from './palette';
import { clockText } from './reminderTime';
import { FOLLOW_METHODS } from './stages';
import { type TimelineItem, groupByDay, itemColor, itemTag, METHOD_COLOR, stageText } from './timelineModel';

/**
 * Limits the raw input, so spaces that are later trimmed off count towards it.
 */
export const FOLLOW_TEXT_MAX = 480;
/**
 * Used twice, on the folded card and as the placeholder of the open input, so the wording stays
 * the same when the card unfolds.
 */
export const T_FOLLOW_HINT = '记一笔跟进，比如：客户说下周下单';
/**
 * The input does not exist while the composer is folded. The wait gives React time to mount it
 * before it is focused.
 */
const FOCUS_DELAY_MS = 30;

export interface TimelineHandle {
  /** Opens the composer and, a moment later, focuses its input. */
  focus: () => void;
}

export interface TimelineProps {
  /** Newest first; null while the first load runs. */
  items: readonly TimelineItem[] | null;
  /**
   * Looked at only while items is null: a text gives the notice with a retry button, an empty
   * string the spinner. Once there are items, even an empty list, it is not shown.
   */
  error: string;
  /** Saves a record; a rejection keeps the composer's text. */
  onAdd: (method: string, text: string) => Promise<void>;
  onRetry: () => void;
  /**
   * Called only for entries that carry a transcript id.
   */
  onOpenTranscript: (transcriptId: string) => void;
  ref?: Ref<TimelineHandle>;
  /** The clock the day titles count from. */
  now: number;
}

/**
 * Keeps the draft, the method and the saving state itself, while the parent owns whether it is
 * open. The parent renders it in both states, so folding loses neither the text nor the method.
 */
function Composer({
  open,
  onOpen,
  onClose,
  onAdd,
  input,
}: {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  onAdd: TimelineProps['onAdd'];
  /**
   * Created by the parent, which focuses through it. It is null while the composer is folded.
   */
  input: RefObject<TextInput | null>;
}) {
  // Must be one of FOLLOW_METHODS for a chip to be lit at the start. It is not reset after a save,
  // so the next record begins with the last method used.
  const [method, setMethod] = useState('消息');
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Mirrors saving without waiting for a render. Two presses in the same frame would both still
  // see saving as false and send the record twice.
  const savingRef = useRef(false);

  // This return has to stay below all the hooks, because React needs the same hooks in the same
  // order whether the composer is open or folded.
  if (!open) {
    return (
      <Pressable accessibilityRole="button" onPress={onOpen} style={[s.card, s.closed]} testID="timeline-composer-open">
        <Text style={s.hint} numberOfLines={1}>
          {T_FOLLOW_HINT}
        </Text>
        <Text style={s.openText}>写跟进</Text>
      </Pressable>
    );
  }
  const disabled = saving || text.trim() === '';
  // Sends the trimmed text, then clears and folds only if the promise fulfils. A rejection is
  // swallowed here, so the host must tell the user about it.
  const save = async () => {
    const trimmed = text.trim();
    if (savingRef.current || trimmed === '') return;
    savingRef.current = true;
    setSaving(true);
    try {
      await onAdd(method, trimmed);
      // Reached only after a successful save. Clearing before the await would lose the text when
      // the save fails.
      setText('');
      onClose();
    } catch {
      // The host told the user; the text stays for another try.
    } finally {
      // Runs after success and failure alike. Without it, one failed save would leave the button
      // disabled and block the retry.
      savingRef.current = false;
      setSaving(false);
    }
  };
  return (
    <View style={s.card} testID="timeline-composer">
      <View style={s.chips}>
        {FOLLOW_METHODS.map((m) => {
          const on = m === method;
          return (
            <Pressable
              key={m}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => setMethod(m)}
              style={[s.chip, on && { backgroundColor: METHOD_COLOR[m] }]}
              testID={`timeline-method-${m}`}
            >
              <Text style={[s.chipText, on && s.chipTextOn]}>{m}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        ref={input}
        value={text}
        onChangeText={setText}
        multiline
        maxLength={FOLLOW_TEXT_MAX}
        placeholder={T_FOLLOW_HINT}
        placeholderTextColor={CRM.faint}
        style={s.input}
        testID="timeline-input"
      />
      <View style={s.buttons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Done while the input is still mounted; after onClose it is gone and the ref can no
            // longer reach it to dismiss the keyboard.
            input.current?.blur();
            onClose();
          }}
          style={s.fold}
          testID="timeline-fold"
        >
          <Text style={s.foldText}>收起</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => void save()}
          style={[s.save, disabled && s.dim]}
          testID="timeline-save"
        >
          <Text style={s.saveText}>{saving ? '保存中…' : '记录'}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Draws one record as a dot on the rail with a card beside it. The content is built once and then
 * wrapped in either a button or a plain view, so both forms look alike and only a card with a
 * transcript reacts to a press.
 */
function Entry({
  item,
  last,
  onOpenTranscript,
}: {
  item: TimelineItem;
  last: boolean;
  onOpenTranscript: (id: string) => void;
}) {
  const color = itemColor(item);
  // Stage events store their text as codes, so 'new → quoted' is shown as '新客户 → 已报价'. Other kinds
  // show their text as it is, and an empty text gets no line at all.
  const body = item.kind === 'stage' ? stageText(item.text) : item.text;
  const content = (
    <>
      <View style={s.entryHead}>
        <Text style={[s.tag, { color }]} testID={`timeline-tag-${item.key}`}>
          {itemTag(item)}
        </Text>
        <Text style={s.time}>{clockText(item.at)}</Text>
      </View>
      {body !== '' ? <Text style={s.entryText}>{body}</Text> : null}
      {item.transcriptId ? <Text style={s.link}>查看字幕 ›</Text> : null}
    </>
  );
  // Held in a constant so that the check for undefined still counts inside the press callback;
  // TypeScript drops such narrowing for a property read later. An empty id is treated like none.
  const transcript = item.transcriptId;
  return (
    <View style={s.entry} testID={`timeline-entry-${item.key}`}>
      <View style={s.rail}>
        <View style={[s.dot, { backgroundColor: color }]} />
        {!last ? <View style={s.line} /> : null}
      </View>
      {transcript ? (
        <Pressable accessibilityRole="button" onPress={() => onOpenTranscript(transcript)} style={s.entryCard}>
          {content}
        </Pressable>
      ) : (
        <View style={s.entryCard}>{content}</View>
      )}
    </View>
  );
}

/**
 * Puts the composer above one of four views: an error with retry, a spinner, the empty text or the
 * entries by day. The composer is outside that choice, so a record can be written even while the
 * history is loading or has failed.
 */
export function Timeline({ items, error, onAdd, onRetry, onOpenTranscript, ref, now }: TimelineProps) {
  const [open, setOpen] = useState(false);
  const input = useRef<TextInput>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Serves both the folded card and the host's ref, so either way the composer opens and then
  // takes the focus.
  const focus = () => {
    setOpen(true);
    // Drops a focus still waiting from an earlier call, so several quick calls lead to one focus,
    // counted from the last.
    if (focusTimer.current) clearTimeout(focusTimer.current);
    // If the composer is folded again or unmounted within the delay, the ref is null and the call
    // does nothing.
    focusTimer.current = setTimeout(() => input.current?.focus(), FOCUS_DELAY_MS);
  };
  // No dependency list, so the handle is renewed on every render and always points to the current
  // focus function.
  useImperativeHandle(ref, () => ({ focus }));

  let list;
  // Null and an empty list mean different things: null is a load without a result so far, an empty
  // list is a customer without records.
  if (!items) {
    list = error ? (
      <View style={s.notice}>
        <Text style={s.noticeText}>{error}</Text>
        <Pressable accessibilityRole="button" onPress={onRetry} hitSlop={8} testID="timeline-retry">
          <Text style={s.link}>重试</Text>
        </Pressable>
      </View>
    ) : (
      <View style={s.notice}>
        <ActivityIndicator color={CRM.accent} />
      </View>
    );
  } else if (items.length === 0) {
    list = (
      <View style={s.notice}>
        <Text style={s.emptyTitle}>还没有跟进记录</Text>
        <Text style={s.emptyLine}>每次联系客户后记一笔，改阶段、报价也会自动记在这里</Text>
      </View>
    );
  } else {
    // The group key includes the first item's key, so React mounts a day anew when a newer record
    // takes the top place. The last flag counts within the day, which ends the rail line at each
    // day's final entry instead of running it on into the next title.
    list = groupByDay(items, now).map((group) => (
      <View key={`${group.title}-${group.items[0].key}`} style={s.group}>
        <Text style={s.dayTitle}>{group.title}</Text>
        {group.items.map((item, i) => (
          <Entry key={item.key} item={item} last={i === group.items.length - 1} onOpenTranscript={onOpenTranscript} />
        ))}
      </View>
    ));
  }

  return (
    <View style={s.wrap} testID="timeline">
      <Composer open={open} onOpen={focus} onClose={() => setOpen(false)} onAdd={onAdd} input={input} />
      {list}
    </View>
  );
}

/**
 * The rail is stretched to the height of its row, including the card's bottom margin, so its line
 * bridges the space to the next dot. Spacing between entries therefore belongs in that margin; a
 * gap on the group would break the line.
 */
const s = StyleSheet.create({
  wrap: { gap: 10 },
  card: { backgroundColor: CRM.card, borderRadius: 12, padding: 12 },
  closed: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  hint: { flex: 1, fontSize: 14, color: CRM.faint },
  openText: { fontSize: 14, fontWeight: '600', color: CRM.accent },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  chip: { paddingHorizontal: 12, height: 30, borderRadius: 15, justifyContent: 'center', backgroundColor: CRM.field },
  chipText: { fontSize: 13.5, color: CRM.text },
  chipTextOn: { color: '#FFFFFF', fontWeight: '700' },
  input: {
    minHeight: 72,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: CRM.line,
    padding: 10,
    fontSize: 14.5,
    color: CRM.text,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 16, marginTop: 10 },
  fold: { paddingHorizontal: 6, height: 34, justifyContent: 'center' },
  foldText: { fontSize: 14, color: CRM.sub },
  save: { paddingHorizontal: 18, height: 34, borderRadius: 17, justifyContent: 'center', backgroundColor: CRM.accent },
  saveText: { fontSize: 14, fontWeight: '600', color: C.onAccent },
  dim: { opacity: 0.45 },
  notice: { alignItems: 'center', paddingVertical: 28, gap: 8 },
  noticeText: { fontSize: 13.5, color: CRM.sub, textAlign: 'center' },
  emptyTitle: { fontSize: 14.5, color: CRM.text },
  emptyLine: { fontSize: 13, color: CRM.faint, textAlign: 'center', paddingHorizontal: 16 },
  link: { fontSize: 13.5, color: CRM.accent, fontWeight: '600' },
  group: { gap: 0 },
  dayTitle: { fontSize: 13, fontWeight: '600', color: CRM.sub, marginBottom: 8, marginTop: 4 },
  entry: { flexDirection: 'row', gap: 10 },
  rail: { width: 12, alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 14 },
  line: { flex: 1, width: 2, backgroundColor: CRM.line, marginTop: 2 },
  entryCard: { flex: 1, backgroundColor: CRM.card, borderRadius: 10, padding: 10, marginBottom: 8, gap: 4 },
  entryHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tag: { fontSize: 13, fontWeight: '700' },
  time: { fontSize: 12, color: CRM.faint },
  entryText: { fontSize: 14, lineHeight: 20, color: CRM.text },
});
