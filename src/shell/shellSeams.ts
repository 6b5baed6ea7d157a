// The places where modules that come later plug into the shell: the call controller, the
// linking signals, the event application, the search-index backfill, the presses on
// follow-up reminders, the in-app banners of other numbers and the ready-time sync. Each module installs itself
// here when it loads; until then its place does the least that keeps the shell's routing
// right (call and link events are taken and dropped, other events are not applied, nothing
// is shown).
import { useSyncExternalStore, type ComponentType } from 'react';

import type { MediaFetcher } from '@/store/mediaCache';
import type { OtherMessageRow } from '@/gateway/numbersStore';
import type { RpcClient } from '@/gateway/rpc';
import type { DbHandle } from '@/store/db';
import type { EventPayload, GatewayEvent } from '@/store/events';
import { listenerSet } from '@/lib/listeners';

/** Height of the minimized call bar that the shell keeps free at the top. */
export const CALL_BAR_H = 36;

function safely<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

// ---------------------------------------------------------------------------------------------
// Call controller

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
  /** True when the event was the controller's (every "call." name). */
  feedCallEvent(name: string, payload: EventPayload): boolean;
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

// ---------------------------------------------------------------------------------------------
// Linking signals

export type LinkEventFeed = (name: string, payload: EventPayload) => boolean;

const NO_LINKING: LinkEventFeed = (name) => name === 'gw.link';
let linkFeed: LinkEventFeed = NO_LINKING;

export function setLinkEventFeed(feed: LinkEventFeed | null | undefined): void {
  linkFeed = typeof feed === 'function' ? feed : NO_LINKING;
}

/** True when the linking signals took the event ("gw.link"). */
export function feedLinkEvent(name: string, payload: EventPayload): boolean {
  return linkFeed(name, payload) === true;
}

// ---------------------------------------------------------------------------------------------
// Event application and search index

/** Applies an event to the number's database; true when stored data changed. */
export type EventApplier = (db: DbHandle, event: GatewayEvent) => Promise<boolean>;
export type SearchBackfill = (db: DbHandle) => Promise<unknown>;

let applier: EventApplier | null = null;
let backfill: SearchBackfill | null = null;

export function setEventApplier(next: EventApplier | null | undefined): void {
  applier = typeof next === 'function' ? next : null;
}

/** The installed event application; none drops the event. */
export function eventApplier(): EventApplier | null {
  return applier;
}

export function setSearchBackfill(next: SearchBackfill | null | undefined): void {
  backfill = typeof next === 'function' ? next : null;
}

export function searchBackfill(): SearchBackfill | null {
  return backfill;
}

// ---------------------------------------------------------------------------------------------
// Follow-up reminder presses

export interface FollowOpen {
  chatId: string;
  name: string;
}

const followListeners = listenerSet<[open: FollowOpen]>();
let parkedFollow: FollowOpen | null = null;

/** The reminders call this for a press on a follow-up reminder, the one that started the app too. */
export function pressFollowReminder(open: FollowOpen): void {
  if (!open || typeof open.chatId !== 'string' || open.chatId === '') return;
  const press: FollowOpen = { chatId: open.chatId, name: typeof open.name === 'string' ? open.name : '' };
  if (followListeners.size === 0) {
    parkedFollow = press;
    return;
  }
  followListeners.emit(press);
}

/** Listens for reminder presses; one that came while nobody listened is handed over at once. */
export function onFollowReminderPress(listener: (open: FollowOpen) => void): () => void {
  const remove = followListeners.add(listener);
  if (parkedFollow) {
    const open = parkedFollow;
    parkedFollow = null;
    safely(() => listener(open), undefined);
  }
  return remove;
}

// ---------------------------------------------------------------------------------------------
// In-app banners of other numbers

/** Shows a banner for another number's message; true when it did (no notification then). */
export type OtherNumberBanner = (acct: string, row: OtherMessageRow) => boolean;

let otherBanner: OtherNumberBanner | null = null;

export function setOtherNumberBanner(next: OtherNumberBanner | null | undefined): void {
  otherBanner = typeof next === 'function' ? next : null;
}

export function bannerForOther(acct: string, row: OtherMessageRow): boolean {
  const hook = otherBanner;
  if (!hook) return false;
  return safely(() => hook(acct, row) === true, false);
}

// ---------------------------------------------------------------------------------------------
// Ready-time sync

/** What the ready-time sync gets from the shell at every "ready". */
export interface ReadyPorts {
  db: DbHandle | null;
  rpc: RpcClient;
  media: MediaFetcher;
  setCaps: (caps: { isBusiness: boolean; myWid: string }) => void;
  bump: () => void;
}

export type ReadySync = (ports: ReadyPorts) => void | Promise<void>;

let readySync: ReadySync | null = null;

export function setReadySync(next: ReadySync | null | undefined): void {
  readySync = typeof next === 'function' ? next : null;
}

export function readySyncNow(): ReadySync | null {
  return readySync;
}

// ---------------------------------------------------------------------------------------------
// Tests

export function __resetShellSeamsForTest(): void {
  setCallController(null);
  callViewListeners.clear();
  linkFeed = NO_LINKING;
  applier = null;
  backfill = null;
  followListeners.clear();
  parkedFollow = null;
  otherBanner = null;
  readySync = null;
}
