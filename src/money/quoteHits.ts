// Which yuan amounts of a draft are prices that may be converted into the customer's currency.
// All or nothing: when the draft also holds money without a currency mark, or a Hong Kong, Taiwan,
// Singapore or Malaysian dollar beside a 元 that is not clearly renminbi, nothing is chosen, since
// converting some prices and not others would mix currencies in one message. Yuan amounts that
// are a foreign amount's equivalent or an exchange rate are passed over.
import { CURRENCIES } from './currencies';
import { type MoneyHit, findMoney } from './finder';
import { esc, rx, testAt, wordTrie } from './rx';

/** Full-width forms U+FF01..FF5E as ASCII, except the marks Chinese text keeps full-width; same length. */
export function foldWide(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c >= 0xff01 && c <= 0xff5e && !KEEP_WIDE.has(c) ? String.fromCharCode(c - 0xfee0) : text[i];
  }
  return out;
}
const KEEP_WIDE = new Set([...'，：；（）！？'].map((c) => c.charCodeAt(0)));

const EXTRA_FOREIGN = [
  '美金', '日币', '港元', '澳币', '加币', '新币', '台币', '马币', '欧币', '比索', '卢比', '卢布', '外币', '$', '€', '£',
  '美刀', '刀', '港幣', '台幣', '新台幣', '澳幣', '加幣', '馬幣', '韓幣', '歐元', '歐', '日圓', '日圆', '新幣', '澳門幣',
  '英鎊', '外幣', '盧布',
]; // prettier-ignore
const FOREIGN_WORDS = [
  ...new Set([...CURRENCIES.filter((c) => c.code !== 'CNY').flatMap((c) => [c.name, c.code]), ...EXTRA_FOREIGN]),
];
const SHORT_FOREIGN = new Set(['$', '€', '£', '刀', '歐']);
const LONG_WORDS = FOREIGN_WORDS.filter((w) => !SHORT_FOREIGN.has(w));

/** Words longest first, as alternatives. */
const alt = (words: readonly string[]) =>
  `(?:${[...words]
    .sort((a, b) => b.length - a.length)
    .map(esc)
    .join('|')})`;

const FOREIGN = wordTrie(FOREIGN_WORDS);
const LONG = wordTrie(LONG_WORDS);
const NO_LATIN_BEFORE = '(?<![A-Za-z])';
const NO_LATIN_AFTER = '(?![A-Za-z])';
/** A foreign currency word with Latin guards on both sides. */
const FG = `${NO_LATIN_BEFORE}${FOREIGN}${NO_LATIN_AFTER}`;
const SENT = '。！？!?';

const UNIT_LATIN = alt('kg pc pcs set sets unit units ctn ctns pair pairs m mt ton tons'.split(' '));
const UNIT_SUFFIX = rx(
  `[/／](?:(?!${FOREIGN}|[约約合折或即])\\p{Script=Han}{1,2}|${UNIT_LATIN})${NO_LATIN_AFTER}`,
  'giu',
);

const RATE_SEP_WORDS = rx(
  `${alt([
    '约', '約', '合', '折', '换算', '換算', '≈', '≒', '=', '＝', '相当', '相當', '大概', '大约', '大約', '差不多', '左右',
    '即', '兑', '兌', '换', '換', '或', '就是', '等于', '等於', '估计', '估計', '算下来', '算下來', '按汇率', '按匯率',
    '那边', '那邊', '的话', '的話', '->', 'or', 'approx', 'about', 'around', 'roughly', 'equal', 'equals', 'thatis',
  ])}|i\\.?e\\.?|[/／(（\\[【|｜~～→⇒⟶⟹➡➔—]`,
  'iu',
); // prettier-ignore
const LEAD_WORDS = rx(
  `^(?:${alt([
    '也就是', '就是', '即', '约', '約', '大约', '大約', '折合', '合', '相当于', '相當於', '等于', '等於', '换算', '換算',
    '按汇率', '按匯率', 'that is', 'approx',
  ])}|i\\.?e\\.?)`,
  'iu',
); // prettier-ignore
const PRICE_LEADS_ONLY = rx(
  `^${alt([
    'price', 'prices', 'in', 'ie', 'eg', 'thatis', 'or', '约', '約', '即', '也就是', '折合', '合', '价', '价格', '價',
    '價格', '报价', '報價', '单价', '單價',
  ])}*$`,
  'iu',
); // prettier-ignore

