// Money-lines benchmark on the Node twin: 200 chat rows, half of them naming amounts, drawn with
// react-test-renderer as the chat screen draws them (`MessageListItem`), with the conversion lines
// under the bubbles. Figures: the first draw; a redraw after a tick that changes no row (the window
// re-read hands the same rows back); and a redraw after new rates, where every row draws again but
// keeps its amounts. Baseline, measured in the same run and interleaved round by round: the same
// rows without lines. Goals: the money finder runs not at all on a redraw, the first draw within
// 1.5× of the baseline, the redraw after a tick within 1.1×.
// Run with `npm run bench:fxlines`.
import type { ReactElement } from 'react';
import { type ReactTestRenderer, create } from 'react-test-renderer';
import { View } from 'react-native';

import { MessageListItem, type RowHandlers } from '@/chat/MessageRow';
import { NO_MARKS, type RowContext } from '@/chat/rowModel';
import type { FxRates } from '@/money/currencies';
import { findMoney } from '@/money/finder';
import type { MessageRow } from '@/store/normalize';

import { messageRow } from '../testing/messageRow';
import { seededRandom } from '../testing/standIns';

jest.mock('@/money/finder', () => {
  const actual = jest.requireActual('@/money/finder');
  return { ...actual, findMoney: jest.fn(actual.findMoney) };
});

const ROWS = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const WARM_UP = 5;
const GOAL_FIRST = 1.5;
const GOAL_TICK = 1.1;
const CHAT = '14155550123@c.us';
const T0 = 1_760_000_000;

