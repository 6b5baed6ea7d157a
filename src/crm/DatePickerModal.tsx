// A bottom sheet that picks one day between 2000-01-01 and today: three quick chips and a month
// calendar. It never closes by itself; the caller decides what a pick does.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SheetFrame } from '@/ui/SheetFrame';

import {
  WEEK_HEAD,
  canNextMonth,
  canPrevMonth,
  isPickable,
  monthGrid,
  monthOf,
  quickDays,
  shiftMonth,
  ymd,
} from './calendar';
import { CRM } from './palette';

/**
 * The host owns both the value and the visibility. A pick changes nothing on screen until the host
 * passes a new `value` or hides the sheet.
 */
export interface DatePickerModalProps {
  visible: boolean;
  /** "选日期" when empty or absent. */
  title?: string;
  /** The day picked so far; may be empty. */
  value: string;
  /**
   * In the same form as `value`, such as "2024-05-17", because the two are compared with day
   * strings by plain equality.
   */
  today: string;
  /** A pickable day the user chose. */
  onPick: (day: string) => void;
  /**
   * Called by the "取消" button, and handed to the sheet frame for its own ways of closing.
   */
  onClose: () => void;
}

/**
 * The month shown is the only state. It lasts as long as the component stays mounted, even while
 * `visible` is false, so a host that wants the calendar to open on a new value's month has to
 * mount it afresh.
 */
export function DatePickerModal({ visible, title, value, today, onPick, onClose }: DatePickerModalProps) {
  // Set once: a new value does not move the calendar, only the arrows do.
  const [month, setMonth] = useState(() => monthOf(value, today));
  // Worked out from the month on show in each render, so an arrow goes dead as soon as the
  // calendar reaches the first month or the month of today.
  const prevOk = canPrevMonth(month.y, month.m);
  const nextOk = canNextMonth(month.y, month.m, today);
  const cells = monthGrid(month.y, month.m);
  // Cuts the flat list of cells into rows of seven: 35 cells give five rows. A null cell is a
  // blank that keeps the day numbers under their weekday.
  const weeks: (number | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));

  return (
    <SheetFrame visible={visible} onClose={onClose} testID="date-picker" maskTestID="date-picker-mask" bottomPad={16}>
      <View style={s.head}>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="取消" hitSlop={12} style={s.cancel}>
          <Text style={s.cancelText}>取消</Text>
        </Pressable>
        <Text style={s.title} accessibilityRole="header">
          {title || '选日期'}
        </Text>
        <View style={s.cancel} />
      </View>

      <View style={s.chips}>
        {quickDays(today).map((q) => {
          // A chip lights up by matching `value`, so a day picked in the calendar lights its chip
          // as well.
          const on = q.ymd === value;
          return (
            <Pressable
              key={q.label}
              onPress={() => {
                // The chips are not disabled, so the range is checked at the press: with a today
                // of 2000-01-01, "昨天" is 1999-12-31 and the tap does nothing.
                if (isPickable(q.ymd, today)) onPick(q.ymd);
              }}
              accessibilityRole="button"
              accessibilityLabel={q.label}
              accessibilityState={{ selected: on }}
              style={[s.chip, on && s.chipOn]}
            >
              <Text style={[s.chipText, on && s.chipTextOn]}>{q.label}</Text>
            </Pressable>
          );
        })}
      </View>

      <View style={s.monthRow}>
        <Arrow text="‹" label="上个月" enabled={prevOk} onPress={() => setMonth(shiftMonth(month.y, month.m, -1))} />
        <Text style={s.monthText} testID="date-picker-month">{`${month.y}年${month.m}月`}</Text>
        <Arrow text="›" label="下个月" enabled={nextOk} onPress={() => setMonth(shiftMonth(month.y, month.m, 1))} />
      </View>

      <View style={s.grid}>
        <View style={s.week}>
          {WEEK_HEAD.map((h) => (
            <Text key={h} style={s.weekHead}>
              {h}
            </Text>
          ))}
        </View>
        {weeks.map((week, w) => (
          <View key={w} style={s.week}>
            {week.map((d, i) =>
              d === null ? (
                <View key={i} style={s.cell} />
              ) : (
                <Day key={i} day={ymd(month.y, month.m, d)} n={d} value={value} today={today} onPick={onPick} />
              ),
            )}
          </View>
        ))}
      </View>
    </SheetFrame>
  );
}

