// The sheet that sets, moves or clears a customer's follow-up reminder: a note, a day from the quick
// chips or the month calendar, and a half-hour time. A time not later than the moment the sheet
// opened is never saved. The host creates it anew at each opening.
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import { SheetFrame } from '@/ui/SheetFrame';
import { C } from '@/ui/theme';

import { WEEK_HEAD } from './calendar';
import { CRM } from './palette';
import { useClock } from './useClock';
import {
  QUICK_DAYS,
  REMINDER_TIMES,
  addLocalDays,
  atClock,
  formatWhen,
  localMidnight,
  monthCells,
  monthStart,
  monthTitle,
  sheetStart,
  shiftMonthStart,
} from './reminderTime';

/**
 * Counts the characters in the input as typed. The note is trimmed only on saving, so what the
 * host gets can be shorter.
 */
export const REMINDER_NOTE_MAX = 200;
/**
 * Takes the place of the preview line while the chosen moment cannot be saved.
 */
export const T_REMINDER_PAST = '这个时间已经过了，换一个吧';

/**
 * The initial values are read at mount only: they seed the sheet's state, and changing them later
 * on a mounted sheet has no effect.
 */
export interface ReminderSheetProps {
  visible: boolean;
  /** Epoch ms of the current reminder; 0 when there is none. */
  initialAt: number;
  initialNote: string;
  /**
   * Runs on the cancel button and is also handed to the frame. Saving and clearing do not call it,
   * so the host has to close the sheet itself after onSave or onClear.
   */
  onClose: () => void;
  /** The chosen time and the trimmed note. */
  onSave: (at: number, note: string) => void;
  /** Only when a reminder exists. */
  onClear?: () => void;
}

/**
 * The choice is held as a local day and a clock text, and joined into one epoch value on each
 * render. That value drives the save button, the preview and what onSave receives, so the three
 * cannot disagree. The month on show is separate state, which lets the user browse without
 * changing the choice.
 */
