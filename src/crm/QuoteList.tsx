// The body of a customer's quotes: the summary with each currency's exact deal total, one row per
// quote with its photo's thumbnail, and the button that adds one. The host loads the quotes; only
// the thumbnails are fetched here.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Picture } from '@/platform/image';

import { CRM } from './palette';
import {
  QUOTE_STATUS_LABEL,
  type Quote,
  type QuoteStatus,
  type QuoteSummary,
  fmtMoney,
  fmtPrice,
  fmtQty,
  quoteSummary,
} from './quoteDraft';
import { ensureQuotePhotoLocal } from './quotes';

/**
 * A non-empty `error` takes precedence over `quotes`, and null `quotes` differ from an empty
 * array: the first is still loading, the second has nothing to list.
 */
export interface QuoteListProps {
  /** In the account API's order; null or absent while loading. */
  quotes?: readonly Quote[] | null;
  /** Not empty when the load failed. */
  error?: string;
  onRetry: () => void;
  /**
   * Receives the same quote object that came in through `quotes`.
   */
  onEdit: (quote: Quote) => void;
  onAdd: () => void;
}

export const T_QUOTES_EMPTY = '还没有报价记录。聊天里长按报价消息选「记录报价」，或点下面手动加一条';

/**
 * Turns a field into display text: strings stay, numbers are converted, so 0 becomes '0', and
 * anything else, such as null or undefined, becomes ''. Callers can then test for '' to leave a
 * part out.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** "报过 3 款 · 成交 2 款 · 成交合计 USD 7,000 + EUR 12（有未填数量的按 1 个算）" */
export function summaryText(summary: QuoteSummary): string {
  const head = `报过 ${summary.count} 款 · 成交 ${summary.dealCount} 款`;
  // With no totals the line ends after the counts. That happens without deals, and also when no
  // deal has a price.
  if (summary.totals.length === 0) return head;
  // The remark on missing quantities belongs to one currency's total, so it follows that amount
  // and can appear more than once.
  const totals = summary.totals.map(
    (t) => `${t.currency} ${fmtMoney(t.total)}${t.missingQty ? '（有未填数量的按 1 个算）' : ''}`,
  );
  return `${head} · 成交合计 ${totals.join(' + ')}`;
}

/**
 * Price and day for one row. '12.5000' USD per 'pc' on '2024-05-06' gives "报 USD 12.5/pc · 05-06";
 * without a unit the slash goes too, and without a price "未填价" takes its place.
 */
function priceLine(quote: Quote): string {
  const unitPrice = text(quote.unitPrice);
  const unit = text(quote.unit);
  const price = unitPrice ? `报 ${text(quote.currency)} ${fmtPrice(unitPrice)}${unit ? `/${unit}` : ''}` : '未填价';
  const day = text(quote.quotedOn);
  // Cuts the year and its dash off a YYYY-MM-DD day: '2024-11-30' becomes '11-30'.
  return day ? `${price} · ${day.slice(5)}` : price;
}

/**
 * Returns '' unless the quote is a deal with a price, and the row then leaves the line out. A deal
 * price on a quote with another status is therefore not shown. '11.0000' with '2000.00' gives "成交
 * USD 11.0 × 2000"; without a quantity the "×" part is dropped.
 */
function dealLine(quote: Quote): string {
  const dealPrice = text(quote.dealPrice);
  if (quote.status !== 'deal' || !dealPrice) return '';
  const qty = text(quote.dealQty);
  return `成交 ${text(quote.currency)} ${fmtPrice(dealPrice)}${qty ? ` × ${fmtQty(qty)}` : ''}`;
}

export function QuoteList({ quotes, error, onRetry, onEdit, onAdd }: QuoteListProps) {
  // Tested before `quotes`, so a failed load replaces even a list that is there. The whole card is
  // the retry button.
  if (error) {
    return (
      <Pressable onPress={onRetry} accessibilityRole="button" style={[s.card, s.notice]} testID="quote-list">
        <Text style={s.noticeText}>没加载出来，点这里重试</Text>
      </Pressable>
    );
  }
  // Catches null and undefined only. An empty array is truthy and goes on to the hint and the add
  // button below.
  if (!quotes) {
    return (
      <View style={[s.card, s.notice]} testID="quote-list">
        <Text style={s.noticeText}>加载中…</Text>
      </View>
    );
  }
  // Rows are keyed by quote id, which keeps a row's loaded thumbnail with its quote when the order
  // changes; a quote without an id falls back to its position. The last row gets no divider.
  return (
    <View style={s.wrap} testID="quote-list">
      {quotes.length > 0 ? (
        <View style={s.summary}>
          <Text style={s.summaryText} testID="quote-summary">
            {summaryText(quoteSummary(quotes))}
          </Text>
        </View>
      ) : null}
      <View style={s.card}>
        {quotes.length === 0 ? (
          <Text style={s.empty}>{T_QUOTES_EMPTY}</Text>
        ) : (
          quotes.map((quote, i) => (
            <QuoteRow key={text(quote.id) || i} quote={quote} last={i === quotes.length - 1} onEdit={onEdit} />
          ))
        )}
      </View>
      <Pressable onPress={onAdd} accessibilityRole="button" style={s.add}>
        <Text style={s.addText}>＋ 手动加一条</Text>
      </Pressable>
    </View>
  );
}