const QTY = rx(
  `[ \\t]*(?:${alt([
    '元旦', '元宵', '元月', '期', '个', '件', '套', '台', '只', '双', '箱', '条', '张', '片', '支', '根', '米', '吨', '克',
    '公斤', '千克', '斤', '款', '号', '码', '年', '月', '日', '天', '周', '小时', '分钟', '秒', '岁', '次', '寸', '英寸',
    '毫米', '厘米', '点', '人', '折', '色', '种', '颗', '粒', '位', '层', '批', '袋', '匹', '盒', '瓶', '卷', '对', '副',
    '组', '份',
  ])}|包(?![邮郵])|${alt(['kg', 'g', 'cm', 'mm', 'm', 'ml', 'pc', 'pcs', 'set', 'sets'])}(?![A-Za-z\\u4E00-\\u9FFF]))`,
  'iuy',
); // prettier-ignore
const LABEL_WORDS = `(?:${alt([
  '数量', '數量', '起订', '起订量', '起訂', '起訂量', '订量', '訂量', '第', '共', '型号', '型號', '规格', '規格', '尺寸',
  '尺码', '尺碼', '码数', '鞋码', '编号', '編號', '货号', '貨號', '款号', '单号', '單號', '订单', '订单号', '電話', '电话',
  '手机', '手機', '微信', '重量', '毛重', '净重', '淨重', '长', '长度', '宽', '宽度', '高', '高度', '厚', '厚度', '颜色',
  '顏色', '交期', '货期', '貨期', '周期', '天数', '年份', '日期', '时间', '時間', '×', '*',
])}|${NO_LATIN_BEFORE}${alt(['moq', 'qty', 'quantity', 'size', 'model', 'x'])})`; // prettier-ignore
/** A label word ends the text before the position (数量：, MOQ, 第). */
const LABEL_BEFORE = rx(`(?<=${LABEL_WORDS}[ \\t]*[:：#]?[ \\t]*)`, 'iuy');
/** The same test on a whole text. */
const LABEL_END = rx(`${LABEL_WORDS}[ \\t]*[:：#]?[ \\t]*$`, 'iu');
const PRICE_WORDS = `(?:${alt([
  '价', '價', '满', '滿', '满额', '超过', '超過', '超出', '高于', '高於', '不足', '低于', '低於', '金额', '金額', '货款',
  '貨款', '尾款', '定金', '订金', '訂金', '首款', '余款', '餘款', '预付', '預付', '運費', '运费', '费用', '費用', '模具',
  '模具费', '开模', '开模费', '開模', '開模費', '样品', '样品费', '樣品', '樣品費', '大货', '大貨', '含税', '含稅', '不含税',
  '減', '减', 'price', 'cost', 'fee', 'total',
])}|${NO_LATIN_BEFORE}${alt(['fob', 'cif', 'exw', 'ddp', 'dap', 'fca', 'cfr', 'cnf'])})`; // prettier-ignore
const PRICE_BEFORE = rx(`(?<=${PRICE_WORDS}[ \\t]*(?:的话)?[ \\t]*[:：]?[ \\t]*)`, 'iuy');
// Case-sensitive on purpose: codes count only in capitals here.
const CURRENCY_BEFORE = rx(`(?<=${NO_LATIN_BEFORE}(?:${FOREIGN}|CNY|RMB)[ \\t]*)`, 'uy');
const LATIN_WORD_BEFORE = rx('(?<=[A-Za-z][A-Za-z0-9-]*[ \\t]+)', 'uy');
const LIST_MARKER = rx('(?:、|\\)|）|[ \\t]*[-–—][ \\t]|\\.(?![0-9]))', 'uy');
const LIST_POSITION = rx('(?<=(?:^|[\\s,，;；。])[(（]?)', 'uy');
const LIST_ITEM = rx('(?:^|(?<=[\\s,，;；。]))[0-9]{1,2}、', 'gu');
const COMMA_AFTER = rx('[ \\t]*、', 'uy');
const NUMBER = rx(
  '(?<![0-9A-Za-z.,\\-–_/#])(?<![0-9][:：])[0-9]+(?:\\.[0-9]+)?(?![0-9%％]|(?![xX][0-9])[A-Za-z]|[.,:：\\-–~～/][0-9])',
  'gu',
);
const MULT_AFTER = rx('[万千亿萬億]', 'uy');
const LINK_TOKEN = rx('\\S+', 'gu');
const LINK_LIKE = rx('://|www\\.|@|\\.[A-Za-z]{2,}[/?#]', 'iu');
const YUAN_RAW_END = rx('(?:元|块|圆|人民币|rmb|cny)$', 'iu');
const PAIR_GAP_BAD = rx(`[0-9${SENT}=＝×*]`, 'u');
const PRODUCT_BEFORE = rx('[×*xX=＝][ \\t]*$', 'u');
const LABEL_LINE = rx('^[ \\t]*([^0-9\\n:：]{1,8})[ \\t]*[:：][ \\t]*([0-9]+(?:\\.[0-9]+)?)[ \\t]*$', 'u');
const LONE_LINE_AFTER = rx(
  `^[ \\t]*(?:${alt(['块', '块钱', '塊', '塊錢', '圆', '一个', '一個', '一件', '一套', '一只', '一双', '每个', '每個', '每件', '每套'])}|[/／][个個件套只双])?` +
    `[ \\t]*(?:左右|上下|以内|起)?[ \\t]*(?:[(（][^\\n]*[)）])?[ \\t]*$`,
  'u',
);
const HAN_NUMERALS = rx('[零〇一二两兩三四五六七八九十百千万萬]{2,}', 'gu');
const HAN_DIGIT = rx('[一二两兩三四五六七八九]', 'u');
const HAN_SCALE = rx('[十百千万萬]', 'u');
const HAN_REST_LEAD = rx('^[多几幾来來余餘]', 'u');
const HAN_REST_BAD = rx('^[分倍成%％]', 'u');
const HAN_BEFORE_BAD = rx('(?:之|百分|千分)$', 'u');
const LOOSE_YUAN = rx('[0-9][ \\t]*元(?!旦|宵|月|器件|素|锂|催)', 'gu');
const EQUALS_END = rx('[=＝][ \\t]*$', 'u');

