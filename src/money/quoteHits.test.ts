/*
 * Checks which yuan amounts of a draft are picked for conversion, first through the whole
 * selection, then through the steps behind it. Hits are found in the text as typed, while their
 * extended ends and the search for unmarked money use the folded copy, so offsets must agree
 * between the two. Separator checks come last, and only for drafts without unmarked money.
 */
import { findMoney } from './finder';
import { foldWide, hasBareMoney, isRateSep, quoteCnyHits, yuanEnd } from './quoteHits';

/** The same draft with its digits and Latin letters typed full-width. */
const wide = (text: string) => text.replace(/[0-9A-Za-z]/gu, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

describe('quoteCnyHits', () => {
  // An empty list has two causes: one unmarked price drops the whole draft, as 运费 30 does beside
  // 100元, while a foreign amount's equivalent drops only that yuan hit.
  test.each<[string, string[]]>([
    ['这款 128元一件，10件起订', ['128元']],
    ['单价 100元，运费 30', []],
    ['100元，200', []],
    ['10件 100元', ['100元']],
    ['3-5个 100元', ['100元']],
    ['电话 12345678901，价格 100元', ['100元']],
    ['2024年报价 100元', ['100元']],
    ['Price: 25\n运费 20元', []],
    ['30\n运费 20元', []],
    ['大概 30 左右\n运费 20元', []],
    ['USD 15 (约 106元)', []],
    ['USD 15 ≈ 106元', []],
    ['106元 (USD 15)', []],
    ['USD 15\n106元', []],
    ['USD 15, 106元', []],
    ['106元, USD 15', []],
    ['USD 15 的那款，这款 106元', ['106元']],
    ['1美元=7.1元', []],
    ['汇率 7.1元', []],
    ['7.1元/美元', []],
    ['HK$100 一件，运费 800元', []],
    ['HK$100 一件，运费 800元人民币', ['800元']],
    ['这款三百五，那款 100元', []],
    ['两千多的那款 100元', []],
    ['三百五十件，每件 100元', ['100元']],
    ['3*50=150元', []],
    ['没有价格', []],
    ['USD 100', []],
    ['看 https://shop.cn/p/30 这款 100元', ['100元']],
    ['mail a30@shop.com, 100元', ['100元']],
    ['100元 and 200元', ['100元', '200元']],
    ['1、红色 100元\n2、蓝色 120元', ['100元', '120元']],
  ])('%j selects %j', (draft, raws) => {
    expect(quoteCnyHits(draft).map((h) => h.raw)).toEqual(raws);
    // Typed full-width, the draft selects the same stretches.
    expect(quoteCnyHits(wide(draft)).map((h) => [h.start, h.end])).toEqual(
      quoteCnyHits(draft).map((h) => [h.start, h.end]),
    );
  });
});

describe('the full-width fold', () => {
  it('turns full-width forms into ASCII but keeps the marks of Chinese text, at the same length', () => {
    const text = '１２３ＡＢｃ％／＄，：；（）！？￥　';
    const folded = foldWide(text);
    expect(folded).toBe('123ABc%/$，：；（）！？￥　');
    // Equal length lets offsets found in the typed text index the folded one.
    expect(folded).toHaveLength(text.length);
  });
});

describe('the extended end of a yuan hit', () => {
  // Only one unit character is taken, so 100元元 stops after the first 元, and yuanx fails because a
  // Latin letter follows yuan.
  test.each<[string, string]>([
    ['100 元 RMB', '100 元 RMB'],
    ['100元元', '100元'],
    ['¥100元', '¥100元'],
    ['100元（人民币）一件', '100元（人民币）'],
    ['100元\u00a0yuan', '100元\u00a0yuan'],
    ['100元 yuanx', '100元'],
    ['100元 CNY each', '100元 CNY'],
  ])('%j takes in %j', (text, stretch) => {
    const folded = foldWide(text);
    const [hit] = findMoney(text, '');
    expect(text.slice(hit.start, yuanEnd(folded, hit, text.length))).toBe(stretch);
  });

  it('stops at the limit', () => {
    const [hit] = findMoney('100 元 RMB', '');
    // The unit ends at 5, and " RMB" would run to 9, past 7, so it is left out whole.
    expect(yuanEnd('100 元 RMB', hit, 7)).toBe(5);
  });
});

describe('isRateSep', () => {
  // One sentence mark passes only when a lead word such as 即 follows it; two fail.
  test.each<[string, boolean]>([
    [' (约 ', true],
    [' ≈ ', true],
    [' / ', true],
    ['\n', true],
    [' ', true],
    [', ', false],
    ['。', false],
    ['。即 ', true],
    ['。好的。约 ', false],
    [' 的那款，这款 ', false],
    ['/件 约 ', true],
    [' or ', true],
    [' 5 ', false],
    ['，这里写了很长很长很长很长很长的一段话 ', false],
  ])('%j is %p', (sep, want) => {
    expect(isRateSep(sep)).toBe(want);
  });
});

describe('hasBareMoney', () => {
  const bare = (text: string) => {
    const hits = findMoney(text, '');
    const folded = foldWide(text);
    // Same ends as quoteCnyHits builds: a yuan hit may grow only up to the next hit, and the
    // stretch up to its end is not searched for bare numbers.
    const ends = hits.map((h, i) =>
      h.currency === 'CNY' ? yuanEnd(folded, h, i + 1 < hits.length ? hits[i + 1].start : text.length) : h.end,
    );
    return hasBareMoney(folded, hits, ends);
  };
  // 5件 is a quantity, but 5万 counts as money through its multiplier. Leading numbers as in "100
  // 100元" are excused only when at least two lines have that shape.
  test.each<[string, boolean]>([
    ['运费 30，这款 100元', true],
    ['这款 100元，5件起订', false],
    ['这款 100元，5万起订', true],
    ['这款 100元，大概 5万', true],
    ['价格：300\n这款 100元', true],
    ['颜色：3\n这款 100元', false],
    ['price 300 for this, 100元', true],
    ['size 38, 100元', false],
    ['1. 红色 100元\n2. 蓝色 120元', false],
    ['100 100元\n200 120元', false],
    ['这款 100元 (2 pcs)', false],
    ['这款 100元，型号 A12', false],
    ['这款 100元，10:30 发货', false],
    ['这款 100 元，那款 50 元旦前发', false],
    ['只有 30 没有元', false],
  ])('%j is %p', (text, want) => {
    expect(bare(text)).toBe(want);
  });
});
