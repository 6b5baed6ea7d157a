// The live captions and the voice interpretation of one call, as plain data. Every change goes
// through `reduceCaptions`, which hands back the very same model when nothing changed, so the
// store notifies nobody for an event that shows nothing new. Events of a run that a newer start
// replaced are dropped by the gateway's generation numbers (`acceptGen`).
import { isRecord, textOf } from '@/lib/values';

import {
  T_INTERP_BROKEN,
  T_LISTEN_UNAVAILABLE,
  T_SUBS_BROKEN,
  T_VOICE_FALLBACK,
  interpEndText,
  subtitleEndText,
} from './captionTexts';

export type CaptionFeature = 'subs' | 'interp';
export type CaptionMode = 'off' | CaptionFeature;
export type Speaker = 'me' | 'peer';

export const CAPTION_FEATURES: readonly CaptionFeature[] = ['subs', 'interp'];

/** Lines kept; the partial lines do not count. */
export const MAX_LINES = 60;

export interface CaptionLine {
  readonly id: string;
  readonly who: Speaker;
  /** The words as recognised. */
  readonly src: string;
  /** Their translation; "" while there is none. */
  readonly tgt: string;
  readonly final: boolean;
}

type PerFeature<T> = Readonly<Record<CaptionFeature, T>>;

export interface CaptionsModel {
  /** "" when there is no call. */
  readonly callId: string;
  readonly mode: CaptionMode;
  /** A start of the current mode's feature is unanswered. */
  readonly starting: boolean;
  /** Interpretation: the gateway reported it ready. */
  readonly ready: boolean;
  /** Interpretation: restarting with another language or voice until the new run is ready. */
  readonly switching: boolean;
  /** The highest generation a start answer gave, per feature. */
  readonly gen: PerFeature<number>;
  /** Starts sent and not yet answered, per feature. */
  readonly inflight: PerFeature<number>;
  /** Oldest first, at most `MAX_LINES`. */
  readonly lines: readonly CaptionLine[];
  /** Captions: the line each side is still speaking. */
  readonly partial: Readonly<Partial<Record<Speaker, CaptionLine>>>;
  /** Captions: line id → the sentence the final line belongs to. */
  readonly sentenceOf: ReadonlyMap<string, string>;
  readonly note: string;
}

export type CaptionsAction =
  | { type: 'call'; callId: string }
  | { type: 'start'; feature: CaptionFeature; restart?: boolean }
  | { type: 'started'; feature: CaptionFeature; gen: number; stale?: boolean }
  | { type: 'start_failed'; feature: CaptionFeature; note: string; stale?: boolean }
  | { type: 'stop'; feature: CaptionFeature }
  | { type: 'gateway_off'; feature: CaptionFeature }
  | { type: 'note'; note: string }
  | { type: 'event'; feature: CaptionFeature; payload: unknown };

const ZERO: PerFeature<number> = Object.freeze({ subs: 0, interp: 0 });
const NO_PARTIAL: CaptionsModel['partial'] = Object.freeze({});
const NO_LINES: readonly CaptionLine[] = Object.freeze([]);
const NO_SENTENCES: ReadonlyMap<string, string> = new Map();

export function initialCaptions(callId = ''): CaptionsModel {
  return {
    callId,
    mode: 'off',
    starting: false,
    ready: false,
    switching: false,
    gen: ZERO,
    inflight: ZERO,
    lines: NO_LINES,
    partial: NO_PARTIAL,
    sentenceOf: NO_SENTENCES,
    note: '',
  };
}

/** The model with these fields, or the same model when every one of them is already so. */
function patch(model: CaptionsModel, changes: Partial<CaptionsModel>): CaptionsModel {
  for (const key of Object.keys(changes) as (keyof CaptionsModel)[]) {
    if (changes[key] !== model[key]) return { ...model, ...changes };
  }
  return model;
}

function withCount(counts: PerFeature<number>, feature: CaptionFeature, value: number): PerFeature<number> {
  return counts[feature] === value ? counts : { ...counts, [feature]: value };
}

/** Cut to the last `MAX_LINES`. */
function capped(lines: CaptionLine[]): CaptionLine[] {
  return lines.length > MAX_LINES ? lines.slice(lines.length - MAX_LINES) : lines;
}

