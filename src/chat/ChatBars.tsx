// The ribbon over the top of the message list and the bars between the list and the composer
// that tell the user the gateway is not there.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GatewayStatus } from '@/gateway/rpc';
import { PROXY_BLOCK_TEXT, T_RECONNECTING } from '@/gateway/liveState';
import { currencyName } from '@/money/currencies';
import { QUOTE_OFF } from '@/money/quotePlan';
import { C, pick } from '@/ui/theme';

import { MoneyIcon } from './icons';
import { RIBBON_LANG_ACCENT } from './kinds';

/**
 * Drawn in one line of text with `T_RELINK` after it; the whole bar is the tap target, not just
 * the second part.
 */
export const T_NEED_RELINK = 'WhatsApp 已断开，发不出去。以下是本地记录';
export const T_RELINK = '重新关联 ›';
/**
 * The retry bar's text unless the proxy is blocked; `OfflineBars` adds the invitation to tap.
 */
export const T_UNREACHABLE = '连不上 WhatsApp，请检查网络或翻墙';
export const T_CONNECTING = '正在连接 WhatsApp…';

/**
 * The account number that replies go out from, as the ribbon's first segment. A null number drops
 * both the segment and the divider after it, so the ribbon then starts with the language.
 */
export interface RibbonNumber {
  label: string;
  color: string;
  /** Last four digits of its phone, "" when unknown. */
  digits: string;
}

/** The chat's quote currency, shown while price conversion applies to the chat. */
export interface RibbonQuote {
  /** A currency code, or "OFF". */
  currency: string;
  /** The markup in force. */
  markup: number;
}

export interface RibbonProps {
  number: RibbonNumber | null;
  /** The reply language's short name and full label. */
  langShort: string;
  /**
   * Only spoken, as part of the accessibility label; the ribbon draws `langShort`.
   */
  langLabel: string;
  /**
   * Without a handler the language segment is still drawn, but a tap has no effect.
   */
  onLangPress?: () => void;
  /** None: no quote segment. */
  quote?: RibbonQuote | null;
  onQuotePress?: () => void;
}

/** The quote segment's name, its badge ("" for none) and its spoken label. */
export function ribbonQuoteText({ currency, markup }: RibbonQuote): { name: string; badge: string; a11y: string } {
  // Tested before the name lookup, because "OFF" is a marker and not a currency to look up.
  const off = currency === QUOTE_OFF;
  const name = off ? '不换算' : currencyName(currency);
  // One flag drives both the badge and the spoken text, so they cannot disagree. EUR with 5 gives
  // "+5%" in both; EUR with 0, or OFF with 5, gives neither.
  const raised = !off && markup > 0;
  return {
    name,
    badge: raised ? `+${markup}%` : '',
    a11y: `报价货币：${name}${raised ? `，上浮 ${markup}%` : ''}，点这里换`,
  };
}

/**
 * The name and the badge are separate texts: a long currency name is cut at its own maximum width
 * and leaves the markup readable.
 */
function QuoteSegment({ quote, onPress }: { quote: RibbonQuote; onPress?: () => void }) {
  const { name, badge, a11y } = ribbonQuoteText(quote);
  return (
    <Pressable
      style={s.pill}
      accessibilityRole="button"
      accessibilityLabel={a11y}
      onPress={onPress}
      testID="ribbon-quote"
    >
      <MoneyIcon color={C.teal} size={14} />
      <Text style={[s.langText, s.quoteText]} numberOfLines={1}>
        {name}
      </Text>
      {badge ? <Text style={s.badge}>{badge}</Text> : null}
      <RibCaret color={C.teal} />
    </Pressable>
  );
}

/** A small downward triangle after a ribbon label. */
export function RibCaret({ color }: { color: string }) {
  // The triangle is a box of no size made of borders: transparent sides of 4.5 each and a coloured
  // top of 5 give a shape 9 wide and 5 high, pointing down.
  return (
    <View style={s.caretBox}>
      <View style={[s.caret, { borderTopColor: color }]} />
    </View>
  );
}

/**
 * `memo` compares props by identity, so a parent that builds a new `number`, `quote` or handler on
 * each render makes the ribbon draw again even when the values are equal.
 */