const UNIT_WORD = rx('[ \\t\\u00A0\\u202F]*(?:块钱|元|块|圆)', 'uy');
const YUAN_WORD = rx(
  `[ \\t\\u00A0\\u202F]*(?:人民币|RMB|CNY|yuan|[(（][ \\t]*(?:人民币|RMB|CNY)[ \\t]*[)）])${NO_LATIN_AFTER}`,
  'iuy',
);
const HAS_UNIT = rx('(?:元|块|块钱|圆)$', 'u');
const UNIT_CHAR = rx('[元块圆]', 'u');

/**
 * Where a yuan hit ends with the unit words that trail it (100 of "100 元 RMB" takes in " 元" and
 * " RMB"), on the folded text, never past `limit`.
 */
export function yuanEnd(folded: string, hit: Pick<MoneyHit, 'end' | 'raw'>, limit: number): number {
  let end = hit.end;
  let unit = HAS_UNIT.test(hit.raw);
  for (;;) {
    let len = -1;
    let text = '';
    if (!unit) {
      UNIT_WORD.lastIndex = end;
      const m = UNIT_WORD.exec(folded);
      if (m) [text, len] = [m[0], m[0].length];
    }
    if (len < 0) {
      YUAN_WORD.lastIndex = end;
      const m = YUAN_WORD.exec(folded);
      if (m) [text, len] = [m[0], m[0].length];
    }
    if (len <= 0 || end + len > limit) return end;
    if (UNIT_CHAR.test(text)) unit = true;
    end += len;
  }
}

const SENT_CHARS = new Set([...SENT]);
const GAP_MARKS = /[,，、:：;；]/u;
const GAP_MARKS_G = /[\s,，、:：;；]/gu;