function QuoteRow({ quote, last, onEdit }: { quote: Quote; last: boolean; onEdit: (quote: Quote) => void }) {
  const status = text(quote.status);
  // A status missing from the label table is shown as its raw text, and an empty one gives an
  // empty label, which hides the tag.
  const label = QUOTE_STATUS_LABEL[status as QuoteStatus] ?? status;
  const deal = dealLine(quote);
  const note = text(quote.note);
  return (
    <Pressable
      onPress={() => onEdit(quote)}
      accessibilityRole="button"
      style={[s.row, !last && s.rowDivider]}
      testID={`quote-row-${text(quote.id)}`}
    >
      <Thumb photoId={text(quote.photoId)} />
      <View style={s.lines}>
        <View style={s.top}>
          <Text style={s.product} numberOfLines={1}>
            {text(quote.product)}
          </Text>
          {label ? (
            <View style={[s.tag, status === 'deal' && s.tagDeal, status === 'lost' && s.tagLost]}>
              <Text style={[s.tagText, status === 'deal' && s.tagTextDeal]}>{label}</Text>
            </View>
          ) : null}
        </View>
        <Text style={s.price} numberOfLines={1}>
          {priceLine(quote)}
        </Text>
        {deal ? (
          <Text style={s.deal} numberOfLines={1}>
            {deal}
          </Text>
        ) : null}
        {note ? (
          <Text style={s.note} numberOfLines={1}>
            {note}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

/** The photo's local copy, fetched for its id; "…" until it is there or when it cannot be had. */
function Thumb({ photoId }: { photoId: string }) {
  // The uri is kept together with the id it was fetched for, so a copy left from an earlier
  // `photoId` can be recognised while rendering.
  const [shown, setShown] = useState<{ id: string; uri: string } | null>(null);
  useEffect(() => {
    if (!photoId) return;
    // Set by the cleanup when the id changes or the row goes away, so a slow fetch can't overwrite
    // the result for a newer photo.
    let dropped = false;
    ensureQuotePhotoLocal(photoId).then(
      (uri) => {
        if (!dropped) setShown({ id: photoId, uri });
      },
      () => {
        // A failure is recorded as an empty uri, which leaves the "…" in place.
        if (!dropped) setShown({ id: photoId, uri: '' });
      },
    );
    return () => {
      dropped = true;
    };
  }, [photoId]);
  // Needed because the render that follows a change of `photoId` comes before the effect runs:
  // `shown` still holds the old photo then, and the mismatch keeps it off the screen.
  const uri = shown && shown.id === photoId ? shown.uri : '';
  // The text is always drawn and the picture is laid over it, so the tile keeps its size as the
  // photo arrives.
  return (
    <View style={s.thumb} testID="quote-thumb">
      <Text style={s.thumbText}>{photoId ? '…' : '无图'}</Text>
      {uri ? <Picture source={uri} contentFit="cover" style={s.thumbPicture} testID="quote-thumb-photo" /> : null}
    </View>
  );
}

/**
 * Side of the square tile and of the picture covering it; the two must stay equal for the text
 * beneath to be hidden.
 */
const THUMB = 52;

/**
 * `lines` may shrink below its content through `minWidth: 0`, and `product` through `flexShrink`,
 * so a long product name is cut to one line instead of pushing the status tag out of the row.
 */
const s = StyleSheet.create({
  wrap: { gap: 10 },
  card: { borderRadius: 12, backgroundColor: CRM.card, overflow: 'hidden' },
  notice: { paddingVertical: 28, alignItems: 'center' },
  noticeText: { fontSize: 14, color: CRM.sub },
  summary: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 10, backgroundColor: CRM.accentSoft },
  summaryText: { fontSize: 14, lineHeight: 20, color: CRM.accent },
  empty: { padding: 18, fontSize: 14, lineHeight: 21, color: CRM.faint, textAlign: 'center' },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 14, paddingVertical: 12 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: CRM.divider },
  lines: { flex: 1, minWidth: 0, gap: 3 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  product: { flexShrink: 1, fontSize: 15, fontWeight: '600', color: CRM.text },
  tag: { paddingHorizontal: 7, paddingVertical: 1, borderRadius: 5, backgroundColor: CRM.field },
  tagDeal: { backgroundColor: CRM.accentSoft },
  tagLost: { opacity: 0.55 },
  tagText: { fontSize: 12, color: CRM.sub },
  tagTextDeal: { color: CRM.accent, fontWeight: '600' },
  price: { fontSize: 13.5, color: CRM.sub },
  deal: { fontSize: 13.5, color: CRM.accent },
  note: { fontSize: 13, color: CRM.faint },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CRM.field,
  },
  thumbText: { fontSize: 12, color: CRM.faint },
  thumbPicture: { position: 'absolute', left: 0, top: 0, width: THUMB, height: THUMB },
  add: {
    height: 46,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: CRM.card,
  },
  addText: { fontSize: 15, fontWeight: '600', color: CRM.accent },
});