export const Ribbon = memo(function Ribbon({
  number,
  langShort,
  langLabel,
  onLangPress,
  quote,
  onQuotePress,
}: RibbonProps) {
  // The wrapper spans the full width over the list. `box-none` lets touches beside the ribbon
  // through to the list, while the segments still take theirs.
  return (
    <View style={s.ribbonWrap} pointerEvents="box-none">
      <View style={s.ribbon} testID="chat-ribbon">
        {number ? (
          <>
            <View
              style={s.pill}
              accessible
              accessibilityLabel={`正在用 ${number.label}${number.digits ? ` 尾号 ${number.digits}` : ''} 回复`}
            >
              <View style={[s.dot, { backgroundColor: number.color }]} />
              <Text numberOfLines={1} style={s.numberLabel}>
                {number.label}
              </Text>
              {number.digits ? <Text style={s.numberLabel}>{` · ${number.digits}`}</Text> : null}
            </View>
            <View style={s.sep} />
          </>
        ) : null}
        <Pressable
          style={s.pill}
          accessibilityRole="button"
          accessibilityLabel={`发送翻译成：${langLabel}，点这里换`}
          onPress={onLangPress}
        >
          <Text style={[s.globe, { color: RIBBON_LANG_ACCENT }]}>🌐</Text>
          <Text style={[s.langText, { color: RIBBON_LANG_ACCENT }]}>{langShort}</Text>
          <RibCaret color={RIBBON_LANG_ACCENT} />
        </Pressable>
        {quote ? (
          <>
            <View style={s.sep} />
            <QuoteSegment quote={quote} onPress={onQuotePress} />
          </>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The `kind` decides the layout. Only the retry and connecting kinds carry a text, since theirs
 * varies; the relink bar's wording is fixed.
 */
export type OfflineBar =
  { kind: 'none' } | { kind: 'relink' } | { kind: 'retry'; text: string } | { kind: 'connecting'; text: string };

/** Which bar the screen shows for a gateway status; none while ready. */
export function offlineBar(status: GatewayStatus, proxyBlocked: boolean, linkedHint: boolean): OfflineBar {
  // The tests run from the settled statuses to the open one; whatever is left after the three of
  // them counts as connecting.
  if (status === 'ready') return { kind: 'none' };
  if (status === 'need_auth') return { kind: 'relink' };
  // `proxyBlocked` matters only here: it names a more exact cause for the same retry bar.
  if (status === 'unreachable') return { kind: 'retry', text: proxyBlocked ? PROXY_BLOCK_TEXT : T_UNREACHABLE };
  // `linkedHint` changes only the wording, from connecting to reconnecting, and has no say in
  // which bar appears.
  return { kind: 'connecting', text: linkedHint ? T_RECONNECTING : T_CONNECTING };
}

/**
 * Draws what `offlineBar` decided. The bars share one slot, so at most one is on screen at a time.
 */
export function OfflineBars({
  bar,
  onRelink,
  onRetry,
}: {
  bar: OfflineBar;
  onRelink: () => void;
  onRetry: () => void;
}) {
  // Returning null leaves no empty strip between the list and the composer while the gateway is
  // ready.
  if (bar.kind === 'none') return null;
  if (bar.kind === 'relink') {
    return (
      <Pressable style={s.offline} onPress={onRelink} accessibilityRole="button" testID="need-relink-bar">
        <View style={s.redDot} />
        <Text style={s.offlineText}>
          {T_NEED_RELINK}
          {'\u3000'}
          {T_RELINK}
        </Text>
      </Pressable>
    );
  }
  // Shares its style and test ID with the connecting bar below; what sets it apart is that it can
  // be pressed and says so in its text.
  if (bar.kind === 'retry') {
    return (
      <Pressable style={s.connecting} onPress={onRetry} accessibilityRole="button" testID="connecting-bar">
        <Text style={s.connectingText}>{`${bar.text} · 点此重试`}</Text>
      </Pressable>
    );
  }
  // Only the connecting kind is left here. It is a plain view with no button role, as there is
  // nothing for the user to do but wait.
  return (
    <View style={s.connecting} testID="connecting-bar">
      <Text style={s.connectingText}>{bar.text}</Text>
    </View>
  );
}

/**
 * `ribbonWrap` is positioned absolutely, so the ribbon lies over the list without pushing it down.
 * The badge hides its overflow so that its background follows the rounded corners.
 */
const s = StyleSheet.create({
  ribbonWrap: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  ribbon: {
    height: 28,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    backgroundColor: C.card,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  pill: { height: 22, borderRadius: 11, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  sep: { width: StyleSheet.hairlineWidth, height: 14, backgroundColor: C.divider },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginRight: 4 },
  numberLabel: { fontSize: 11.5, color: C.textSub, maxWidth: 76 },
  globe: { fontSize: 12, marginRight: 3 },
  langText: { fontSize: 12.5, fontWeight: '600' },
  quoteText: { color: C.teal, marginLeft: 3, maxWidth: 96 },
  badge: {
    marginLeft: 4,
    paddingHorizontal: 4,
    borderRadius: 6,
    overflow: 'hidden',
    fontSize: 10.5,
    fontWeight: '700',
    color: C.onAccent,
    backgroundColor: C.teal,
  },
  caretBox: { width: 11, height: 11, marginLeft: 2, alignItems: 'center', justifyContent: 'center', opacity: 0.75 },
  caret: {
    width: 0,
    height: 0,
    borderLeftWidth: 4.5,
    borderRightWidth: 4.5,
    borderTopWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 7,
    backgroundColor: pick('#FDECEA', '#3A1F22'),
  },
  redDot: { width: 7, height: 7, borderRadius: 3.5, backgroundColor: C.danger, marginRight: 8 },
  offlineText: { flex: 1, fontSize: 12.5, fontWeight: '600', color: C.danger },
  connecting: { paddingHorizontal: 12, paddingVertical: 7, backgroundColor: C.fill },
  connectingText: { fontSize: 13, color: C.textSub, textAlign: 'center' },
});