/** Whether the text between a foreign amount and a yuan amount makes them one price in two currencies. */
export function isRateSep(separator: string): boolean {
  UNIT_SUFFIX.lastIndex = 0;
  let s = separator.replace(UNIT_SUFFIX, '');
  let last = -1;
  for (let i = s.length - 1; i >= 0; i--) {
    if (SENT_CHARS.has(s[i])) {
      last = i;
      break;
    }
  }
  if (last >= 0) {
    for (let i = 0; i < last; i++) if (SENT_CHARS.has(s[i])) return false;
    if (!LEAD_WORDS.test(s.slice(last + 1).trim())) return false;
    s = s.slice(0, last) + s.slice(last + 1);
  }
  if (/[0-9]/u.test(s) || s.length > 20) return false;
  const rest = s.replace(GAP_MARKS_G, '');
  if (rest !== '') return RATE_SEP_WORDS.test(rest);
  return !GAP_MARKS.test(s) || s.includes('\n');
}

interface Num {
  start: number;
  end: number;
  text: string;
}

/** Offset of the line start of a position. */
const lineStart = (text: string, pos: number) => text.lastIndexOf('\n', pos - 1) + 1;
const lineEnd = (text: string, pos: number) => {
  const i = text.indexOf('\n', pos);
  return i < 0 ? text.length : i;
};

