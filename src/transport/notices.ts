// Group events (members, name, description, picture) become local notice rows
// of type "gp2" in the group's chat; the renderers read their raw record.
import { cutUtf16 } from '@/lib/text';
import { type GatewayMessageRow, rawJsonOf, waIdText } from '@/store/normalize';
import { isRecord, primitiveText } from '@/lib/values';

type Rec = Record<string, unknown>;

/** An id as text, or a number's text; "" for anything else. */
function idOrNumberText(v: unknown): string {
  return typeof v === 'number' ? String(v) : waIdText(v);
}

function beforeAt(id: string): string {
  const at = id.indexOf('@');
  return (at < 0 ? id : id.slice(0, at)).trim();
}

function actionOf(p: Rec): string {
  return primitiveText(p.action) || primitiveText(p.operation);
}

// The participants that name somebody. An empty or non-text entry drops only
// itself: the rest of the change is still worth its notice.
function participantIds(p: Rec): string[] {
  if (!Array.isArray(p.participants)) return [];
  return p.participants.map((x) => waIdText(x).trim()).filter((id) => beforeAt(id) !== '');
}

function describe(p: Rec): string {
  const names = participantIds(p).map(beforeAt).join('、');
  if (names === '') return '';
  const actor = primitiveText(p.authorPushName).trim() || beforeAt(idOrNumberText(p.author));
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

function noticeRow(groupId: string, id: string, ts: number, body: string, raw: string): GatewayMessageRow {
  return {
    id,
    chat_id: groupId,
    ts,
    from_me: 0,
    sender_id: '',
    type: 'gp2',
    body,
    thumb: '',
    quoted_id: '',
    ack: 0,
    raw,
  };
}

// The phone's clock, not the gateway's: the same change applied twice in one second is one row.
function secondsOf(now: number): number {
  return Number.isFinite(now) ? Math.max(0, Math.floor(now / 1000)) : Math.floor(Date.now() / 1000);
}

/** The notice row of "group.participant_changed", or null without a group or names. */
export function buildGroupSystemMessage(payload: unknown, now: number = Date.now()): GatewayMessageRow | null {
  if (!isRecord(payload)) return null;
  const groupId = idOrNumberText(payload.groupId);
  if (groupId === '') return null;
  const text = describe(payload);
  if (text === '') return null;
  const action = actionOf(payload);
  const ts = secondsOf(now);
  const ids = participantIds(payload);
  // The renderers read the participants from raw: they list the same ones as the text.
  return noticeRow(
    groupId,
    `sys:${groupId}:${action}:${ids.join(',')}:${ts}`,
    ts,
    text,
    rawJsonOf({ ...payload, participants: ids, subtype: action }),
  );
}

/** The notice row of "group.info_changed", or null without a group or kind. */
export function buildGroupInfoMessage(payload: unknown, now: number = Date.now()): GatewayMessageRow | null {
  if (!isRecord(payload)) return null;
  const groupId = idOrNumberText(payload.groupId);
  const kind = primitiveText(payload.kind);
  if (groupId === '' || kind === '') return null;
  const value = primitiveText(payload.value);
  const ts = secondsOf(now);
  const raw = rawJsonOf({ subtype: kind, body: value, author: idOrNumberText(payload.author) });
  return noticeRow(groupId, `sys:${groupId}:${kind}:${cutUtf16(value, 40)}:${ts}`, ts, value, raw);
}