const rand = seededRandom(0xf71e5);
const int = (n: number) => Math.floor(rand() * n);
const pick = <T,>(xs: readonly T[]): T => xs[int(xs.length)];
const fill = (t: string) => t.replace(/#/g, () => String(1 + int(9)));

const WITH_MONEY = [
  'Total USD #,### including shipping to LA',
  'Hi, the price is $# per piece, MOQ # pcs. Can you do better?',
  'Unit price: US$#.## FOB Shenzhen, 30% deposit',
  '这款 ¥# 一件，批发价 #元，#件起订',
  'We paid £# last time, now it is £#?',
  'Can you send # sets for AED # each?',
  'Preis: #,## € pro Stück, zzgl. MwSt.',
  'Budget is around #k-#k USD for the first order',
];
const WITHOUT_MONEY = [
  'ok',
  'Can you send more photos?',
  '好的，明天发货',
  'Order #12345 shipped, tracking SF1234567890',
  'Is color # available in size XL?',
  'We need # pcs by March #',
];

function rows(): MessageRow[] {
  return Array.from({ length: ROWS }, (_, i) => {
    const mine = i % 3 === 0;
    return messageRow({
      id: `${mine}_${CHAT}_B${String(i).padStart(6, '0')}`,
      chat_id: CHAT,
      ts: T0 + i * 60,
      from_me: mine ? 1 : 0,
      sender_id: mine ? '' : CHAT,
      body: fill(i % 2 === 0 ? pick(WITH_MONEY) : pick(WITHOUT_MONEY)),
      ack: mine ? 3 : 0,
    });
  });
}

const RATES: FxRates = {
  date: '2025-03-07',
  rates: { USD: 1, CNY: 7.2, EUR: 0.92, GBP: 0.79, AED: 3.6725 },
  updatedAt: 0,
};
const NEWER: FxRates = { ...RATES, date: '2025-03-08', rates: { ...RATES.rates, CNY: 7.21 } };

const context = (fx: FxRates): RowContext => ({
  isGroup: false,
  ownSenderIds: new Set(),
  names: new Map(),
  pushNames: new Map(),
  avatars: new Map(),
  chatTitle: 'John Miller',
  customerName: '',
  lang: 'zh-CN',
  autoOn: false,
  phone: '14155550123',
  fx,
});

const BASE_HANDLERS: RowHandlers = {
  forward: () => undefined,
  withdrawReaction: () => undefined,
  registerBubble: () => undefined,
  translationColor: '#1E6FFF',
};
const WITH_LINES: RowHandlers = { ...BASE_HANDLERS, openConverter: () => undefined };

function List({
  data,
  ctx,
  handlers,
}: {
  data: readonly MessageRow[];
  ctx: RowContext;
  handlers: RowHandlers;
  tick: number;
}) {
  return (
    <View>
      {data.map((m, i) => (
        <MessageListItem
          key={m.id}
          msg={m}
          above={data[i + 1]}
          ctx={ctx}
          marks={NO_MARKS}
          reactions={undefined}
          handlers={handlers}
        />
      ))}
    </View>
  );
}

// In ms, to the nanosecond: performance.now() is coarse under the test environment.
const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => ms.toFixed(3).padStart(9);

interface Round {
  first: number;
  tick: number;
  rates: number;
  finderOnTick: number;
  finderOnRates: number;
  lines: number;
}

// Each draw is flushed at once, so the time around it is the whole of its work.
function draw(view: ReactTestRenderer, element: ReactElement): number {
  const t = now();
  view.unstable_flushSync(() => view.update(element));
  return now() - t;
}

function round(data: readonly MessageRow[], withLines: boolean): Round {
  const handlers = withLines ? WITH_LINES : BASE_HANDLERS;
  const ctx = context(RATES);
  const calls = () => jest.mocked(findMoney).mock.calls.length;
  const view = create(<View />);
  draw(view, <View />);

  const first = draw(view, <List data={data} ctx={ctx} handlers={handlers} tick={0} />);

  // The window re-read after a tick hands back the very same rows in a new list.
  const same = [...data];
  let before = calls();
  const tick = draw(view, <List data={same} ctx={ctx} handlers={handlers} tick={1} />);
  const finderOnTick = calls() - before;

  before = calls();
  const rates = draw(view, <List data={same} ctx={context(NEWER)} handlers={handlers} tick={2} />);
  const finderOnRates = calls() - before;

  const lines = view.root.findAll((n) => n.props.testID === 'fx-lines' && typeof n.type !== 'string').length;
  view.unmount();
  return { first, tick, rates, finderOnTick, finderOnRates, lines };
}

test('200 rows with money lines beside the same rows without', () => {
  // Newest first, as the chat's list holds them.
  const data = rows().reverse();
  const runs: Record<'lines' | 'base', Round[]> = { lines: [], base: [] };
  for (let i = 0; i < ROUNDS + WARM_UP; i++) {
    // Interleaved, so that a slow stretch of the machine hits both alike.
    for (const kind of i % 2 === 0 ? (['lines', 'base'] as const) : (['base', 'lines'] as const)) {
      const r = round(data, kind === 'lines');
      if (i >= WARM_UP) runs[kind].push(r);
    }
  }
  const of = (kind: 'lines' | 'base', key: 'first' | 'tick' | 'rates') => median(runs[kind].map((r) => r[key]));
  const finderTick = Math.max(...runs.lines.map((r) => r.finderOnTick));
  const finderRates = Math.max(...runs.lines.map((r) => r.finderOnRates));
  const withMoney = runs.lines[0]?.lines ?? 0;

  const out = [
    '',
    `${ROWS} chat rows (${withMoney} with money lines), react-test-renderer on the Node twin, median ms of ${ROUNDS} rounds`,
  ];
  out.push('draw                           with lines   without (base)   ratio   findMoney calls');
  const line = (label: string, key: 'first' | 'tick' | 'rates', calls: string) => {
    const a = of('lines', key);
    const b = of('base', key);
    out.push(`${label.padEnd(30)} ${fmt(a)}      ${fmt(b)}    ${(a / b).toFixed(2).padStart(5)}   ${calls}`);
    return a / b;
  };
  const firstRatio = line('first draw', 'first', '');
  const tickRatio = line('redraw after a tick, no change', 'tick', String(finderTick));
  line('redraw after new rates', 'rates', String(finderRates));
  const ok = finderTick === 0 && finderRates === 0 && firstRatio <= GOAL_FIRST && tickRatio <= GOAL_TICK;
  out.push(
    `goals: findMoney not run on a redraw, first draw ≤ ${GOAL_FIRST}×, redraw after a tick ≤ ${GOAL_TICK}×: ${ok ? 'met' : 'NOT met'}`,
  );
  process.stdout.write(out.join('\n') + '\n');
});