/**
 * The generation rule: the event's generation when the event is taken, else null. A terminal
 * event ("error", "end", "ready") while a start is in flight must come from a newer run.
 */
export function acceptGen(current: number, gen: unknown, inflight = 0, terminal = false): number | null {
  if (typeof gen !== 'number' || !Number.isFinite(gen)) return null;
  if (gen < current) return null;
  if (inflight > 0 && terminal && gen === current) return null;
  return gen;
}

/** The lines after an interpretation line: updated in place, or appended unless blank. */
export function upsertInterpLine(
  lines: readonly CaptionLine[],
  payload: Record<string, unknown>,
): readonly CaptionLine[] {
  const who: Speaker = payload.type === 'me' ? 'me' : 'peer';
  const id = `${who}:${textOf(payload.id)}`;
  const src = textOf(payload.src);
  const tgt = textOf(payload.tgt);
  const final = payload.final === true;
  const at = lines.findIndex((l) => l.id === id);
  if (at >= 0) {
    const old = lines[at];
    if (old.src === src && old.tgt === tgt && old.final === final) return lines;
    const next = [...lines];
    next[at] = { ...old, src, tgt, final };
    return next;
  }
  if (src.trim() === '' && tgt.trim() === '') return lines;
  return capped([...lines, { id, who, src, tgt, final }]);
}

/** The lines, then the peer's partial line, then the user's. */
export function visibleLines(model: CaptionsModel): readonly CaptionLine[] {
  const { me, peer } = model.partial;
  if (!me && !peer) return model.lines;
  const out = [...model.lines];
  if (peer) out.push(peer);
  if (me) out.push(me);
  return out;
}

/** The features the gateway reports on while the model does not show them. */
export function staleOnGateway(mode: CaptionMode, gatewayState: unknown): CaptionFeature[] {
  if (!isRecord(gatewayState)) return [];
  return CAPTION_FEATURES.filter((f) => gatewayState[f] === true && mode !== f);
}

/** The features the model shows, with no start in flight, that the gateway reports off. */
export function goneOnGateway(model: CaptionsModel, gatewayState: unknown): CaptionFeature[] {
  if (!isRecord(gatewayState)) return [];
  return CAPTION_FEATURES.filter((f) => gatewayState[f] === false && model.mode === f && model.inflight[f] === 0);
}

function ended(model: CaptionsModel, note: string): CaptionsModel {
  return patch(model, { mode: 'off', starting: false, ready: false, switching: false, partial: NO_PARTIAL, note });
}

function withoutPartial(partial: CaptionsModel['partial'], who: Speaker): CaptionsModel['partial'] {
  if (!partial[who]) return partial;
  const next = { ...partial };
  delete next[who];
  return next;
}

function subsEvent(model: CaptionsModel, p: Record<string, unknown>): CaptionsModel {
  const who: Speaker = p.speaker === 'me' ? 'me' : 'peer';
  switch (p.type) {
    case 'partial': {
      const text = textOf(p.text).trim();
      if (text === '') return patch(model, { partial: withoutPartial(model.partial, who) });
      if (model.partial[who]?.src === text) return model;
      const line: CaptionLine = { id: `p-${who}`, who, src: text, tgt: '', final: false };
      return { ...model, partial: { ...model.partial, [who]: line } };
    }
    case 'final': {
      const id = textOf(p.id);
      const sentence = textOf(p.sentenceId) || id;
      let lines = model.lines;
      if (p.replace === true) {
        const kept = lines.filter((l) => model.sentenceOf.get(l.id) !== sentence);
        if (kept.length !== lines.length) lines = kept;
      }
      let sentenceOf = model.sentenceOf;
      if (sentenceOf.get(id) !== sentence) sentenceOf = new Map(sentenceOf).set(id, sentence);
      const partial = withoutPartial(model.partial, who);
      const text = textOf(p.text);
      if (text.trim() !== '') {
        const line: CaptionLine = { id, who, src: text, tgt: who === 'me' ? '' : textOf(p.translation), final: true };
        const rest = lines.filter((l) => l.id !== id);
        const all = capped([...rest, line]);
        if (all.length <= rest.length) {
          // Lines cut off the top take their sentence entries with them.
          const kept = new Set(all.map((l) => l.id));
          sentenceOf = new Map([...sentenceOf].filter(([lineId]) => kept.has(lineId)));
        }
        lines = all;
      }
      return patch(model, { lines, sentenceOf, partial });
    }
    case 'translation': {
      const id = textOf(p.id);
      const translation = textOf(p.translation);
      const at = model.lines.findIndex((l) => l.id === id);
      if (at < 0 || translation === '' || model.lines[at].who !== 'peer' || model.lines[at].tgt === translation)
        return model;
      const lines = [...model.lines];
      lines[at] = { ...lines[at], tgt: translation };
      return { ...model, lines };
    }
    case 'end':
      return patch(model, { mode: 'off', starting: false, partial: NO_PARTIAL, note: subtitleEndText(p.reason) });
    case 'error':
      return patch(model, { mode: 'off', starting: false, partial: NO_PARTIAL, note: T_SUBS_BROKEN });
    default:
      return model;
  }
}

