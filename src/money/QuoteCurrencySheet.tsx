// The bottom sheet on which the user picks one chat's quote currency (or that its prices go in
// yuan as typed) and the chat's markup. It takes its values from the caller and only reports
// the picks; the caller stores them.
import { useMemo, useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { VectorDrawing } from '@/platform/vector';
import type { VectorShape } from '@/platform/vector.types';
import { useBottomInset } from '@/ui/insets';
import { C, pick } from '@/ui/theme';

import { CURRENCIES, type Currency, type RatesMap } from './currencies';
import { hasRate } from './convert';
import { QuoteMarkupChoices } from './QuoteMarkupChoices';
import { QUOTE_OFF } from './quotePlan';

export const T_QUOTE_SHEET_TITLE = '报价货币';
export const T_QUOTE_SEARCH = '搜索货币：欧元 / AED';
export const T_QUOTE_NONE_FOUND = '没找到这种货币';
export const T_BY_NUMBER = '按号码推荐';
export const T_DEFAULT = '默认';
/**
 * The list compares a row's tag with this text to choose the muted style, so it must stay
 * different from the other two tags.
 */
export const T_NO_RATE = '暂无汇率';
/** The list scrolls past this height. */
export const QUOTE_LIST_MAX_H = 420;

/** The row of a chat whose prices are not converted. */
export const QUOTE_OFF_ROW: Currency = { code: QUOTE_OFF, name: '不换算（人民币原样发）', symbol: '' };

/**
 * CNY has no row of its own, because QUOTE_OFF_ROW covers prices that stay in yuan. The order of
 * CURRENCIES is kept and becomes the order of the unpinned rows.
 */
const QUOTABLE = CURRENCIES.filter((c) => c.code !== 'CNY');

/**
 * The choice shown comes from these props alone: a pick changes the check or the selected segment
 * only once the caller passes new values back. The search text and the open panel are the sheet's
 * own state.
 */
export interface QuoteCurrencySheetProps {
  visible: boolean;
  /** The chat's quote currency as it applies now: its choice, else the default. */
  current: string;
  /** The default for this peer. */
  suggested: string;
  /** Whether that default came from the peer's number or country (not the plain fallback). */
  suggestedByCountry?: boolean;
  /**
   * Null or absent means that rates are not known, and then no row is tagged as lacking one.
   */
  rates?: RatesMap | null;
  /** The chat's own markup; null: it follows the global one. */
  markup?: number | null;
  /**
   * In percent. 0 means there is no global markup, and the follow segment then shows no number.
   */
  globalMarkup?: number;
  /** Without it the sheet has no markup part. */
  onPickMarkup?: (markup: number | null) => void;
  /** A currency code or "OFF"; the caller closes the sheet. */
  onPick: (code: string) => void;
  /**
   * Called for a tap on the mask, for "完成" and for the system's close request, but not after a
   * pick.
   */
  onClose: () => void;
}

/** The listed rows: the current and suggested currencies first, searched, the no-conversion row last. */
export function quoteSheetRows(search: string, suggested: string, current: string): Currency[] {
  // Trimming makes a search of blanks count as no search. Codes are lowered to match, so "EUR" and
  // "eur" find the same row.
  const q = search.trim().toLowerCase();
  const pinned: string[] = [];
  // The order of this pair puts the current currency above the suggested one. Empty codes and
  // "OFF" are skipped, and a repeat is dropped: EUR with USD gives [EUR, USD], JPY with JPY gives
  // [JPY].
  for (const code of [current, suggested]) if (code && code !== QUOTE_OFF && !pinned.includes(code)) pinned.push(code);
  // Walks the pins, not the currencies, to keep the pin order. A code that is not quotable yields
  // an empty array and so vanishes without leaving a gap.
  const first = pinned.flatMap((code) => QUOTABLE.filter((c) => c.code === code));
  // Leaving the pinned codes out of the rest keeps each code to one row; the list uses the code as
  // its React key, so a repeat would clash.
  let rows = [...first, ...QUOTABLE.filter((c) => !pinned.includes(c.code))];
  // Returns before the no-conversion row is added, so a search cannot show it. The result may be
  // empty, which the sheet answers with its "none found" text. Pinned rows that match still come
  // first.
  if (q) return rows.filter((c) => c.code.toLowerCase().includes(q) || c.name.includes(q));
  rows = [...rows, QUOTE_OFF_ROW];
  return rows;
}

/** The small tag after a row's name, "" for none. */
export function quoteRowTag(
  code: string,
  suggested: string,
  byCountry: boolean,
  rates: RatesMap | null | undefined,
): string {
  // Comes before the rate check, so a suggested AED without a rate still shows where the
  // suggestion came from. A suggested "OFF" gets its tag here too.
  if (code === suggested) return byCountry ? T_BY_NUMBER : T_DEFAULT;
  // "OFF" converts nothing and needs no rate. Without a rates map nothing can be said about a
  // missing one.
  if (code !== QUOTE_OFF && rates && !hasRate(rates, code)) return T_NO_RATE;
  return '';
}

/** What a currency row shows on its right: "$  USD", or the code alone when its sign is the code. */
export function quoteRowCode(c: Currency): string {
  // "$" for USD gives "$  USD". An empty sign, or one that equals the code, gives the code alone,
  // so the row never shows the same letters twice.
  const sign = c.symbol.trim();
  return sign && sign !== c.code.toUpperCase() ? `${sign}  ${c.code}` : c.code;
}

/**
 * One segment as plain data, so labels and selection can be worked out and tested without
 * rendering.
 */
export interface MarkupSegment {
  /**
   * The value as text, which gives "null", "0", "3", "5" and "more": all different, as React keys
   * need to be.
   */
  key: string;
  label: string;
  /** The markup it picks; "more" toggles the panel. */
  value: number | null | 'more';
  /**
   * Not exclusive: while the panel is open, "more" is selected next to the value in force.
   */
  selected: boolean;
}

/**
 * Null and 0 are separate choices: null follows the global markup, while 0 means no markup for
 * this chat even when the global one is 5.
 */
const SEGMENT_VALUES: readonly (number | null)[] = [null, 0, 3, 5];

/** The five segments of the markup row. */
export function markupSegments(markup: number | null, global: number, moreOpen: boolean): MarkupSegment[] {
  // Null counts as in the row. A value such as 10 does not, so it has no segment of its own and is
  // shown by the last one as a selected "10%".
  const inRow = SEGMENT_VALUES.includes(markup);
  // Null has to be tested before the plain truth test, which would otherwise give it the label of
  // 0. With a global of 5, null reads "跟随 5%", 3 reads "3%" and 0 reads "不上浮".
  const label = (v: number | null) => (v === null ? (global ? `跟随 ${global}%` : '跟随全局') : v ? `${v}%` : '不上浮');
  return [
    ...SEGMENT_VALUES.map((v) => ({ key: String(v), label: label(v), value: v, selected: v === markup })),
    { key: 'more', label: inRow ? '更多' : `${markup}%`, value: 'more' as const, selected: !inRow || moreOpen },
  ];
}

/**
 * Two half-circle arcs of radius 6.5, down from y 4 to y 17 and back, draw the lens; the line to
 * 20,20 is the handle.
 */
const MAGNIFIER: readonly VectorShape[] = [
  { kind: 'path', d: 'M10.5 4a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13ZM15.4 15.4L20 20', stroke: 1.8, round: true },
];

/**
 * Shows either the markup panel or the search and list, never both. Each way out goes through
 * close, choose or pickMarkup, which tidy the local state before they call the caller.
 */
export function QuoteCurrencySheet({
  visible,
  current,
  suggested,
  suggestedByCountry = true,
  rates,
  markup = null,
  globalMarkup = 0,
  onPickMarkup,
  onPick,
  onClose,
}: QuoteCurrencySheetProps) {
  const bottomInset = useBottomInset();
  const [search, setSearch] = useState('');
  const [moreOpen, setMoreOpen] = useState(false);
  // A hidden sheet opens again with its panel closed.
  const [wasVisible, setWasVisible] = useState(visible);
  // State is set during render, so React runs the component again before it draws the children.
  // wasVisible must be updated in this same branch, or the condition would stay true and the
  // renders would loop.
  if (wasVisible !== visible) {
    setWasVisible(visible);
    // Only hiding resets the panel; becoming visible changes nothing but the remembered flag.
    if (!visible) setMoreOpen(false);
  }

  // Rates are no dependency, because they affect only the tags, which are worked out for each row
  // below.
  const rows = useMemo(() => quoteSheetRows(search, suggested, current), [search, suggested, current]);

  // Clears the search first, so the next opening starts with the full list.
  const close = () => {
    setSearch('');
    onClose();
  };
  // Reports the code without calling onClose. The search is cleared here as well, since a pick
  // does not pass through close.
  const choose = (code: string) => {
    setSearch('');
    onPick(code);
  };
  // Serves both the segments and the panel's chips, so either way the panel ends up closed. Null
  // is passed on as a real choice: follow the global markup.
  const pickMarkup = (m: number | null) => {
    setMoreOpen(false);
    onPickMarkup?.(m);
  };

  // Prices that are not converted take no markup. The panel is tied to this flag too, so if
  // current turns to "OFF" while it is open, the list comes back.
  const showMarkup = onPickMarkup !== undefined && current !== QUOTE_OFF;

  return (
    <Modal visible={visible} transparent animationType="slide" statusBarTranslucent onRequestClose={close}>
      <KeyboardAvoidingView behavior="padding" style={s.frame}>
        <Pressable accessibilityLabel="关闭" style={[StyleSheet.absoluteFill, s.mask]} onPress={close} />
        <View testID="quote-currency-sheet" style={[s.sheet, { paddingBottom: 10 + bottomInset }]}>
          <View style={s.grab} />
          <View style={s.head}>
            <View style={s.side} />
            <Text style={s.title}>{T_QUOTE_SHEET_TITLE}</Text>
            <Pressable accessibilityRole="button" hitSlop={10} onPress={close} style={s.side}>
              <Text style={s.done}>完成</Text>
            </Pressable>
          </View>
          {showMarkup ? (
            <View style={s.markup}>
              <Text style={s.markupLabel}>上浮</Text>
              <View style={s.segments}>
                {markupSegments(markup, globalMarkup, moreOpen).map((seg, i) => (
                  <Pressable
                    key={seg.key}
                    accessibilityRole="button"
                    aria-selected={seg.selected}
                    accessibilityLabel={seg.value === 'more' ? '更多上浮选项' : undefined}
                    onPress={() => (seg.value === 'more' ? setMoreOpen((open) => !open) : pickMarkup(seg.value))}
                    style={[s.segment, i > 0 && s.segmentLine, seg.selected && s.segmentOn]}
                  >
                    <Text style={[s.segmentText, seg.selected && s.segmentTextOn]} numberOfLines={1}>
                      {seg.label}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </View>
          ) : null}
          {showMarkup && moreOpen ? (
            <View style={s.more}>
              <QuoteMarkupChoices value={markup} global={globalMarkup} onPick={pickMarkup} />
            </View>
          ) : (
            <>
              <View style={s.searchBox}>
                <VectorDrawing shapes={MAGNIFIER} size={17} color={C.textSub} />
                <TextInput
                  testID="quote-currency-search"
                  value={search}
                  onChangeText={setSearch}
                  placeholder={T_QUOTE_SEARCH}
                  placeholderTextColor={C.textSub}
                  autoCorrect={false}
                  autoCapitalize="none"
                  returnKeyType="search"
                  style={s.search}
                />
              </View>
              <ScrollView style={s.list} keyboardShouldPersistTaps="handled" bounces={false}>
                {rows.length === 0 ? <Text style={s.none}>{T_QUOTE_NONE_FOUND}</Text> : null}
                {rows.map((c) => {
                  // The no-conversion row is set apart by a gap and a top border, has a muted name
                  // and shows no code on the right.
                  const off = c.code === QUOTE_OFF;
                  // An empty tag renders nothing, so the two spaces before a tag appear only
                  // together with one.
                  const tag = quoteRowTag(c.code, suggested, suggestedByCountry, rates);
                  // Compared with the caller's current, not with the last tap, so the check moves
                  // only when the caller passes a new value.
                  const selected = c.code === current;
                  return (
                    <Pressable
                      key={c.code}
                      testID={`quote-row-${c.code}`}
                      accessibilityRole="button"
                      aria-selected={selected}
                      onPress={() => choose(c.code)}
                      style={({ pressed }) => [s.row, off && s.offRow, pressed && s.pressed]}
                    >
                      <Text style={[s.name, off && s.offName]} numberOfLines={1}>
                        {c.name}
                        {tag ? <Text style={tag === T_NO_RATE ? s.tagMuted : s.tag}>{`  ${tag}`}</Text> : null}
                      </Text>
                      {off ? null : <Text style={s.code}>{quoteRowCode(c)}</Text>}
                      {selected ? <Text style={s.check}>✓</Text> : <View style={s.checkSpace} />}
                    </Pressable>
                  );
                })}
              </ScrollView>
            </>
          )}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const PRESSED = pick('#F2F4F7', '#2A3942');

/**
 * Some sizes belong together. The two side boxes of 52 keep the title centred although only one
 * holds a button, and check and checkSpace are both 24 wide so that the codes line up in every
 * row. The segments' hidden overflow clips a selected end segment to the rounded corners.
 */
const s = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  mask: { backgroundColor: 'rgba(15,27,45,0.35)' },
  sheet: { backgroundColor: C.card, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 8 },
  grab: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: C.divider },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 10 },
  side: { width: 52, alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 16, fontWeight: '700', color: C.text },
  done: { fontSize: 15, fontWeight: '600', color: C.teal },
  markup: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 10 },
  markupLabel: { fontSize: 14, color: C.textSub, marginRight: 10 },
  segments: {
    flex: 1,
    flexDirection: 'row',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.border,
    overflow: 'hidden',
  },
  segment: { flex: 1, height: 34, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  segmentLine: { borderLeftWidth: 1, borderLeftColor: C.border },
  segmentOn: { backgroundColor: C.teal },
  segmentText: { fontSize: 13, color: C.text },
  segmentTextOn: { color: C.onAccent, fontWeight: '600' },
  more: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 12 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 6,
    paddingHorizontal: 10,
    borderRadius: 10,
    backgroundColor: C.fill,
  },
  search: { flex: 1, height: 38, fontSize: 15, color: C.text, marginLeft: 6 },
  list: { maxHeight: QUOTE_LIST_MAX_H },
  none: { fontSize: 14, color: C.textSub, textAlign: 'center', paddingVertical: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  offRow: { marginTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.divider },
  pressed: { backgroundColor: PRESSED },
  name: { flex: 1, fontSize: 15.5, color: C.text },
  offName: { color: C.textSub },
  tag: { fontSize: 12, color: C.teal },
  tagMuted: { fontSize: 12, color: C.textSub },
  code: { fontSize: 14, color: C.textSub, marginLeft: 8 },
  check: { width: 24, textAlign: 'right', fontSize: 16, color: C.teal, fontWeight: '700' },
  checkSpace: { width: 24 },
});
