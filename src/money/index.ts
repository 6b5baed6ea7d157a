// The money finder: amounts, ranges and currencies in chat text.
export { MONEY_URL_RE, type MoneyHit, findMoney, moneyTrimUrl } from './finder';
export { CA_AREA } from './currency';
export { parseNumber } from './numbers';
// Currencies, conversion lines, and the quote planner with its defaults. The rates store and the
// screens that read it are imported by path (`@/money/ratesStore`): this face stays pure.
export {
  CURRENCIES,
  type Currency,
  type FxRates,
  MAX_FX_LINES,
  type RatesMap,
  currencyName,
  currencySymbol,
  isCurrencyCode,
  unitName,
} from './currencies';
export { convert, convertRange, defaultTarget, fxLine } from './convert';
export { formatAmount, formatMoney, formatOriginal, shortDate } from './format';
export { parseFxRates, parseInputAmount, slimRates } from './fxRates';
export { foldWide, quoteCnyHits } from './quoteHits';
export { type QuoteRatesGap, fxLineHits, fxLineHitsWithOwn, quoteRatesGap, quoteWaitingRates } from './lineHits';
export {
  MARKUP_MAX,
  type PendingQuote,
  QUOTE_NOTE_MAX_ITEMS,
  QUOTE_OFF,
  type QuoteItem,
  type QuotePlan,
  bodyHasQuoteAmounts,
  formatQuote,
  isMarkup,
  planQuote,
  quoteConfirmBody,
  quoteNoteFor,
  quoteNoteText,
  quotePlaces,
  quoteRateText,
  roundQuote,
} from './quotePlan';
export {
  MARKUP_PRESETS,
  type QuoteHint,
  type QuoteHintState,
  countryQuoteCurrency,
  defaultQuoteCurrency,
  effectiveMarkup,
  markupLabel,
  parseMarkup,
  phoneQuoteIso,
  quoteHintBlocked,
  quoteHintFor,
  storedMarkup,
} from './quoteDefaults';
