// The one WhatsApp call on screen, as plain data. Every change goes through `reduceCall`, which
// hands back the very same model when nothing changed: the controller skips its side effects on
// that identity. No timers, no input or output; the clock is read in one place only (a call that
// turns active without the gateway's connect time).
import { isRecord } from '@/lib/values';

export type CallPhase = 'dialing' | 'ringing' | 'connecting' | 'active' | 'ended';
export type CallDirection = 'in' | 'out';

/** In rank order: a gateway state never moves a call to a lower one. */
const PHASES: readonly CallPhase[] = ['dialing', 'ringing', 'connecting', 'active', 'ended'];

/** Call ids the app treats as finished, newest last. */
export const MAX_ENDED = 20;

/** End reason of a call whose media connection was lost. */
export const END_MEDIA_LOST = 'media_lost';
/** The one end cause that changes texts and timing. */
export const CAUSE_NO_MEDIA = 'no_media';
/** Shown instead of the notice while video media stalls. */
export const MEDIA_STALL_HINT = '网络连接中断，正在等待恢复…';

export interface CallView {
  /** "" for an outgoing dial whose offer has not answered yet. */
  readonly callId: string;
  readonly chatId: string;
  readonly name: string;
  readonly avatar?: string;
  readonly direction: CallDirection;
  readonly phase: CallPhase;
  /** Why the call ended; "" while live. */
  readonly reason: string;
  readonly cause?: string;
  /** Epoch ms at which the call became active; 0 while not connected. */
  readonly connectedAt: number;
  readonly answered: boolean;
  readonly muted: boolean;
  /** The phase the last gateway state left the view in; "" before the first. */
  readonly gwPhase: CallPhase | '';
  readonly dialToken?: number;
  readonly isVideo?: true;
  readonly cameraOff?: boolean;
}

export interface CallModel {
  readonly view: CallView | null;
  /** Oldest first, at most `MAX_ENDED`, no empty id, no id twice. */
  readonly ended: readonly string[];
  /** Token of a dial the user left before it had a call id (-1: a dial without token); 0: none. */
  readonly abandonedToken: number;
}

export interface ServerCallState {
  readonly callId: string;
  readonly chatId: string;
  readonly direction: CallDirection;
  readonly phase: CallPhase;
  readonly reason?: string;
  readonly cause?: string;
  readonly startedAt?: number;
  readonly connectedAt?: number;
  readonly muted?: boolean;
  readonly isVideo?: true;
  readonly answered?: true;
  readonly cameraOff?: true;
}

export type CallAction =
  | { type: 'dial'; token: number; chatId: string; name: string; avatar?: string; isVideo?: boolean }
  | { type: 'dialed'; token: number; callId: string }
  | { type: 'dial_failed'; token: number }
  | { type: 'incoming'; callId: string; chatId: string; name: string; avatar?: string; isVideo?: boolean }
  | { type: 'answer' }
  | { type: 'mute'; on: boolean }
  | { type: 'camera'; on: boolean }
  | { type: 'name'; callId: string; name: string; avatar?: string }
  | { type: 'local_end' }
  | { type: 'dismiss' }
  /** null: the gateway has no call. */
  | { type: 'server'; state: ServerCallState | null };

export interface RemoteVideoState {
  /** The remote video has drawn its first frame. */
  readonly frame: boolean;
  /** The peer's camera is on. */
  readonly peerOn: boolean;
}

export const initialRemoteVideo: RemoteVideoState = Object.freeze({ frame: false, peerOn: true });

export function initialCallModel(): CallModel {
  return { view: null, ended: [], abandonedToken: 0 };
}

// --- parsing ---

function isPhase(value: unknown): value is CallPhase {
  return typeof value === 'string' && (PHASES as readonly string[]).includes(value);
}