export function ReminderSheet({ visible, initialAt, initialNote, onClose, onSave, onClear }: ReminderSheetProps) {
  // Fixed for the life of the sheet. Reading the clock anew on each render would let a valid
  // choice turn invalid while the user is still typing the note.
  const [openedAt] = useState(() => Date.now());
  // Worked out once from the stored reminder and the opening moment. The day, time and month below
  // must come from this same result to fit together at the start.
  const [start] = useState(() => sheetStart(initialAt, openedAt));
  const [day, setDay] = useState(start.day);
  const [time, setTime] = useState(start.time);
  const [month, setMonth] = useState(start.month);
  const [note, setNote] = useState(initialNote);
  // A ref rather than state, because two quick presses can both arrive before a render would
  // disable the button. It is never set back, so one mounted sheet saves at most once.
  const saved = useRef(false);
  const { height } = useWindowDimensions();

  // The running clock serves the display: today's mark, the quick chips, the back arrow and the
  // wording of the preview. Whether a time may be saved depends on openedAt instead.
  const now = useClock();
  const today = localMidnight(now);
  const chosen = atClock(day, time);
  // Equality counts as past. Opened at exactly 10:00, today's 10:00 is refused and 10:30 is
  // accepted.
  const past = chosen <= openedAt;
  // Both sides are month starts, so the arrow is off in the current month and in an earlier one.
  // With May running, June can go back to May and May can go no further.
  const canPrev = month > monthStart(now);

  // Moves the calendar along with the day. Without the second call, a quick chip pressed on the
  // 31st for tomorrow would select a day in a month that is not on show.
  const pickDay = (d: number) => {
    setDay(d);
    setMonth(monthStart(d));
  };
  // The past check is repeated here although the button is already disabled, so the rule holds for
  // whatever calls this. The flag is set before onSave runs, which shuts out a second call even if
  // the first one triggers more events.
  const save = () => {
    if (past || saved.current) return;
    saved.current = true;
    onSave(chosen, note.trim());
  };

  return (
    <SheetFrame
      visible={visible}
      onClose={onClose}
      avoidKeyboard
      testID="reminder-sheet"
      maskTestID="reminder-sheet-mask"
      bottomPad={12}
      style={{ maxHeight: height * 0.88 }}
    >
      <View style={s.head}>
        <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8} testID="reminder-cancel">
          <Text style={s.cancel}>取消</Text>
        </Pressable>
        <Text style={s.title}>跟进提醒</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: past }}
          disabled={past}
          onPress={save}
          hitSlop={8}
          testID="reminder-save"
        >
          <Text style={[s.saveText, past && s.saveOff]}>保存</Text>
        </Pressable>
      </View>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={s.body}>
        <TextInput
          value={note}
          onChangeText={setNote}
          maxLength={REMINDER_NOTE_MAX}
          placeholder="要做什么，比如：催样品反馈"
          placeholderTextColor={CRM.faint}
          style={s.note}
          testID="reminder-note"
        />
        <View style={s.quick}>
          {QUICK_DAYS.map((q) => {
            // Counted from the running clock, so after midnight the chips stand for the new days.
            // A chip lights up only if its value equals the selected day to the millisecond, so
            // both must stand for a day by the same local midnight.
            const d = addLocalDays(now, q.days);
            const on = d === day;
            return (
              <Pressable
                key={q.label}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => pickDay(d)}
                style={[s.chip, on && s.chipOn]}
                testID={`reminder-quick-${q.days}`}
              >
                <Text style={[s.chipText, on && s.chipTextOn]}>{q.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={s.monthBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !canPrev }}
            disabled={!canPrev}
            onPress={() => setMonth(shiftMonthStart(month, -1))}
            hitSlop={10}
            testID="reminder-prev-month"
          >
            <Text style={[s.arrow, !canPrev && s.arrowOff]}>‹</Text>
          </Pressable>
          <Text style={s.monthTitle} testID="reminder-month">
            {monthTitle(month)}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => setMonth(shiftMonthStart(month, 1))}
            hitSlop={10}
            testID="reminder-next-month"
          >
            <Text style={s.arrow}>›</Text>
          </Pressable>
        </View>
        <View style={s.grid}>
          {WEEK_HEAD.map((w) => (
            <Text key={w} style={[s.cell, s.weekHead]}>
              {w}
            </Text>
          ))}
          {monthCells(month).map((d, i) => {
            // Blank cells keep the days under their weekday. They have no date to serve as a key,
            // so the position in the grid is used.
            if (d === null) return <View key={`e${i}`} style={s.cell} />;
            // Strictly earlier days are disabled, and today stays open even late in the evening
            // when none of its times is left. The check on the chosen moment deals with that case.
            const before = d < today;
            // Independent of the disabled state: a reminder that is days overdue can show its own
            // day as selected although that cell cannot be pressed.
            const selected = d === day;
            const isToday = d === today;
            return (
              <Pressable
                key={d}
                disabled={before}
                accessibilityRole="button"
                accessibilityState={{ disabled: before, selected }}
                onPress={() => pickDay(d)}
                style={s.cell}
                testID={`reminder-day-${new Date(d).getDate()}`}
              >
                <View style={[s.dayMark, selected && s.daySelected]}>
                  <Text
                    style={[s.dayText, before && s.dayBefore, isToday && s.dayToday, selected && s.daySelectedText]}
                  >
                    {new Date(d).getDate()}
                  </Text>
                </View>
              </Pressable>
            );
          })}
        </View>
        <Text style={s.label}>时间</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={s.times}>
          {REMINDER_TIMES.map((t) => {
            // The time can start as one that is not in the list, such as 11:15 from a stored
            // reminder. No chip is lit then, and the stored time stays in force until a chip is
            // pressed.
            const on = t === time;
            return (
              <Pressable
                key={t}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => setTime(t)}
                style={[s.chip, on && s.chipOn]}
                testID={`reminder-time-${t}`}
              >
                <Text style={[s.chipText, on && s.chipTextOn]}>{t}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <Text style={[s.preview, past && s.previewPast]} testID="reminder-preview">
          {past ? T_REMINDER_PAST : `${formatWhen(chosen, now)} 提醒你`}
        </Text>
        {onClear ? (
          <Pressable accessibilityRole="button" onPress={onClear} style={s.clear} testID="reminder-clear">
            <Text style={s.clearText}>取消这个提醒</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </SheetFrame>
  );
}

/**
 * A seventh of the width, about 14.29%, so that seven cells fill a row and the eighth wraps. The
 * const assertion keeps the type as a number followed by a percent sign, which the width style
 * accepts where a plain string would not.
 */
const CELL = `${100 / 7}%` as const;

/**
 * State styles are listed after the base style wherever they are combined, since the later entry
 * wins. The weekday heads, blanks and days share one cell style, which keeps the columns aligned.
 * The heads are plain text, so their line height repeats the cell height of 38 to centre them
 * vertically; change both together.
 */
const s = StyleSheet.create({
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    height: 48,
  },
  cancel: { fontSize: 15, color: CRM.sub },
  title: { fontSize: 16, fontWeight: '600', color: CRM.text },
  saveText: { fontSize: 15, fontWeight: '600', color: CRM.accent },
  saveOff: { color: CRM.line },
  body: { paddingHorizontal: 16, paddingBottom: 8, gap: 12 },
  note: {
    height: 42,
    borderRadius: 8,
    paddingHorizontal: 12,
    backgroundColor: CRM.field,
    fontSize: 14.5,
    color: CRM.text,
  },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 12, height: 32, borderRadius: 16, justifyContent: 'center', backgroundColor: CRM.field },
  chipOn: { backgroundColor: CRM.accent },
  chipText: { fontSize: 13.5, color: CRM.text },
  chipTextOn: { color: C.onAccent, fontWeight: '600' },
  monthBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 8 },
  arrow: { fontSize: 24, color: CRM.accent, paddingHorizontal: 8 },
  arrowOff: { color: CRM.line },
  monthTitle: { fontSize: 15, fontWeight: '600', color: CRM.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: CELL, height: 38, alignItems: 'center', justifyContent: 'center' },
  weekHead: { fontSize: 12.5, color: CRM.faint, textAlign: 'center', lineHeight: 38 },
  dayMark: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  daySelected: { backgroundColor: CRM.accent },
  dayText: { fontSize: 14, color: CRM.text },
  dayBefore: { color: CRM.line },
  dayToday: { color: CRM.accent, fontWeight: '700' },
  daySelectedText: { color: '#FFFFFF', fontWeight: '700' },
  label: { fontSize: 13, color: CRM.sub },
  times: { gap: 8 },
  preview: { fontSize: 14, color: CRM.accent, textAlign: 'center' },
  previewPast: { color: CRM.danger },
  clear: { alignItems: 'center', paddingVertical: 6 },
  clearText: { fontSize: 14, color: CRM.danger },
});
