// Fixed-seed storms of texts, the finder's own and drafts built from the finder's vocabulary and
// the words yuan quotes are made of: the planner never throws, and every plan rewrites exactly the
// stretches it reports.
import { seededRandom } from '../../testing/standIns';
import { CURRENCIES } from './currencies';
import { moneyFuzzTexts } from './moneyFuzzTesting';
import { quoteHintFor } from './quoteDefaults';
import { quoteCnyHits } from './quoteHits';
import { type QuotePlan, planQuote, quoteConfirmBody, quoteNoteText } from './quotePlan';
import { CURRENCY_WORDS, MONEY_SYMBOLS, MULTIPLIERS } from './vocab';

const VOCAB = [...MONEY_SYMBOLS.keys(), ...CURRENCY_WORDS.keys(), ...MULTIPLIERS.keys()];
const YUAN = ['元', '块', '块钱', '圆', '人民币', 'RMB', 'CNY', 'yuan', '¥', '￥', '（人民币）', '元元'];
const WORDS = [
  '这款', '一件', '件', '起订', '运费', '单价', '价格：', '约', '≈', '=', '汇率', '/', '／', '每', 'per', 'MOQ', '1、',
  '三百五', '两千多', '美元', 'USD', 'HK$', '刀', '左右', '(', ')', '（', '）', '，', '。', '!', 'x', '×', '*', '%',
  'www.a.cn/', 'a@b.co', '-', '–', '~', ':', '电话', '第',
]; // prettier-ignore
const NUMBERS = [
  '1',
  '12',
  '128',
  '0.5',
  '0.05',
  '1,000',
  '1000',
  '7.1',
  '12345678',
  '１２８',
  '３０',
  '99.999',
  '1.005',
];
const GLUE = [' ', '  ', '\t', '\n', '\u00a0', '\u3000', ''];

function drafts(rand: () => number) {
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const atom = (): string => {
    const r = rand();
    if (r < 0.3) return pick(NUMBERS) + pick(GLUE) + pick(YUAN);
    if (r < 0.45) return pick(NUMBERS);
    if (r < 0.65) return pick(WORDS);
    if (r < 0.8) return pick(GLUE);
    return pick(VOCAB);
  };
  return (): string => {
    if (rand() < 0.95) return Array.from({ length: 1 + int(16) }, atom).join('');
    return `${pick(NUMBERS)}元 `.repeat(20 + int(100));
  };
}

const RATES = Object.fromEntries(CURRENCIES.map((c, i) => [c.code, 0.5 + i * 13.7]));
const TARGETS = [...CURRENCIES.map((c) => c.code).filter((c) => c !== 'CNY'), 'OFF', '', 'XYZ'];

/** The draft with the plan's stretches replaced, found by walking the selected hits in order. */
function rewritten(draft: string, plan: QuotePlan): string {
  const hits = quoteCnyHits(draft);
  let out = '';
  let cursor = 0;
  let j = 0;
  for (const item of plan.items) {
    while (j < hits.length && !(item.raw.startsWith(hits[j].raw) && draft.startsWith(item.raw, hits[j].start))) j++;
    if (j === hits.length)
      throw new Error(`item ${JSON.stringify(item.raw)} stands at no hit of ${JSON.stringify(draft)}`);
    out += draft.slice(cursor, hits[j].start) + item.toText;
    cursor = hits[j].start + item.raw.length;
    j++;
  }
  return out + draft.slice(cursor);
}

/** Plans a draft; true when there was a plan, which then rewrites only its own stretches. */
function planChecked(draft: string, i: number): boolean {
  const to = TARGETS[i % TARGETS.length];
  const markup = [0, 5, 50, 51][i % 4];
  const plan = planQuote(draft, to, RATES, '', i % 3 === 0 ? 'code' : 'name', markup);
  if (!plan) return false;
  if (plan.text !== rewritten(draft, plan)) {
    throw new Error(`plan text ${JSON.stringify(plan.text)} of ${JSON.stringify(draft)} replaces more than its items`);
  }
  quoteConfirmBody(plan, '6/18');
  if (!quoteNoteText(plan)) throw new Error(`the plan of ${JSON.stringify(draft)} has no note`);
  quoteHintFor({
    ready: true, fxOn: false, seen: false, isGroup: false, translationOn: true, guideActive: false,
    rates: RATES, chosen: to, country: '', phone: '', draft,
  }); // prettier-ignore
  return true;
}

it('plans 5000 random drafts without throwing, each plan replacing only its own stretches', () => {
  const next = drafts(seededRandom(0x9407e));
  let plans = 0;
  for (let i = 0; i < 5000; i++) if (planChecked(next(), i)) plans++;
  // The storm must reach the planner, not only its early exits.
  expect(plans).toBeGreaterThan(300);
});

it("plans the finder's 10000 fuzz texts without throwing, each plan replacing only its own stretches", () => {
  let i = 0;
  let plans = 0;
  for (const text of moneyFuzzTexts()) if (planChecked(text, i++)) plans++;
  // Few of them hold a yuan price, but some must reach the planner.
  expect(plans).toBeGreaterThan(50);
});