/** A time in epoch ms from a number or a numeric text; zero or not a finite number: none. */
function epochMs(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** A gateway call state, or null when it has no call id or no known phase. */
export function parseServerCallState(value: unknown): ServerCallState | null {
  if (!isRecord(value)) return null;
  const callId = typeof value.callId === 'string' ? value.callId : '';
  if (callId === '' || !isPhase(value.phase)) return null;
  const isVideo = value.isVideo === true;
  return strip<ServerCallState>({
    callId,
    chatId: typeof value.chatId === 'string' ? value.chatId : '',
    direction: value.direction === 'in' ? 'in' : 'out',
    phase: value.phase,
    reason: typeof value.reason === 'string' ? value.reason : undefined,
    cause: typeof value.cause === 'string' && value.cause !== '' ? value.cause : undefined,
    startedAt: epochMs(value.startedAt),
    connectedAt: epochMs(value.connectedAt),
    muted: typeof value.muted === 'boolean' ? value.muted : undefined,
    isVideo: isVideo ? true : undefined,
    answered: isVideo && value.answered === true ? true : undefined,
    cameraOff: isVideo && value.cameraOff === true ? true : undefined,
  });
}

// --- predicates ---

type MaybeView = CallView | null | undefined;

/** A view that exists and has not ended. */
export function isLive(view: MaybeView): view is CallView {
  return !!view && view.phase !== 'ended';
}

export function canDial(model: CallModel): boolean {
  return !isLive(model.view) && model.abandonedToken === 0;
}

export function isRinging(view: MaybeView): boolean {
  return !!view && view.direction === 'in' && view.phase === 'ringing' && !view.answered;
}

const BEFORE_ACTIVE: readonly CallPhase[] = ['dialing', 'ringing', 'connecting'];

export function shouldRingback(view: MaybeView): boolean {
  return !!view && view.direction === 'out' && !view.answered && BEFORE_ACTIVE.includes(view.phase);
}

/** The call's media link should run. An outgoing video call opens it as soon as it has an id. */
export function wantsAudio(view: MaybeView): boolean {
  if (!view || view.callId === '' || view.phase === 'ended') return false;
  if (isOutgoingVideo(view)) return true;
  return (view.gwPhase === 'connecting' || view.gwPhase === 'active') && (view.direction === 'out' || view.answered);
}

export function isOutgoingVideo(view: MaybeView): boolean {
  return !!view && view.isVideo === true && view.direction === 'out';
}

/** The own camera preview fills the screen while an outgoing video call waits for the peer. */
export function showOutgoingPreview(view: MaybeView): boolean {
  return isOutgoingVideo(view) && !view!.answered && BEFORE_ACTIVE.includes(view!.phase);
}

export function showVideo(view: MaybeView): boolean {
  if (!view || view.isVideo !== true) return false;
  if (view.phase === 'active') return true;
  return view.direction === 'out' && view.answered && (view.phase === 'ringing' || view.phase === 'connecting');
}

export function cameraButtons(view: MaybeView, controlsAvailable: boolean): { toggle: boolean; flip: boolean } {
  if (!controlsAvailable || !view || view.isVideo !== true || view.phase === 'ended')
    return { toggle: false, flip: false };
  const toggle = showVideo(view);
  return { toggle, flip: (toggle || showOutgoingPreview(view)) && view.cameraOff !== true };
}

/** The remote picture is drawn: a first frame came and the peer's camera is on. */
export function remoteVideoShown(state: RemoteVideoState): boolean {
  return state.frame && state.peerOn;
}

export function reduceRemoteVideo(state: RemoteVideoState, event: unknown): RemoteVideoState {
  if (!isRecord(event)) return state;
  if (event.state === 'first_frame') return state.frame ? state : { ...state, frame: true };
  if (event.state === 'remote_video' && typeof event.on === 'boolean')
    return state.peerOn === event.on ? state : { ...state, peerOn: event.on };
  return state;
}

// --- the reducer ---

/** The object without its undefined members, so that equal views have equal keys. */
function strip<T extends object>(o: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = v;
  return out as T;
}

function sameView(a: CallView, b: CallView): boolean {
  const ka = Object.keys(a) as (keyof CallView)[];
  return ka.length === Object.keys(b).length && ka.every((k) => k in b && a[k] === b[k]);
}

function addEnded(ended: readonly string[], callId: string): readonly string[] {
  if (callId === '' || ended.includes(callId)) return ended;
  const next = [...ended, callId];
  return next.length > MAX_ENDED ? next.slice(next.length - MAX_ENDED) : next;
}

function higher(a: CallPhase, b: CallPhase): CallPhase {
  return PHASES.indexOf(a) >= PHASES.indexOf(b) ? a : b;
}

/** The part of a WhatsApp id before "@": the same number under another suffix is the same peer. */
function idUser(chatId: string): string {
  const at = chatId.indexOf('@');
  return at < 0 ? chatId : chatId.slice(0, at);
}

/** A dial still waiting for its id is matched by chat; any other view by call id. */
function matches(view: CallView, state: ServerCallState): boolean {
  if (view.callId !== '') return view.callId === state.callId;
  if (view.direction !== 'out' || state.direction !== 'out') return false;
  return (
    view.chatId === '' ||
    state.chatId === '' ||
    view.chatId === state.chatId ||
    idUser(view.chatId) === idUser(state.chatId)
  );
}

function nonEmpty(text: string | undefined): string | undefined {
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The model with these parts, or the very same model when none of them changed. */
function settle(model: CallModel, view: CallView | null, ended: readonly string[], abandonedToken: number): CallModel {
  const v = view && model.view && view !== model.view && sameView(view, model.view) ? model.view : view;
  if (v === model.view && ended === model.ended && abandonedToken === model.abandonedToken) return model;
  return { view: v, ended, abandonedToken };
}

function newView(
  fields: Pick<CallView, 'callId' | 'chatId' | 'name' | 'direction' | 'phase'> & {
    avatar?: string;
    dialToken?: number;
    isVideo?: boolean;
  },
): CallView {
  return strip({
    callId: fields.callId,
    chatId: fields.chatId,
    name: fields.name,
    avatar: nonEmpty(fields.avatar),
    direction: fields.direction,
    phase: fields.phase,
    reason: '',
    connectedAt: 0,
    answered: false,
    muted: false,
    gwPhase: '' as const,
    dialToken: fields.dialToken,
    isVideo: fields.isVideo === true ? (true as const) : undefined,
  });
}

function reduceServer(model: CallModel, state: ServerCallState | null): CallModel {
  const { view, ended, abandonedToken } = model;
  const live = isLive(view) ? view : null;
  if (!state) {
    if (!live || live.callId === '') return model;
    const reason = live.reason || (live.direction === 'in' && !live.answered ? 'no_answer' : 'app_lost');
    return settle(model, { ...live, phase: 'ended', reason }, addEnded(ended, live.callId), abandonedToken);
  }
  if (ended.includes(state.callId)) return model;
  if (abandonedToken !== 0 && !live && state.direction === 'out')
    return settle(model, view, addEnded(ended, state.callId), abandonedToken);
  if (state.phase === 'ended') {
    const nextEnded = addEnded(ended, state.callId);
    if (!live || !matches(live, state)) return settle(model, view, nextEnded, abandonedToken);
    const endedView = strip({
      ...live,
      callId: state.callId,
      phase: 'ended' as const,
      reason: state.reason || 'hangup_remote',
      cause: state.cause,
      connectedAt: state.connectedAt ?? live.connectedAt,
    });
    return settle(model, endedView, nextEnded, abandonedToken);
  }
  if (live && !matches(live, state)) return model;
  const base =
    live ??
    newView({ callId: state.callId, chatId: state.chatId, name: '', direction: state.direction, phase: state.phase });
  const phase = higher(state.phase, base.phase);
  const next = strip({
    ...base,
    callId: state.callId,
    chatId: base.chatId || state.chatId,
    phase,
    gwPhase: phase,
    connectedAt: state.connectedAt ?? (base.connectedAt || (phase === 'active' ? Date.now() : 0)),
    muted: live ? live.muted : state.muted === true,
    answered:
      base.answered ||
      (state.direction === 'in' && (phase === 'connecting' || phase === 'active')) ||
      (state.direction === 'out' && state.answered === true),
    isVideo: base.isVideo === true || state.isVideo === true ? (true as const) : undefined,
    cameraOff: live ? live.cameraOff : state.isVideo === true && state.cameraOff === true ? true : undefined,
  });
  return settle(model, next, ended, abandonedToken);
}

export function reduceCall(model: CallModel, action: CallAction): CallModel {
  const { view, ended, abandonedToken } = model;
  switch (action.type) {
    case 'dial':
      if (isLive(view) || abandonedToken !== 0) return model;
      return settle(
        model,
        newView({
          callId: '',
          chatId: action.chatId,
          name: action.name,
          avatar: action.avatar,
          direction: 'out',
          phase: 'dialing',
          dialToken: action.token,
          isVideo: action.isVideo,
        }),
        ended,
        abandonedToken,
      );
    case 'dialed': {
      const abandoned = abandonedToken === action.token ? 0 : abandonedToken;
      const ours =
        !!view &&
        view.direction === 'out' &&
        view.dialToken === action.token &&
        (view.callId === '' || view.callId === action.callId);
      // Another dial's id, or this one's after the user left it: the call is finished for the app.
      // Unless the gateway already put this very call on screen: listing a live call as ended
      // would make the model ignore every later state of it, its end too.
      if (!ours)
        return settle(model, view, view?.callId === action.callId ? ended : addEnded(ended, action.callId), abandoned);
      const next = ended.includes(action.callId)
        ? { ...view, callId: action.callId, phase: 'ended' as const, reason: view.reason || 'hangup_remote' }
        : { ...view, callId: action.callId };
      return settle(model, next, ended, abandoned);
    }
    case 'dial_failed': {
      const abandoned = abandonedToken === action.token ? 0 : abandonedToken;
      const ours = isLive(view) && view.direction === 'out' && view.callId === '' && view.dialToken === action.token;
      return settle(model, ours ? null : view, ended, abandoned);
    }
    case 'incoming':
      if (action.callId === '' || ended.includes(action.callId) || view?.callId === action.callId || isLive(view))
        return model;
      return settle(
        model,
        newView({
          callId: action.callId,
          chatId: action.chatId,
          name: action.name,
          avatar: action.avatar,
          direction: 'in',
          phase: 'ringing',
          isVideo: action.isVideo,
        }),
        ended,
        abandonedToken,
      );
    case 'answer':
      if (!isLive(view) || view.direction !== 'in') return model;
      return settle(
        model,
        { ...view, answered: true, phase: view.phase === 'ringing' ? 'connecting' : view.phase },
        ended,
        abandonedToken,
      );
    case 'mute':
      if (!isLive(view)) return model;
      return settle(model, { ...view, muted: action.on }, ended, abandonedToken);
    case 'camera':
      if (!isLive(view) || view.isVideo !== true || (view.cameraOff !== true) === action.on) return model;
      return settle(model, { ...view, cameraOff: !action.on }, ended, abandonedToken);
    case 'name':
      if (!view || view.callId !== action.callId) return model;
      return settle(
        model,
        strip({ ...view, name: action.name || view.name, avatar: nonEmpty(action.avatar) ?? view.avatar }),
        ended,
        abandonedToken,
      );
    case 'local_end': {
      if (!view) return model;
      const abandoned =
        isLive(view) && view.direction === 'out' && view.callId === '' ? (view.dialToken ?? -1) : abandonedToken;
      return settle(model, null, addEnded(ended, view.callId), abandoned);
    }
    case 'dismiss':
      return view?.phase === 'ended' ? settle(model, null, ended, abandonedToken) : model;
    case 'server':
      return reduceServer(model, action.state);
    default:
      return model;
  }
}
