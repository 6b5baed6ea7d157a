// Money finder benchmark: findMoney over a seeded corpus of chat messages in many languages,
// against one plain regex pass over the same texts, and the worst of a set of crafted
// 10000-character texts (digits and separators, digits and spaces, thousands of short amounts).
// Goals: a median of at most 1 ms per typical message, at most 10 ms for the worst crafted text.
// Run with `npm run bench:money`.
import { buildSync } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type * as Money from '@/money';
import type * as Patterns from '@/money/patterns';

import { seededRandom } from '../testing/standIns';

// The finder runs bundled, as the app ships it: a loader that keeps modules apart would add a
// getter call to every imported name, which the app's bundle does not pay.
function loadBundled(): { findMoney: typeof Money.findMoney; PASSES: typeof Patterns.PASSES } {
  const root = resolve(__dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'bench-money-'));
  const outfile = join(dir, 'money.cjs');
  try {
    buildSync({
      stdin: {
        contents: "export { findMoney } from './src/money';\nexport { PASSES } from './src/money/patterns';\n",
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'es2022',
      alias: { '@': join(root, 'src') },
      outfile,
      logLevel: 'warning',
    });
    return require(outfile);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const { findMoney, PASSES } = loadBundled();

const MESSAGES = 10_000;
const CRAFTED_LENGTH = 10_000;
const CRAFTED_ROUNDS = 15;
const rand = seededRandom(0x3011e7);
const int = (n: number) => Math.floor(rand() * n);
const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];

// Message templates: # is a number, the rest as a customer or a seller writes it.
const WITH_MONEY = [
  'Hi, the price is $# per piece, MOQ # pcs. Can you do better?',
  'Total USD #,### including shipping to LA',
  'Unit price: US$#.## FOB Shenzhen, 30% deposit',
  '这款 ¥# 一件，批发价 #元，#件起订',
  '总价 #万元，含税，预付 #% 定金',
  '我们报价 #.# 美元/件，运费另算',
  'El precio es $#.### pesos mexicanos, envío incluido',
  'Quanto custa? Fica R$ #,## cada',
  'Цена # ### руб. за штуку, при заказе от # шт скидка',
  'Ціна # грн, доставка Новою поштою',
  'السعر # ريال للقطعة',
  'कीमत ₹# प्रति पीस, # पीस पर छूट',
  'Harga Rp #.### per lusin',
  'Giá #.###.000đ, ship COD',
  'ราคา # บาท ต่อชิ้น',
  '가격은 #,###원입니다',
  'この商品は#,###円です',
  'Preis: #,## € pro Stück, zzgl. MwSt.',
  'Prix : # € HT, livraison # €',
  'Prezzo # euro cadauno',
  'Budget is around #k-#k USD for the first order',
  'Can you send # sets for AED # each?',
  'We paid £# last time, now it is £#?',
  'Deposit #%, balance $#,### before shipment',
];
const WITHOUT_MONEY = [
  'ok',
  'Can you send more photos?',
  '好的，明天发货',
  'Order #12345 shipped, tracking SF1234567890',
  'Call me at +86 138 0013 8000',
  'Delivery on 2024-05-#, size # and #',
  'See https://shop.example.com/item/#?ref=wa',
  'Is color # available in size XL?',
  '你好，请问有现货吗？',
  '¿Tienen stock del modelo #?',
  'Спасибо, жду фото',
  'We need # pcs by March #',
  'Model A#-# with # colors',
  'email me: sales#@example.com',
  '👍👍',
];

function fill(template: string): string {
  return template.replace(/#/g, () => String(int(10)));
}

function corpus(): string[] {
  const out: string[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const parts = 1 + int(3);
    const text: string[] = [];
    for (let p = 0; p < parts; p++) text.push(fill(rand() < 0.5 ? pick(WITH_MONEY) : pick(WITHOUT_MONEY)));
    out.push(text.join(rand() < 0.5 ? ' ' : '\n'));
  }
  return out;
}

const to = (unit: string, length = CRAFTED_LENGTH) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
const CRAFTED: [string, string][] = [
  ['a run of digits', to('1')],
  ['digits and commas', to('1,')],
  ['digits and full stops', to('1.')],
  ['comma groups', `1${to(',111', CRAFTED_LENGTH - 1)}`],
  ['full-width digits and commas', to('１，')],
  ['digits and dashes', to('1-')],
  ['digits and spaces', to('1 ')],
  ['space groups', `1${to(' 111', CRAFTED_LENGTH - 1)}`],
  ['space groups, then USD', `1${to(' 111', CRAFTED_LENGTH - 5)} USD`],
  ['USD, then space groups', `USD 1${to(' 111', CRAFTED_LENGTH - 5)}`],
  ['digits and double spaces', to('12  ')],
  ['spaces between a number and USD', `1${' '.repeat(CRAFTED_LENGTH - 4)}USD`],
  ['dotted words and digits', to('a.1')],
  ['web addresses and prices', to('www.x.com/p/1 $2 ')],
  ['e-mail addresses', to('a1@b.c ')],
  ['one long e-mail-like word', `${to('a1.', CRAFTED_LENGTH - 6)}@b.com`],
  ['a web address ending in full stops', `www.1${to('.', CRAFTED_LENGTH - 5)}`],
  ['short dollar amounts', to('$1 ')],
  ['short euro amounts', to('€12 ')],
  ['short yuan amounts', to('5元 ')],
  ['short yen amounts', to('¥1 ')],
  ['short yen amounts with 円', to('¥1 円 ')],
  ['signs in a row', to('€€€1')],
  ['space-grouped yuan after a label', to('价 1 000 元 ')],
  ['space-grouped amounts after USD', to('USD 1 000 ')],
  ['short amounts, many currencies', to('$5 €6 7元 ¥8 £9 ₹1 RM2 ')],
  ['amounts after a code', to('1 USD ')],
  ['ranges', to('$1-2 ')],
  ['rates with a colon', to('USD: 1 ')],
  ['numbered list lines', to('1. 50 USD\n')],
];

const now = (): number => Number(process.hrtime.bigint()) / 1e6;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const ms = (v: number): string => `${v.toFixed(v < 1 ? 4 : 2)} ms`;

// The baseline: one plain pass of a simple number pattern over the same text.
const PLAIN = /\d+(?:[.,]\d+)*/g;
function plainPass(text: string): number {
  PLAIN.lastIndex = 0;
  let n = 0;
  while (PLAIN.exec(text) !== null) n++;
  return n;
}

function perMessage(texts: readonly string[], run: (t: string) => unknown): number[] {
  const out: number[] = [];
  for (const t of texts) {
    const t0 = now();
    run(t);
    out.push(now() - t0);
  }
  return sorted(out);
}

function median(run: () => unknown, rounds: number): number {
  const out: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = now();
    run();
    out.push(now() - t0);
  }
  return at(sorted(out), 0.5);
}

function main(): void {
  const texts = corpus();
  // Warm both paths up, as a chat screen that has shown a few messages has.
  for (const t of texts.slice(0, 2000)) {
    findMoney(t);
    plainPass(t);
  }
  const finder = perMessage(texts, (t) => findMoney(t, '+86 138 0013 8000'));
  const plain = perMessage(texts, plainPass);
  const hits = texts.reduce((n, t) => n + findMoney(t).length, 0);
  const chars = Math.round(texts.reduce((n, t) => n + t.length, 0) / texts.length);
  console.log(`${MESSAGES} chat messages (mean ${chars} characters, ${hits} amounts found), time per message:`);
  console.log(
    `${'findMoney'.padEnd(34)} median ${ms(at(finder, 0.5)).padStart(11)}   p99 ${ms(at(finder, 0.99)).padStart(11)}` +
      '   (goal: median ≤ 1 ms)',
  );
  console.log(
    `${'plain regex pass'.padEnd(34)} median ${ms(at(plain, 0.5)).padStart(11)}   p99 ${ms(at(plain, 0.99)).padStart(11)}`,
  );

  console.log(`\ncrafted ${CRAFTED_LENGTH}-character texts (median of ${CRAFTED_ROUNDS} runs):`);
  let worst: [string, number, number] = ['', 0, 0];
  for (const [what, text] of CRAFTED) {
    for (let i = 0; i < 3; i++) findMoney(text);
    const t = median(() => findMoney(text), CRAFTED_ROUNDS);
    const p = median(() => plainPass(text), CRAFTED_ROUNDS);
    const found = findMoney(text).length;
    console.log(`${what.padEnd(34)} findMoney ${ms(t).padStart(10)}   plain ${ms(p).padStart(10)}   ${found} hits`);
    if (t > worst[1]) worst = [what, t, p];
  }
  console.log(
    `${'worst'.padEnd(34)} findMoney ${ms(worst[1]).padStart(10)}   plain ${ms(worst[2]).padStart(10)}   ` +
      `(${worst[0]}; goal ≤ 10 ms)`,
  );
  // V8 stops optimising a pattern longer than 20 KB, which makes a pass several times slower.
  const longest = Math.max(...PASSES.map((p) => p.re.source.length));
  console.log(`longest pass pattern: ${longest} characters (V8 optimises patterns up to 20480)`);
}

main();
