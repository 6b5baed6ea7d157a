// The call controller as the shell sees it. The app places and takes no calls: every "call."
// event is taken and dropped and no call view ever shows.
import { useSyncExternalStore, type ComponentType } from 'react';

import { listenerSet } from '@/lib/listeners';
import type { RpcClient } from '@/gateway/rpc';
import type { DbHandle } from '@/store/db';
import type { EventPayload } from '@/gateway/events';

/** Height of the minimized call bar that the shell keeps free at the top. */
export const CALL_BAR_H = 36;

function safely<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

export interface IncomingCallAction {
  type: 'answer' | 'open' | 'reject';
  callId: string;
  chatId: string;
  name: string;
  isVideo: boolean;
}

export interface CallScreenProps {
  minimized: boolean;
  onToggleMinimize: () => void;
}

export interface ModalProps {
  visible: boolean;
  onClose: () => void;
}

export interface LockGuideInputs {
  callsCapable: boolean;
  items: readonly unknown[];
  lastShownAt: number | null;
  now: number;
}

export interface CallController {
  /**
   * True when the event was the controller's (every "call." name). `acct` names the number of a
   * frame from another of the account's numbers; absent for the number in use.
   */
  feedCallEvent(name: string, payload: EventPayload, acct?: string): boolean;
  setServerCallRpc(rpc: RpcClient | null): void;
  setServerCallDb(db: DbHandle | null): void;
  subscribeIncomingCallForeground(): () => void;
  onIncomingCallAction(listener: (action: IncomingCallAction) => void): () => void;
  consumeInitialIncomingCallAction(): Promise<IncomingCallAction | null>;
  handleIncomingAction(action: IncomingCallAction): void;
  checkRingingOnForeground(): void;
  clearInterpConsent(): Promise<void>;
  /** The call view's presence, for `useCallView`. */
  hasCallView(): boolean;
  subscribeCallView(listener: () => void): () => void;
  CallScreen: ComponentType<CallScreenProps> | null;
  lockCallCapable(): boolean;
  probeLockCall(): Promise<unknown>;
  lockCallItems(probe: unknown): readonly unknown[];
  lockGuideLastShownAt(): Promise<number | null>;
  shouldAutoShowLockGuide(inputs: LockGuideInputs): boolean;
  markLockGuideShown(): void | Promise<void>;
  LockCallGuideModal: ComponentType<ModalProps> | null;
}

const NO_CALLS: CallController = {
  feedCallEvent: (name) => name.startsWith('call.'),
  setServerCallRpc: () => undefined,
  setServerCallDb: () => undefined,
  subscribeIncomingCallForeground: () => () => undefined,
  onIncomingCallAction: () => () => undefined,
  consumeInitialIncomingCallAction: async () => null,
  handleIncomingAction: () => undefined,
  checkRingingOnForeground: () => undefined,
  clearInterpConsent: async () => undefined,
  hasCallView: () => false,
  subscribeCallView: () => () => undefined,
  CallScreen: null,
  lockCallCapable: () => false,
  probeLockCall: async () => null,
  lockCallItems: () => [],
  lockGuideLastShownAt: async () => null,
  shouldAutoShowLockGuide: () => false,
  markLockGuideShown: () => undefined,
  LockCallGuideModal: null,
};

let calls: CallController = NO_CALLS;
const callViewListeners = listenerSet();
let callViewUpstream: (() => void) | null = null;

function notifyCallView(): void {
  callViewListeners.emit();
}

/** Installs the call controller; members left out keep the no-call answer. */
export function setCallController(next: Partial<CallController> | null | undefined): void {
  const old = callViewUpstream;
  callViewUpstream = null;
  if (old) safely(old, undefined);
  calls = { ...NO_CALLS, ...(next ?? {}) };
  const off = safely(() => calls.subscribeCallView(notifyCallView), null);
  callViewUpstream = typeof off === 'function' ? off : null;
  notifyCallView();
}

export function callController(): CallController {
  return calls;
}

function hasCallViewNow(): boolean {
  return safely(() => calls.hasCallView() === true, false);
}

function subscribeCallViewSeam(listener: () => void): () => void {
  return callViewListeners.add(listener);
}

/** Whether a call view exists, redrawing on change. */
export function useCallView(): boolean {
  return useSyncExternalStore(subscribeCallViewSeam, hasCallViewNow, hasCallViewNow);
}

export function __resetCallControllerForTest(): void {
  setCallController(null);
  callViewListeners.clear();
}