/**
 * A month button. When off it is disabled, reported as such to accessibility tools and dimmed, all
 * from the one `enabled` flag. The label carries the meaning, since the text is a bare glyph.
 */
function Arrow({
  text,
  label,
  enabled,
  onPress,
}: {
  text: string;
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      hitSlop={10}
      style={s.arrow}
    >
      <Text style={[s.arrowText, !enabled && s.arrowOff]}>{text}</Text>
    </Pressable>
  );
}

/**
 * `day` is the full date that is compared and reported; `n` is just the number drawn in the cell.
 */
interface DayProps {
  day: string;
  n: number;
  value: string;
  today: string;
  onPick: (day: string) => void;
}

/**
 * One calendar cell. It hands its date straight to `onPick` without a check in the handler,
 * because `disabled` already keeps days out of range from being pressed.
 */
function Day({ day, n, value, today, onPick }: DayProps) {
  const pickable = isPickable(day, today);
  // Picked and today are independent: a day can be both, one or neither.
  const picked = day === value;
  const isToday = day === today;
  // The order of the text styles settles overlaps, as later ones win. When today is also the
  // picked day, the white of `dayPicked` replaces the accent of `dayToday`, which would vanish on
  // the accent-coloured mark.
  return (
    <Pressable
      onPress={() => onPick(day)}
      disabled={!pickable}
      accessibilityRole="button"
      accessibilityLabel={day}
      accessibilityState={{ disabled: !pickable, selected: picked }}
      style={s.cell}
    >
      <View style={[s.mark, picked && s.markOn]}>
        <Text style={[s.dayText, !pickable && s.dayOff, isToday && s.dayToday, picked && s.dayPicked]}>{n}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Cells and weekday heads both use `flex: 1`, so a row of seven splits into equal columns that
 * line up under the heads. The mark is a circle because its radius of 18 is half its side of 36.
 * The empty box opposite the cancel button has the same width of 48, which keeps the title
 * centred.
 */
const s = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  cancel: { width: 48 },
  cancelText: { fontSize: 16, color: CRM.sub },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: CRM.text },
  chips: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingVertical: 6 },
  chip: { paddingHorizontal: 16, height: 34, borderRadius: 17, justifyContent: 'center', backgroundColor: CRM.field },
  chipOn: { backgroundColor: CRM.accent },
  chipText: { fontSize: 14, color: CRM.text },
  chipTextOn: { color: '#FFFFFF', fontWeight: '700' },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 10,
    paddingBottom: 4,
  },
  arrow: { width: 44, height: 36, alignItems: 'center', justifyContent: 'center' },
  arrowText: { fontSize: 26, lineHeight: 30, color: CRM.text },
  arrowOff: { color: CRM.line },
  monthText: { fontSize: 16, fontWeight: '600', color: CRM.text },
  grid: { paddingHorizontal: 10 },
  week: { flexDirection: 'row' },
  cell: { flex: 1, height: 42, alignItems: 'center', justifyContent: 'center' },
  weekHead: { flex: 1, height: 30, lineHeight: 30, textAlign: 'center', fontSize: 13, color: CRM.faint },
  mark: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  markOn: { backgroundColor: CRM.accent },
  dayText: { fontSize: 15, color: CRM.text },
  dayOff: { color: CRM.line },
  dayToday: { color: CRM.accent, fontWeight: '700' },
  dayPicked: { color: '#FFFFFF', fontWeight: '700' },
});