/** Whether the draft holds money without a currency mark (on the folded text, with the hits' extended ends). */
export function hasBareMoney(folded: string, hits: readonly MoneyHit[], ends: readonly number[]): boolean {
  const yuan = hits.map((h) => h.currency === 'CNY');
  if (!yuan.includes(true)) return false;
  const text = folded;
  const covered = new Uint8Array(text.length + 1);
  const cover = (a: number, b: number) => covered.fill(1, a, Math.max(a, b));
  hits.forEach((h, i) => cover(h.start, ends[i]));
  LINK_TOKEN.lastIndex = 0;
  for (let m = LINK_TOKEN.exec(text); m; m = LINK_TOKEN.exec(text)) {
    if (LINK_LIKE.test(m[0])) cover(m.index, m.index + m[0].length);
  }

  const nums: Num[] = [];
  NUMBER.lastIndex = 0;
  for (let m = NUMBER.exec(text); m; m = NUMBER.exec(text)) {
    if (!covered[m.index]) nums.push({ start: m.index, end: m.index + m[0].length, text: m[0] });
  }
  const hitAt = new Map<number, number>();
  hits.forEach((h, i) => hitAt.set(h.start, i));
  const tableRow = nums.map((n) => {
    const ls = lineStart(text, n.start);
    if (text.slice(ls, n.start).trim() !== '') return false;
    let j = n.end;
    while (text[j] === ' ' || text[j] === '\t') j++;
    const i = hitAt.get(j);
    return j > n.end && i !== undefined && yuan[i];
  });
  const tableRows = tableRow.filter(Boolean).length;
  LIST_ITEM.lastIndex = 0;
  const listItems = text.match(LIST_ITEM)?.length ?? 0;
  const qtyAt = (pos: number) => testAt(QTY, text, pos);
  const latinWordBefore = (n: Num) => testAt(LATIN_WORD_BEFORE, text, n.start);

  const notMoney = nums.map((n, k) => {
    if (qtyAt(n.end) || testAt(LABEL_BEFORE, text, n.start)) return true;
    const short = /^[0-9]{1,2}$/u.test(n.text);
    if (short && testAt(LIST_MARKER, text, n.end) && testAt(LIST_POSITION, text, n.start)) {
      const numbered = testAt(COMMA_AFTER, text, n.end) && n.text !== '1' && listItems < 2;
      if (!numbered) return true;
    }
    if (testAt(CURRENCY_BEFORE, text, n.start)) return true;
    if (short && latinWordBefore(n)) return true;
    if (tableRows >= 2 && tableRow[k]) return true;
    return /^[0-9]{8,}$/u.test(n.text);
  });
  const money = nums.filter((_, k) => !notMoney[k]);

  // 1. A number after a price word, or with a multiplier behind it.
  for (let k = 0; k < nums.length; k++) {
    const n = nums[k];
    if (testAt(PRICE_BEFORE, text, n.start) && !qtyAt(n.end)) return true;
    if (testAt(MULT_AFTER, text, n.end) && !qtyAt(n.end + 1) && !notMoney[k]) return true;
  }
  // 2. A figure beside a yuan amount: the first of a pair (50到60元) or a second price (100元，200).
  for (let i = 0; i < hits.length; i++) {
    if (!yuan[i]) continue;
    const h = hits[i];
    const prevEnd = i > 0 ? ends[i - 1] : 0;
    const next = i + 1 < hits.length ? hits[i + 1].start : Infinity;
    const hLine = lineStart(text, h.start);
    const hBreak = lineEnd(text, ends[i]);
    const pairEnd = YUAN_RAW_END.test(text.slice(h.start, h.end));
    for (const n of money) {
      if (pairEnd && n.start >= prevEnd && n.start >= hLine && n.start < h.start) {
        const gap = text.slice(n.end, h.start);
        if (gap.length <= 8 && !PAIR_GAP_BAD.test(gap)) return true;
      }
      if (n.start >= ends[i] && n.start < hBreak && n.start < next) {
        if (!PRODUCT_BEFORE.test(text.slice(ends[i], n.start))) return true;
      }
    }
  }
  // 3. A label and a number on a line of their own (Price: 25).
  let ls = 0;
  for (const line of text.split('\n')) {
    const m = LABEL_LINE.exec(line);
    if (m) {
      const at = ls + line.trimEnd().length - m[2].length;
      if (!covered[at] && !LABEL_END.test(`${m[1]}：`) && !/^[0-9]{8,}$/u.test(m[2])) return true;
    }
    ls += line.length + 1;
  }
  // 4. A number alone on a line without hits (30, 大概 30 左右, 45一件), or after a Latin word (price 300).
  for (const n of money) {
    const a = lineStart(text, n.start);
    const b = lineEnd(text, n.start);
    const lineHit = hits.some((h) => h.start < b && h.end > a);
    if (!lineHit && text.slice(a, n.start).trim().length <= 10 && LONE_LINE_AFTER.test(text.slice(n.end, b))) {
      return true;
    }
    if (latinWordBefore(n)) return true;
  }
  // 5. An amount in Chinese numerals (三百五, 两千多).
  HAN_NUMERALS.lastIndex = 0;
  for (let m = HAN_NUMERALS.exec(text); m; m = HAN_NUMERALS.exec(text)) {
    const run = m[0];
    if (covered[m.index] || !HAN_DIGIT.test(run) || !HAN_SCALE.test(run)) continue;
    const after = m.index + run.length;
    const restAt = HAN_REST_LEAD.test(text.slice(after, after + 1)) ? after + 1 : after;
    const before = text.slice(lineStart(text, m.index), m.index);
    if (qtyAt(restAt) || HAN_REST_BAD.test(text.slice(restAt, restAt + 1))) continue;
    if (LABEL_END.test(before) || HAN_BEFORE_BAD.test(before)) continue;
    return true;
  }
  // 6. A yuan amount the money finder did not take.
  LOOSE_YUAN.lastIndex = 0;
  for (let m = LOOSE_YUAN.exec(text); m; m = LOOSE_YUAN.exec(text)) {
    if (!covered[m.index]) return true;
    LOOSE_YUAN.lastIndex = m.index + 1;
  }
  // 7. The factors of a product before its yuan result (3*50=150元).
  for (let i = 0; i < hits.length; i++) {
    if (!yuan[i]) continue;
    const h = hits[i];
    const prevEnd = i > 0 ? ends[i - 1] : 0;
    const hLine = lineStart(text, h.start);
    const seg = text.slice(Math.max(hLine, prevEnd), h.start);
    if (!EQUALS_END.test(seg) || (i > 0 && prevEnd > hLine)) continue;
    const factors = seg.replace(EQUALS_END, '');
    NUMBER.lastIndex = 0;
    for (let m = NUMBER.exec(factors); m; m = NUMBER.exec(factors)) {
      if (!testAt(QTY, factors, m.index + m[0].length)) return true;
    }
  }
  return false;
}

