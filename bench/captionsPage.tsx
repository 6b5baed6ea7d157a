// The page the captions benchmark drives in Chromium: the caption panel mounted on the call
// screen's area, fed a lively call's events either through the captions store (the events go
// to `feedCaptionEvent`, the panel reads `useCallCaptions`) or, for the baseline, from a plain
// array that a component keeps in its state. Each event is timed from its arrival to the commit
// and the layout after it; the Profiler counts the commits each event caused.
import { useLayoutEffect, useState } from 'react';
// @ts-expect-error -- react-dom ships no declarations here; flushSync is the one function used.
import { flushSync as untypedFlushSync } from 'react-dom';
import { Dimensions, View } from 'react-native';

import { CaptionPanel } from '@/calls/CaptionPanel';
import { type CaptionLine, MAX_LINES, initialCaptions } from '@/calls/captionsModel';
import {
  type CaptionsSnapshot,
  __setCaptionsPortsForTest,
  captionsCallChanged,
  captionsSnapshot,
  feedCaptionEvent,
  setCaptionsRpc,
  toggleSubtitles,
  useCallCaptions,
} from '@/calls/captionsStore';

import { benchEngine, commits, mountTimed, Profiled } from './benchPage';

export interface CaptionEvent {
  payload: Record<string, unknown>;
  /** Shows nothing new: a partial repeated as it was, or a line of a replaced run. */
  noop: boolean;
}

export interface RunFigures {
  /** Per event, ms from its arrival to the commit and layout. */
  times: number[];
  /** Per event, the commits it caused. */
  commits: number[];
  lines: number;
}

export interface CaptionsBench {
  events: (n: number) => number;
  /** The indexes of the events that change nothing. */
  noops: () => number[];
  run: (mode: 'store' | 'plain') => Promise<RunFigures>;
}

declare global {
  interface Window {
    __captionsBench: CaptionsBench;
  }
}

/** Renders and commits what the callback set off before returning. */
const flushSync: (run: () => void) => void = untypedFlushSync;

const CALL = 'BENCHCALL';
const WORDS = [
  'we',
  'can',
  'ship',
  'five',
  'hundred',
  'pieces',
  'next',
  'week',
  'if',
  'you',
  'confirm',
  'the',
  'blue',
  'model',
  'today',
];
const HANZI = ['我们', '下周', '可以', '发', '五百', '件', '如果', '你', '今天', '确认', '蓝色', '款'];
/** Partials a second per side, and seconds per sentence. */
const PARTIALS_PER_S = 8;
const SENTENCE_S = 3;

let events: CaptionEvent[] = [];

/**
 * A lively call: each side speaks a sentence every 3 s with 8 partials a second, then its final
 * (the peer's with a translation). A recogniser repeats a partial now and then, and now and
 * then a line of an older run arrives late.
 */
function makeEvents(n: number): number {
  const out: CaptionEvent[] = [];
  const perSentence = PARTIALS_PER_S * SENTENCE_S;
  const last: Record<string, string> = { me: '', peer: '' };
  for (let tick = 0; out.length < n; tick++) {
    const sentence = Math.floor(tick / perSentence);
    const step = tick % perSentence;
    for (const speaker of ['peer', 'me'] as const) {
      if (out.length >= n) break;
      const words = speaker === 'me' ? HANZI : WORDS;
      const glue = speaker === 'me' ? '' : ' ';
      const word = (i: number) => words[(sentence + i) % words.length];
      const said = (k: number) => Array.from({ length: k }, (_, i) => word(i)).join(glue);
      if (out.length % 97 === 96) {
        out.push({
          payload: { callId: CALL, gen: 0, type: 'final', speaker, id: `old-${out.length}`, text: 'late' },
          noop: true,
        });
        continue;
      }
      if (step === perSentence - 1) {
        out.push({
          payload: {
            callId: CALL,
            gen: 1,
            type: 'final',
            speaker,
            id: `${speaker}-${sentence}`,
            text: said(12),
            translation: speaker === 'peer' ? `${HANZI.slice(0, 6).join('')}（第 ${sentence} 句）` : '',
          },
          noop: false,
        });
        last[speaker] = '';
        continue;
      }
      // A word every two partials, the one between with the next word begun; once a second a
      // recogniser repeats what it said.
      const repeat = step % 8 === 7 && last[speaker] !== '';
      const k = Math.floor(step / 2) + 1;
      const next = word(k);
      const partial = repeat
        ? last[speaker]
        : step % 2 === 0
          ? said(k)
          : `${said(k)}${glue}${next.slice(0, Math.ceil(next.length / 2))}`;
      out.push({
        payload: { callId: CALL, gen: 1, type: 'partial', speaker, text: partial },
        noop: partial === last[speaker],
      });
      last[speaker] = partial;
    }
  }
  events = out;
  return out.length;
}

