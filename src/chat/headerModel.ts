// What the chat header shows: the screen title, the title line, the status line (the peer's
// local time, presence or the group line) and the group's participant reads.
import type { Presence } from '@/gateway/liveState';
import { formatPhone } from '@/lib/phone';
import { lastSeenText } from '@/ui/timeLabels';

export const PARTICIPANTS_TIMEOUT_MS = 15000;
export const LAST_SEEN_TIMEOUT_MS = 8000;
/** Members whose last seen is asked for, one after another. */
export const LAST_SEEN_MEMBERS_MAX = 40;
export const PEER_CLOCK_MS = 60000;

const LAST_SEEN_PREFIX = '最后上线时间：';

export interface HeaderRpc {
  call(method: string, args?: unknown[], pick?: string[], timeoutMs?: number): Promise<unknown>;
}

export interface Participant {
  id: string;
  isMe: boolean;
}

/**
 * The screen title. A title handed in by the route stands only until the database answered
 * or when it stores none, so a link cannot name a stored chat otherwise; in a group the
 * customer's name comes first.
 */
export function screenTitle(input: {
  routeName: string;
  stored: string;
  storedRead: boolean;
  customerName: string;
}): string {
  if (input.customerName) return input.customerName;
  if (input.storedRead && input.stored) return input.stored;
  return input.routeName;
}

/** The header's one line of name. */
export function titleLine(title: string, phone: string, chatId: string): string {
  return title || (phone ? formatPhone(phone) : '') || chatId.split('@')[0] || '会话';
}

/** "" without presence, "在线", or the last-seen line. */
export function presenceText(p: Presence | null, now: Date = new Date()): string {
  if (!p) return '';
  if (p.online) return '在线';
  return lastSeenText(p.lastSeen, now);
}

/** The part of the status line after the clock, or the whole line without one. */
export function statusTail(hasClock: boolean, presence: string, groupLine: string): string {
  if (hasClock && presence.startsWith(LAST_SEEN_PREFIX)) return `${presence.slice(LAST_SEEN_PREFIX.length)} 上线`;
  return presence || groupLine;
}

/** The full status line as text, "" when there is nothing to show. */
export function statusLineText(clock: string, presence: string, groupLine: string): string {
  const tail = statusTail(clock !== '', presence, groupLine);
  if (!clock) return tail;
  return tail ? `当地 ${clock} · ${tail}` : `当地 ${clock}`;
}

function memberLabel(id: string, names: ReadonlyMap<string, string>): string {
  const named = names.get(id);
  if (named) return named;
  if (id.endsWith('@c.us')) return `+${id.split('@')[0]}`;
  return '群成员';
}

/** Who is in the group, or how many of the others are online. */
export function groupLine(
  participants: readonly Participant[],
  names: ReadonlyMap<string, string>,
  isOnline: (id: string) => boolean,
): string {
  if (participants.length === 0) return '';
  const others = participants.filter((p) => !p.isMe);
  const online = others.filter((p) => isOnline(p.id)).length;
  if (online > 0) return `${online} 人在线`;
  const labels = others.map((p) => memberLabel(p.id, names));
  if (participants.some((p) => p.isMe)) labels.push('你');
  return labels.join('、');
}

function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object') {
    const s = (v as { _serialized?: unknown })._serialized;
    if (typeof s === 'string') return s;
  }
  return '';
}

/** The participants of an answer; null when the answer is not a list. */
export function parseParticipants(answer: unknown): Participant[] | null {
  if (!Array.isArray(answer)) return null;
  const out: Participant[] = [];
  for (const item of answer) {
    if (!item || typeof item !== 'object') continue;
    const id = idText((item as { id?: unknown }).id);
    if (id) out.push({ id, isMe: (item as { isMe?: unknown }).isMe === true });
  }
  return out;
}

export interface ParticipantsRun {
  rpc: HeaderRpc;
  groupId: string;
  /** False once the inputs changed or the screen left. */
  current: () => boolean;
  onParticipants: (list: Participant[]) => void;
  foreground: () => boolean;
}

/**
 * Reads the group's members, says the user is available, then asks the last seen of the
 * first 40 others, one at a time, stopping as soon as the run is no longer current. The
 * members' online states arrive through the live store. Never fails.
 */
export async function readParticipants(run: ParticipantsRun): Promise<void> {
  let list: Participant[] | null;
  try {
    list = parseParticipants(
      await run.rpc.call('group.getParticipants', [run.groupId], undefined, PARTICIPANTS_TIMEOUT_MS),
    );
  } catch {
    return;
  }
  if (!list || !run.current()) return;
  run.onParticipants(list);
  if (run.foreground()) await run.rpc.call('conn.markAvailable', []).catch(() => {});
  const others = list.filter((p) => !p.isMe).slice(0, LAST_SEEN_MEMBERS_MAX);
  for (const p of others) {
    if (!run.current()) return;
    await run.rpc.call('chat.getLastSeen', [p.id], undefined, LAST_SEEN_TIMEOUT_MS).catch(() => {});
  }
}