const YUAN_MARK = rx('人民币|人民幣|rmb|cny|renminbi|yuan|¥|￥', 'iu');
const DOLLAR_YUAN = new Set(['HKD', 'TWD', 'SGD', 'MYR']);
const AFTER_LONG = rx(`[ \\t]*${LONG}${NO_LATIN_AFTER}`, 'iuy');
const AFTER_FOREIGN_AMOUNT = rx(`[^0-9${SENT}]{0,8}${FG}[^0-9${SENT}]{0,6}[0-9]`, 'iuy');
const AFTER_KNIFE = rx(`[^0-9${SENT}]{0,8}[0-9][0-9.,]*[ \\t]*(?:美刀|刀)`, 'uy');
const AFTER_LEAD = rx(`([^0-9！？!?]{0,14}?)${FG}[^0-9${SENT}\\n]{0,8}[0-9]`, 'iuy');
const CLAUSE_STOP = new Set([...'\n，,。；;！？!?']);
// The clause tests run once over the whole draft rather than once per yuan amount over its clause.
// A clause starts after a stop character, and "," is one: a match after "," starts a clause.
const CLAUSE_RATE = rx(`汇率|匯率|兑|兌|exchange|${NO_LATIN_BEFORE}rates?${NO_LATIN_AFTER}`, 'giu');
const CLAUSE_ONE_UNIT = rx(
  `(?:^|(?<=[^0-9.A-Za-z]))(?:(?<![统統唯第])[一壹]|每|1|one|per|a)[ \\t]*(?:${FOREIGN}|dollars?|euros?|bucks?)${NO_LATIN_AFTER}`,
  'giu',
);
const CLAUSE_LONG = rx(`${NO_LATIN_BEFORE}${LONG}${NO_LATIN_AFTER}`, 'giu');
const AFTER_PER_UNIT = rx(
  `[ \\t]*(?:[/／每兑兌换換=＝]|per${NO_LATIN_AFTER})[ \\t]*(?:[一壹1](?![0-9.]))?[ \\t]*(?:${FOREIGN}|dollars?|euros?)${NO_LATIN_AFTER}`,
  'iuy',
);
const AFTER_FOREIGN_LIST = rx(
  `${FG}[^0-9\\n${SENT}]{0,6}[0-9][0-9.,]*[ \\t\\n,，、;；/／|]*(?:人民币|RMB|CNY)?(?:报价|价格|单价|价)?[ \\t]*[:：]?[ \\t]*$`,
  'iu',
);
const SPACE_PUNCT = rx('[\\s\\p{P}]', 'gu');

/** Whether the lead before a foreign amount is empty or only price-lead words (price, 约, 合). */
function plainLead(lead: string): boolean {
  UNIT_SUFFIX.lastIndex = 0;
  return PRICE_LEADS_ONLY.test(lead.replace(UNIT_SUFFIX, '').replace(SPACE_PUNCT, ''));
}

type Span = readonly [number, number];

function spansOf(re: RegExp, text: string): Span[] {
  const out: Span[] = [];
  re.lastIndex = 0;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    out.push([m.index, m.index + m[0].length]);
    if (m[0].length === 0) re.lastIndex++;
  }
  return out;
}

