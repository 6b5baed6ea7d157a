// What the open chat tells WhatsApp and asks of it: the typing or recording indicator, the
// user's availability while the chat is on screen in the foreground (with a grace period after
// the app leaves it), and a few polls of a one-to-one peer's last seen into the live store.
import { getPresence, setPresence } from '@/gateway/liveState';

/** The indicator is sent again this often while it runs. */
export const TYPING_REPEAT_MS = 3000;
/** The indicator stops this long after the last ping. */
export const TYPING_IDLE_MS = 4000;
/** How long the gateway is told the indicator lasts. */
const INDICATOR_MS = 4000;
/** The waits before each last-seen poll, in order. */
export const LAST_SEEN_WAITS_MS: readonly number[] = [900, 1200, 1500, 2000];

export interface PresenceRpc {
  call(method: string, args?: unknown[], pick?: string[], timeoutMs?: number): Promise<unknown>;
}

export type TypingKind = 'composing' | 'recording';

type Timer = ReturnType<typeof setTimeout>;

const ignore = () => {};

/** The typing and recording indicator of one chat screen. */
export class PresenceReporter {
  private chatId = '';
  private kind: TypingKind | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private idle: Timer | null = null;

  /** `rpc` yields the client in use at the moment of each call, or null while there is none. */
  constructor(private readonly rpc: () => PresenceRpc | null | undefined) {}

  /** For every user edit and recorder tick; cheap when nothing changes. */
  ping = (chatId: string, kind: TypingKind = 'composing'): void => {
    if (!chatId) return;
    if (this.kind !== null && (chatId !== this.chatId || kind !== this.kind)) this.stop();
    this.chatId = chatId;
    if (kind !== this.kind) {
      this.kind = kind;
      this.send();
      this.timer = setInterval(this.send, TYPING_REPEAT_MS);
    }
    if (this.idle !== null) clearTimeout(this.idle);
    this.idle = setTimeout(this.stop, TYPING_IDLE_MS);
  };

  stop = (): void => {
    if (this.timer !== null) clearInterval(this.timer);
    if (this.idle !== null) clearTimeout(this.idle);
    this.timer = null;
    this.idle = null;
    if (this.kind === null) return;
    this.kind = null;
    const client = this.rpc();
    if (client && this.chatId) fireAndForget(client, 'chat.markIsPaused', [this.chatId]);
  };

  /** The indicator once, for the current chat and kind; never awaited. */
  send = (): void => {
    const client = this.rpc();
    if (!client || !this.chatId || this.kind === null) return;
    const method = this.kind === 'recording' ? 'chat.markIsRecording' : 'chat.markIsComposing';
    fireAndForget(client, method, [this.chatId, INDICATOR_MS]);
  };
}

function fireAndForget(client: PresenceRpc, method: string, args: unknown[]): void {
  try {
    void client.call(method, args).catch(ignore);
  } catch {
    // A client that throws at once fails like one that rejects.
  }
}

/** "conn.markAvailable"; a failure reaches the caller. */
export async function markAvailable(client: PresenceRpc): Promise<void> {
  await client.call('conn.markAvailable', []);
}

/** "conn.markUnavailable"; a failure is swallowed. */
export async function markUnavailable(client: PresenceRpc): Promise<void> {
  try {
    await client.call('conn.markUnavailable', []);
  } catch {
    // Nothing to tell: the next enter says available again.
  }
}

export const leaveChat = markUnavailable;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Available, then the one-to-one peer's last seen, polled after each wait until an answer above
 * 0; resolves to the stored number, or 0. A group or no chat: 0 with no call at all.
 */
export async function enterChat(
  client: PresenceRpc,
  chatId: string,
  options: { waits?: readonly number[]; stopped?: () => boolean } = {},
): Promise<number> {
  if (!chatId || chatId.endsWith('@g.us')) return 0;
  const { waits = LAST_SEEN_WAITS_MS, stopped = () => false } = options;
  await markAvailable(client);
  for (const wait of waits) {
    if (stopped()) return 0;
    await sleep(wait);
    if (stopped()) return 0;
    let answer: unknown;
    try {
      answer = await client.call('chat.getLastSeen', [chatId]);
    } catch {
      return 0;
    }
    if (typeof answer !== 'number' || !Number.isFinite(answer) || answer <= 0) continue;
    // Came after the binding went away: what it says is no longer this enter's to store.
    if (stopped()) return 0;
    // The gateway's own presence events say who is online; a poll only tells when they were last.
    setPresence(chatId, { online: getPresence(chatId)?.online === true, lastSeen: answer });
    return answer;
  }
  return 0;
}

export interface ChatPresenceBinding {
  /** Starts presence; given the test of whether this enter is over. */
  enter: (stopped: () => boolean) => unknown;
  leave: () => unknown;
  /** The app's state at the moment of binding; only "active" is the foreground. */
  currentState: string;
  subscribe: (listener: (state: string) => void) => () => void;
  /** How long after leaving the foreground presence ends; 0 or absent: at once. */
  graceMs?: number;
}

function quietly(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(ignore);
  } catch {
    // Presence is best effort.
  }
}

/** Ties entering and leaving to the foreground; returns the dispose, which leaves. */
export function bindChatPresence(options: ChatPresenceBinding): () => void {
  const { enter, leave, currentState, subscribe, graceMs = 0 } = options;
  let disposed = false;
  let away = currentState !== 'active';
  let grace: Timer | null = null;
  // Moves at every departure: an enter started before one stays over after a return.
  let departures = 0;

  const start = () => {
    const mine = departures;
    quietly(() => enter(() => disposed || away || departures !== mine));
  };
  const goAway = () => {
    away = true;
    departures += 1;
    quietly(leave);
  };

  if (!away) start();
  const unsubscribe = subscribe((state) => {
    if (disposed) return;
    if (state === 'active') {
      if (grace !== null) {
        clearTimeout(grace);
        grace = null;
      } else if (away) {
        away = false;
        start();
      }
      return;
    }
    if (away || grace !== null) return;
    if (graceMs > 0) {
      grace = setTimeout(() => {
        grace = null;
        if (!disposed && !away) goAway();
      }, graceMs);
    } else {
      goAway();
    }
  });

  return () => {
    if (disposed) return;
    disposed = true;
    if (grace !== null) clearTimeout(grace);
    grace = null;
    unsubscribe();
    quietly(leave);
  };
}
