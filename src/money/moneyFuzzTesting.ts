// Test support for the money fuzz tests: a seeded source of random and crafted chat texts (long
// digit runs, repeated separators and spaces, mixed scripts, direction marks, full-width forms, web
// addresses, and every currency sign, word and multiplier beside numbers), and the peers' phones.
import { seededRandom } from '../../testing/standIns';
import { CURRENCY_WORDS, MONEY_SYMBOLS, MULTIPLIERS } from './vocab';

const VOCAB = [...MONEY_SYMBOLS.keys(), ...CURRENCY_WORDS.keys(), ...MULTIPLIERS.keys()];
const NUMBERS = ['1', '12', '123', '1234', '1,000', '1.500', '1 000', '12,34,567', '0.125', '12,5', "1'500", '2020'];
const GLUE = [' ', '  ', '\t', '\n', '\u00a0', '\u202f', '\u3000', ',', '.', '-', '–', '~', '/', '(', ')', ':', '：'];
const MARKS = ['\u200e', '\u200f', '\u061c', '\u202a', '\u202b', '\u202c', '\u2066', '\u2069'];
const WIDE = ['０', '１', '５', '９', '，', '．', '－', 'Ｕ', 'Ｓ', 'Ｄ', '＄', '￥', '～'];
const SCRIPTS = [
  '价格',
  '총',
  'цена',
  'السعر',
  'कीमत',
  'ราคา',
  'giá',
  'preço',
  'お値段',
  'Option',
  'No.',
  'x',
  '×',
  '%',
];
const ADDRESSES = ['https://x.com/p/100usd', 'www.shop.cn/a?b=5元', 'shop.com/p/9$', 'a100@b.co', 'http://'];
const RUNS = ['1', '1,', '1.', '1 ', '12 ', '123 ', '1-', '$1 ', '5元', '€12 ', '１，', '\u200e1', ' ', ', ', '1 000 '];

/** The next text of a seeded storm: mostly random atoms, sometimes a long run of one crafted unit. */
function fuzzTexts(rand: () => number): () => string {
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  const atom = (): string => {
    const r = rand();
    if (r < 0.3) return pick(VOCAB);
    if (r < 0.55) return pick(NUMBERS);
    if (r < 0.75) return pick(GLUE);
    if (r < 0.82) return pick(MARKS);
    if (r < 0.9) return pick(WIDE);
    if (r < 0.97) return pick(SCRIPTS);
    return pick(ADDRESSES);
  };
  return (): string => {
    const r = rand();
    if (r < 0.8) return Array.from({ length: 1 + int(30) }, atom).join('');
    // A long run of one crafted unit, sometimes closed by a currency.
    const run = pick(RUNS).repeat(20 + int(200));
    return rand() < 0.5 ? run + pick(VOCAB) : pick(VOCAB) + run;
  };
}

/** The storm of texts, always the same 10000 from one fixed seed. */
export function* moneyFuzzTexts(count = 10000): Generator<string> {
  const next = fuzzTexts(seededRandom(0x6d0e7));
  for (let i = 0; i < count; i++) yield next();
}

/** Peers' phones: none, and dial codes that settle shared signs. */
export const FUZZ_PHONES = [
  '',
  '+86 138 0013 8000',
  '+852 9123 4567',
  '+81 90',
  '+1 416 555',
  '+52 55',
  '+60 12',
  '+91 98',
  '+62 81',
];