/** Index of the first span starting at or after `pos` (spans sorted, not overlapping). */
function firstFrom(spans: readonly Span[], pos: number): number {
  let lo = 0;
  let hi = spans.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (spans[mid][0] < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Facts about one folded draft, worked out once for all its yuan amounts. */
class Draft {
  private readonly digits: Int32Array;
  private readonly slashes: Int32Array;
  /** For each offset, where its clause starts: just after the last stop character before it. */
  private readonly clauses: Int32Array;
  private readonly rate: Span[];
  private readonly oneUnit: Span[];
  private readonly long: Span[];

  constructor(readonly text: string) {
    const n = text.length;
    this.digits = new Int32Array(n + 1);
    this.slashes = new Int32Array(n + 1);
    this.clauses = new Int32Array(n + 1);
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      this.clauses[i + 1] = CLAUSE_STOP.has(text[i]) ? i + 1 : this.clauses[i];
      this.digits[i + 1] = this.digits[i] + (c >= 48 && c <= 57 ? 1 : 0);
      this.slashes[i + 1] = this.slashes[i] + (c === 0x2f || c === 0xff0f ? 1 : 0);
    }
    this.rate = spansOf(CLAUSE_RATE, text);
    this.oneUnit = spansOf(CLAUSE_ONE_UNIT, text);
    this.long = spansOf(CLAUSE_LONG, text);
  }

  hasDigit(a: number, b: number): boolean {
    return this.digits[b] > this.digits[a];
  }

  /** Whether the stretch may be a rate separator; the cheap tests first. */
  rateSep(a: number, b: number): boolean {
    if (b < a || this.hasDigit(a, b)) return false;
    // A unit suffix takes at most 6 characters with its slash, and one sentence end may go.
    if (b - a > 21 + 6 * (this.slashes[b] - this.slashes[a])) return false;
    return isRateSep(this.text.slice(a, b));
  }

  clauseStart(pos: number): number {
    return this.clauses[pos];
  }

  /** Whether the clause [from, to) holds a match of the spans. */
  private holds(spans: readonly Span[], from: number, to: number): boolean {
    const k = firstFrom(spans, from);
    return k < spans.length && spans[k][1] <= to;
  }

  /** The clause names an exchange rate, one unit of a foreign currency, or a foreign currency with no figure after it. */
  clauseSaysRate(from: number, to: number): boolean {
    if (this.holds(this.rate, from, to) || this.holds(this.oneUnit, from, to)) return true;
    // The last long currency word that ends within the clause, with no digit after it.
    let k = firstFrom(this.long, to) - 1;
    while (k >= 0 && this.long[k][1] > to) k--;
    return k >= 0 && this.long[k][0] >= from && !this.hasDigit(this.long[k][1], to);
  }
}

/** Whether a yuan hit is something other than the seller's own price. */
function passedOver(d: Draft, hits: readonly MoneyHit[], i: number, e: number): boolean {
  const folded = d.text;
  const h = hits[i];
  for (const f of hits) {
    if (f.currency === 'CNY') continue;
    if (f.end <= h.start && d.rateSep(f.end, h.start)) return true;
    if (f.start >= e && d.rateSep(e, f.start)) return true;
  }
  if (testAt(AFTER_LONG, folded, e) || testAt(AFTER_FOREIGN_AMOUNT, folded, e) || testAt(AFTER_KNIFE, folded, e)) {
    return true;
  }
  AFTER_LEAD.lastIndex = e;
  const lead = AFTER_LEAD.exec(folded);
  if (lead && plainLead(lead[1])) return true;
  if (d.clauseSaysRate(d.clauseStart(h.start), h.start)) return true;
  if (testAt(AFTER_PER_UNIT, folded, e)) return true;
  let prev = i - 1;
  while (prev >= 0 && hits[prev].currency !== 'CNY') prev--;
  return AFTER_FOREIGN_LIST.test(folded.slice(prev >= 0 ? hits[prev].end : 0, h.start));
}

/** The yuan prices of a draft that may be converted, as the money finder gave them, in text order. */
export function quoteCnyHits(text: string): MoneyHit[] {
  if (!text) return [];
  const hits = findMoney(text, '');
  if (!hits.some((h) => h.currency === 'CNY')) return [];
  const folded = foldWide(text);
  const ends = hits.map((h, i) =>
    h.currency === 'CNY' ? yuanEnd(folded, h, i + 1 < hits.length ? hits[i + 1].start : text.length) : h.end,
  );
  if (hasBareMoney(folded, hits, ends)) return [];
  if (hits.some((h) => DOLLAR_YUAN.has(h.currency))) {
    const unclear = hits.some((h, i) => h.currency === 'CNY' && !YUAN_MARK.test(folded.slice(h.start, ends[i])));
    if (unclear) return [];
  }
  const d = new Draft(folded);
  return hits.filter((h, i) => h.currency === 'CNY' && !passedOver(d, hits, i, ends[i]));
}
