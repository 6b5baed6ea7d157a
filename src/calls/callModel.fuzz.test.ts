// Long seeded runs of the actions a controller sends, in any order the gateway and the user can
// produce, checking what must hold after every step.
import { isDeepStrictEqual } from 'util';

import {
  type CallAction,
  type CallModel,
  type CallPhase,
  MAX_ENDED,
  canDial,
  initialCallModel,
  isLive,
  parseServerCallState,
  reduceCall,
} from './callModel';

const PHASES: CallPhase[] = ['dialing', 'ringing', 'connecting', 'active', 'ended'];
const rank = (p: CallPhase) => PHASES.indexOf(p);

/** mulberry32: small, fast, and the same sequence for the same seed everywhere. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CHATS = ['8613812345678@c.us', '8613812345678@s.whatsapp.net', '14155550123@c.us', ''];

/**
 * Drives the model as the controller would: every accepted dial gets exactly one answer (its
 * own id, "d" and the token, or a failure), the gateway reports calls of known dials, incoming
 * calls and calls from elsewhere, in any phase. Also tracks, apart from the model, which dial the
 * user left before it had an id.
 */
function runSequence(seed: number, steps: number): void {
  const rand = prng(seed);
  const int = (n: number) => Math.floor(rand() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];

  let model: CallModel = initialCallModel();
  let tokens = 0;
  const pending: number[] = [];
  let abandoned = 0;

  const serverAction = (): CallAction => {
    if (rand() < 0.1) return { type: 'server', state: null };
    const kind = int(3);
    // Mostly the dials still waiting for their offer's answer: the gateway often reports them first.
    const dialed = pending.length > 0 && rand() < 0.7 ? pick(pending) : 1 + int(tokens);
    const callId = kind === 0 && tokens > 0 ? `d${dialed}` : kind === 1 ? `i${1 + int(30)}` : `x${1 + int(30)}`;
    const raw = {
      callId,
      chatId: pick(CHATS),
      direction: callId.startsWith('i') ? 'in' : callId.startsWith('d') ? 'out' : pick(['in', 'out']),
      phase: pick(PHASES),
      reason: pick([undefined, '', 'rejected', 'no_answer']),
      connectedAt: pick([undefined, 0, 1_700_000_000_000 + int(1000)]),
      muted: pick([undefined, true, false]),
      isVideo: pick([undefined, true, 'true']),
      answered: pick([undefined, true]),
      cameraOff: pick([undefined, true]),
    };
    return { type: 'server', state: parseServerCallState(raw) };
  };

  const nextAction = (): CallAction => {
    const r = int(12);
    if (r === 0) return { type: 'dial', token: tokens + 1, chatId: pick(CHATS), name: 'Li', isVideo: rand() < 0.3 };
    if (r === 1 && pending.length > 0) {
      const token = pending.splice(int(pending.length), 1)[0];
      return rand() < 0.7 ? { type: 'dialed', token, callId: `d${token}` } : { type: 'dial_failed', token };
    }
    if (r === 2)
      return { type: 'incoming', callId: `i${1 + int(30)}`, chatId: pick(CHATS), name: '', isVideo: rand() < 0.3 };
    if (r === 3) return { type: 'answer' };
    if (r === 4) return { type: 'mute', on: rand() < 0.5 };
    if (r === 5) return { type: 'camera', on: rand() < 0.5 };
    if (r === 6)
      return {
        type: 'name',
        callId: model.view?.callId ?? 'i1',
        name: pick(['', 'Li Wei']),
        avatar: pick(['', 'a.jpg']),
      };
    if (r === 7) return { type: 'local_end' };
    if (r === 8) return { type: 'dismiss' };
    return serverAction();
  };

  for (let step = 0; step < steps; step++) {
    const action = nextAction();
    const before = model;
    const snapshot = structuredClone(before);
    if (action.type === 'dial') tokens = action.token;
    const leftDial =
      isLive(before.view) && before.view.direction === 'out' && before.view.callId === '' ? before.view.dialToken : 0;

    model = reduceCall(before, action);
    const holds = (ok: boolean, rule: string) => {
      if (!ok) throw new Error(`${rule}: seed ${seed}, step ${step}, ${JSON.stringify(action)}`);
    };

    holds(isDeepStrictEqual(before, snapshot), 'the model it was given is untouched');
    // Nothing changed: the very same object. Something changed: a new one.
    holds((model === before) === isDeepStrictEqual(model, before), 'same object exactly when unchanged');

    holds(model.ended.length <= MAX_ENDED, 'at most 20 ended ids');
    holds(new Set(model.ended).size === model.ended.length && !model.ended.includes(''), 'distinct, non-empty ids');
    const live = isLive(model.view) ? model.view : null;
    holds(!live || live.callId === '' || !model.ended.includes(live.callId), 'a live call is never listed as ended');

    if (action.type === 'server' && isLive(before.view))
      holds(!!model.view && rank(model.view.phase) >= rank(before.view.phase), 'a gateway state never moves back');

    // The abandoned dial, followed apart from the model.
    if (action.type === 'local_end' && leftDial) abandoned = leftDial;
    if ((action.type === 'dialed' || action.type === 'dial_failed') && action.token === abandoned) abandoned = 0;
    holds(model.abandonedToken === abandoned, 'the abandoned token');
    holds(canDial(model) === (!live && abandoned === 0), 'canDial');

    if (action.type === 'dial') {
      const taken = model.view?.dialToken === action.token;
      holds(taken === canDial(before), 'a dial is taken exactly when one may be placed');
      if (taken) pending.push(action.token);
    }
  }
}

test.each([1, 2, 3, 42, 2024, 65535, 99991, 123456789])('seeded run %i holds every rule', (seed) => {
  for (let i = 0; i < 40; i++) runSequence(seed * 1000 + i, 150);
});