function interpEvent(model: CaptionsModel, p: Record<string, unknown>): CaptionsModel {
  switch (p.type) {
    case 'ready':
      return patch(model, {
        ready: true,
        switching: false,
        note: p.voiceFallback === true ? T_VOICE_FALLBACK : model.note,
      });
    case 'me':
    case 'peer':
      return patch(model, { lines: upsertInterpLine(model.lines, p) });
    case 'notice':
      return p.code === 'listen_unavailable' ? patch(model, { note: T_LISTEN_UNAVAILABLE }) : model;
    case 'end':
      return ended(model, interpEndText(p.reason));
    case 'error':
      return ended(model, T_INTERP_BROKEN);
    default:
      return model;
  }
}

const TERMINAL = new Set(['error', 'end', 'ready']);

function onEvent(model: CaptionsModel, feature: CaptionFeature, payload: unknown): CaptionsModel {
  if (!isRecord(payload) || model.callId === '' || textOf(payload.callId) !== model.callId) return model;
  if (model.mode !== feature) return model;
  const terminal = typeof payload.type === 'string' && TERMINAL.has(payload.type);
  if (acceptGen(model.gen[feature], payload.gen, model.inflight[feature], terminal) === null) return model;
  return feature === 'subs' ? subsEvent(model, payload) : interpEvent(model, payload);
}

/** `starting` as the in-flight count of the mode's feature has it. */
function startingAfter(model: CaptionsModel, feature: CaptionFeature, inflight: PerFeature<number>): boolean {
  return model.mode === feature ? inflight[feature] > 0 : model.starting;
}

export function reduceCaptions(model: CaptionsModel, action: CaptionsAction): CaptionsModel {
  switch (action.type) {
    case 'call':
      return action.callId === model.callId ? model : initialCaptions(action.callId);
    case 'start': {
      const f = action.feature;
      const restart = action.restart === true && model.mode === f;
      return {
        ...model,
        mode: f,
        starting: true,
        inflight: withCount(model.inflight, f, model.inflight[f] + 1),
        note: '',
        partial: NO_PARTIAL,
        ready: restart ? model.ready : false,
        lines: restart ? model.lines : NO_LINES,
        sentenceOf: restart ? model.sentenceOf : NO_SENTENCES,
        switching: restart && f === 'interp',
      };
    }
    case 'started': {
      const f = action.feature;
      const inflight = withCount(model.inflight, f, Math.max(0, model.inflight[f] - 1));
      const gen =
        Number.isFinite(action.gen) && action.gen > model.gen[f] ? withCount(model.gen, f, action.gen) : model.gen;
      return patch(model, { inflight, gen, starting: startingAfter(model, f, inflight) });
    }
    case 'start_failed': {
      const f = action.feature;
      const inflight = withCount(model.inflight, f, Math.max(0, model.inflight[f] - 1));
      if (action.stale === true || model.mode !== f)
        return patch(model, { inflight, starting: startingAfter(model, f, inflight) });
      return patch(ended(model, action.note), { inflight });
    }
    case 'stop':
      return model.mode === action.feature ? ended(model, '') : model;
    case 'gateway_off':
      if (model.mode !== action.feature || model.inflight[action.feature] > 0) return model;
      return ended(model, action.feature === 'interp' ? T_INTERP_BROKEN : T_SUBS_BROKEN);
    case 'note':
      return patch(model, { note: action.note });
    case 'event':
      return onEvent(model, action.feature, action.payload);
    default:
      return model;
  }
}