function StorePanel() {
  const c = useCallCaptions();
  return <CaptionPanel c={c} />;
}

/** The baseline's state: the lines and partials kept as a plain array, no rules. */
interface PlainState {
  lines: CaptionLine[];
  partial: { me?: CaptionLine; peer?: CaptionLine };
}

let feedPlain: (p: Record<string, unknown>) => void = () => undefined;

function plainNext(s: PlainState, p: Record<string, unknown>): PlainState {
  // The one rule kept, so that both panels show the same lines: a replaced run's line is not one.
  if (p.gen !== 1) return s;
  const who = p.speaker === 'me' ? 'me' : 'peer';
  if (p.type === 'partial') {
    return {
      lines: s.lines,
      partial: { ...s.partial, [who]: { id: `p-${who}`, who, src: String(p.text), tgt: '', final: false } },
    };
  }
  const line: CaptionLine = {
    id: String(p.id),
    who,
    src: String(p.text),
    tgt: String(p.translation ?? ''),
    final: true,
  };
  const partial = { ...s.partial };
  delete partial[who];
  return { lines: [...s.lines, line].slice(-MAX_LINES), partial };
}

let base: CaptionsSnapshot;

function PlainPanel() {
  const [state, setState] = useState<PlainState>({ lines: [], partial: {} });
  useLayoutEffect(() => {
    feedPlain = (p) => setState((s) => plainNext(s, p));
  }, []);
  const c: CaptionsSnapshot = { ...base, model: { ...base.model, lines: state.lines, partial: state.partial } };
  return <CaptionPanel c={c} />;
}

function Root({ mode }: { mode: 'store' | 'plain' }) {
  return (
    <Profiled id="captions" engine={benchEngine(null, 'ready')}>
      <View style={{ height: Dimensions.get('window').height, backgroundColor: '#0B141A', padding: 16 }}>
        {mode === 'store' ? <StorePanel /> : <PlainPanel />}
      </View>
    </Profiled>
  );
}

const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

async function run(mode: 'store' | 'plain'): Promise<RunFigures> {
  __setCaptionsPortsForTest({
    accessToken: async () => 'bench-token',
    interpEnabled: () => false,
    numberInUse: () => '',
  });
  setCaptionsRpc({
    call: async <T,>(_m: string, args: unknown[] = []) => (args[0] === true ? { gen: 1 } : { ok: true }) as T,
  });
  captionsCallChanged({
    callId: CALL,
    chatId: '14155550123@c.us',
    name: 'John Miller',
    direction: 'out',
    phase: 'active',
    reason: '',
    connectedAt: 1,
    answered: true,
    muted: false,
    gwPhase: 'active',
  });
  await toggleSubtitles();
  base = { ...captionsSnapshot(), model: { ...initialCaptions(CALL), mode: 'subs', gen: { subs: 1, interp: 0 } } };
  mountTimed(
    () => <Root mode={mode} />,
    '[data-testid="caption-panel"]',
    () => undefined,
  );
  for (let i = 0; i < 10; i++) await frame();
  const root = document.getElementById('root')!;
  const times: number[] = [];
  const caused: number[] = [];
  for (let i = 0; i < events.length; i++) {
    const before = commits.length;
    const start = performance.now();
    const { payload } = events[i];
    flushSync(() => {
      if (mode === 'store') feedCaptionEvent('call.subtitle', payload);
      else feedPlain(payload);
    });
    // The layout the commit asks for is part of the event's cost.
    void root.offsetHeight;
    times.push(performance.now() - start);
    caused.push(commits.length - before);
    // A frame now and then, as a call would have between its events.
    if (i % 50 === 49) await frame();
  }
  const lines = document.querySelectorAll(
    '[data-testid^="caption-peer-"], [data-testid^="caption-me-"], [data-testid^="caption-p-"]',
  ).length;
  return { times, commits: caused, lines };
}

window.__captionsBench = {
  events: makeEvents,
  noops: () => events.flatMap((e, i) => (e.noop ? [i] : [])),
  run,
};
