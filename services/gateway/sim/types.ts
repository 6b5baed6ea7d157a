import type { GatewaySim } from './GatewaySim';

// Shapes of the simulated WhatsApp side. Objects keep the field names of the
// gateway's own chat, message and contact objects, so what the RPC methods and
// events hand out is what the app's normalisers read.

export type Route = 'main' | 'cn';

/** How a number's WhatsApp session stands. */
export type NumberState = 'linked' | 'logged_out' | 'loading';

/** What a status frame says for a number. */
export type GatewayStatus = 'ready' | 'need_auth' | 'loading';

export const NUMBER_STATES: readonly NumberState[] = ['linked', 'logged_out', 'loading'];

export function statusOfState(state: NumberState): GatewayStatus {
  if (state === 'linked') return 'ready';
  if (state === 'logged_out') return 'need_auth';
  return 'loading';
}

/** One message as WhatsApp holds it. Ids are serialised text. */
export interface SimMessage {
  id: string;
  fromMe: boolean;
  body: string;
  type: string;
  t: number;
  from: string;
  to: string;
  author: string | null;
  ack: number;
  /** Sender's push name; read by the merged inbox for other numbers' messages. */
  notifyName: string | null;
  caption?: string | null;
  quotedStanzaID?: string | null;
  [field: string]: unknown;
}

export interface SimChat {
  id: string;
  name: string;
  isGroup: boolean;
  unreadCount: number;
  /** Time of the last message, seconds. */
  t: number;
  pin: boolean;
  archive: boolean;
  muted: boolean;
  labels: string[];
  isFavorite: boolean;
  /** Group members (person ids), own id included. Empty for a person's chat. */
  participants: string[];
  /** Oldest first. */
  messages: SimMessage[];
}

export interface SimContact {
  id: string;
  name: string;
  pushname: string;
  phoneNumber: string;
  isBusiness: boolean;
}

export interface SimNumber {
  /** Number id as text: the primary's is below 10^15, extras' from 10^15 up. */
  id: string;
  primary: boolean;
  slot: number;
  label: string;
  /** Digits of the linked phone; "" while it was never linked. */
  phone: string;
  state: NumberState;
  /**
   * What the link probes answer instead of the state's own reading, until the
   * next move (a "need_auth" while the link is in fact still alive).
   */
  linkedOverride: boolean | null;
  pushname: string;
  isBusiness: boolean;
  chats: Map<string, SimChat>;
  contacts: Map<string, SimContact>;
}

export interface SimAccount {
  email: string;
  /** Primary first, then extras in the order they were added. */
  numbers: Map<string, SimNumber>;
}

/** One number of an account as the account service lists it. */
export interface NumberEntry {
  id: string;
  slot?: number;
  label?: string;
}

/** One RPC call the gateway received, for the control API. */
export interface CallRecord {
  route: Route;
  email: string;
  /** The request's own `acct`, "" when it had none. */
  acct: string;
  method: string;
  args: unknown[];
  pick?: string[];
}

/** What one connected socket looks like to the sim. */
export interface ConnectionInfo {
  route: Route;
  email: string;
  client: string;
  device: string;
  calls: boolean;
  video: boolean;
  multi: boolean;
  /** The number the connection serves when a request names none. */
  acct: string;
}

/** The account service's answer for a socket's token. */
export type VerifyResult = { ok: true; email: string; numbers?: NumberEntry[] } | { ok: false; code: string };

export type VerifyToken = (token: string) => Promise<VerifyResult>;

/** The socket a call came in on, as the methods see it. */
export interface SessionContext {
  route: Route;
  email: string;
  /** The connection's own number: the one a request without `acct` is for. */
  ownAcct: string;
  /** The gateway's address as the socket's client reached it ("http://127.0.0.1:18090"): picture addresses point there. */
  origin?: string;
  verifyToken: VerifyToken;
  /** The socket asked for server calls ("calls=server"); absent: it did not. */
  calls?: boolean;
  /** Closes the socket with this code and reason once the answer has gone out. */
  endAfterAnswer(code: number, reason: string): void;
  /**
   * Cuts the connection as soon as the frames queued so far are written; the
   * answer and every later frame never go out. Absent without a socket.
   */
  cutConnection?(): void;
}

export interface MethodContext {
  sim: GatewaySim;
  account: SimAccount;
  /** The number the call is for; absent for account-wide methods. */
  number?: SimNumber;
  session: SessionContext;
  /** Runs `fn` right after the answer is queued, so frames it causes follow the answer. */
  afterAnswer(fn: () => void): void;
}

/** One entry of the method table. */
export interface SimMethod {
  /** Answers for the whole account; a request's `acct` is not looked at. */
  accountWide?: boolean;
  /** Needs the number's WhatsApp session to be linked and up. */
  needsLink?: boolean;
  run(ctx: MethodContext, args: unknown[]): unknown;
}
