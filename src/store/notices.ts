// Group events (members, name, description, picture) become local notice rows
// of type "gp2" in the group's chat; the renderers read their raw record.
import { cutUtf16 } from '@/lib/text';
import { type GatewayMessageRow, waIdText } from '@/store/normalize';

type Rec = Record<string, unknown>;

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function str(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

function idText(v: unknown): string {
  return typeof v === 'number' ? String(v) : waIdText(v);
}

function beforeAt(id: string): string {
  const at = id.indexOf('@');
  return (at < 0 ? id : id.slice(0, at)).trim();
}

function actionOf(p: Rec): string {
  return str(p.action) || str(p.operation);
}

function participantIds(p: Rec): string[] {
  return Array.isArray(p.participants) ? p.participants.map(idText) : [];
}

function describe(p: Rec): string {
  const names = participantIds(p)
    .map(beforeAt)
    .filter((n) => n !== '')
    .join('、');
  if (names === '') return '';
  const actor = str(p.authorPushName).trim() || beforeAt(idText(p.author));
  switch (actionOf(p)) {
    case 'add':
      return actor ? `${actor} 把 ${names} 加入了群聊` : `${names} 加入了群聊`;
    case 'join':
      return `${names} 加入了群聊`;
    case 'remove':
      return actor ? `${actor} 把 ${names} 移出了群聊` : `${names} 被移出群聊`;
    case 'leaver':
      return `${names} 退出了群聊`;
    case 'demote':
      return actor ? `${actor} 取消了 ${names} 的管理员` : `${names} 不再是管理员`;
    case 'promote':
      return actor ? `${actor} 把 ${names} 设为管理员` : `${names} 成为管理员`;
    default:
      return `${names} 的群身份有变动`;
  }
}

/** The stored text of a participant change; "" when nobody is named. */
export function describeParticipantChange(payload: unknown): string {
  return isRecord(payload) ? describe(payload) : '';
}

function jsonOf(value: unknown): string {
  try {
    return JSON.stringify(value) ?? '{}';
  } catch {
    return '{}';
  }
}

function noticeRow(groupId: string, id: string, ts: number, body: string, raw: string): GatewayMessageRow {
  return { id, chat_id: groupId, ts, from_me: 0, sender_id: '', type: 'gp2', body, thumb: '', quoted_id: '', ack: 0, raw };
}

// The phone's clock, not the gateway's: the same change applied twice in one second is one row.
function secondsOf(now: number): number {
  return Number.isFinite(now) ? Math.max(0, Math.floor(now / 1000)) : Math.floor(Date.now() / 1000);
}

/** The notice row of "group.participant_changed", or null without a group or names. */
export function buildGroupSystemMessage(payload: unknown, now: number = Date.now()): GatewayMessageRow | null {
  if (!isRecord(payload)) return null;
  const groupId = idText(payload.groupId);
  if (groupId === '') return null;
  const text = describe(payload);
  if (text === '') return null;
  const action = actionOf(payload);
  const ts = secondsOf(now);
  const who = participantIds(payload).join(',');
  return noticeRow(groupId, `sys:${groupId}:${action}:${who}:${ts}`, ts, text, jsonOf({ ...payload, subtype: action }));
}

/** The notice row of "group.info_changed", or null without a group or kind. */
export function buildGroupInfoMessage(payload: unknown, now: number = Date.now()): GatewayMessageRow | null {
  if (!isRecord(payload)) return null;
  const groupId = idText(payload.groupId);
  const kind = str(payload.kind);
  if (groupId === '' || kind === '') return null;
  const value = str(payload.value);
  const ts = secondsOf(now);
  const raw = jsonOf({ subtype: kind, body: value, author: idText(payload.author) });
  return noticeRow(groupId, `sys:${groupId}:${kind}:${cutUtf16(value, 40)}:${ts}`, ts, value, raw);
}
