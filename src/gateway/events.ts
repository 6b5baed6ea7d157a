// The gateway's event frames: the envelope, the event the shell routes, and the payloads of
// the events the app consumes. Payloads arrive as the gateway sent them: every field may be
// null, missing or of another type, so readers check each one before use.
import { isRecord } from '@/lib/values';

/** A payload as it came: anything but null (a missing or null payload becomes `{}`). */
export type EventPayload = Record<string, unknown> | unknown[] | string | number | boolean;

export interface GatewayEvent {
  name: string;
  payload: EventPayload;
}

/** One WhatsApp event the app subscribes to, with the payload fields it carries. */
export interface EventSubscription {
  name: string;
  pick: readonly string[];
  /** The payload is a bare value, not a record. */
  scalar: boolean;
}

/** The message fields of "chat.new_message" and "chat.msg_edited", in the gateway's order. */
export const MESSAGE_FIELDS: readonly string[] = Object.freeze([
  'id',
  'body',
  'type',
  't',
  'from',
  'to',
  'author',
  'ack',
  'quotedStanzaID',
  'mimetype',
  'caption',
  'subtype',
  'duration',
  'lat',
  'lng',
  'loc',
  'address',
  'vcardFormattedName',
  'displayName',
  'pollName',
  'pollOptions',
  'pollSelectableOptionsCount',
  'callOutcome',
  'callDuration',
  'isVideoCall',
  'waveform',
  'filename',
  'size',
  'pageCount',
  'title',
  'description',
  'matchedText',
  'thumbnail',
]);

function subscription(name: string, pick: readonly string[], scalar = false): EventSubscription {
  return Object.freeze({ name, pick: Object.freeze([...pick]), scalar });
}

export const EVENT_SUBSCRIPTIONS: readonly EventSubscription[] = Object.freeze([
  subscription('chat.new_message', MESSAGE_FIELDS),
  subscription('chat.msg_ack_change', ['id', 'ack', 'from', 'to']),
  subscription('chat.msg_revoke', ['id', 'from', 'to', 't']),
  subscription('chat.msg_edited', MESSAGE_FIELDS),
  subscription('chat.new_reaction', [
    'id',
    'msgId',
    'parentMsgKey',
    'parentMsgId',
    'reactionText',
    'text',
    'senderUserJid',
    'sender',
    'author',
  ]),
  subscription('chat.unread_count_changed', ['chat.id', 'unreadCount']),
  subscription('chat.presence_change', ['id', 'isOnline', 'isGroup', 'isUser', 'state', 't']),
  subscription('group.participant_changed', [
    'groupId',
    'action',
    'operation',
    'participants',
    'author',
    'authorPushName',
  ]),
  subscription('call.incoming_call', ['id', 'isGroup', 'isVideo', 'offerTime', 'peerJid', 'sender']),
  subscription('chat.poll_response', ['msgId', 'chatId', 'selectedOptions', 'timestamp', 'sender']),
  subscription('conn.logout', [], true),
  subscription('conn.logout_reason', [], true),
]);

// ---------------------------------------------------------------------------------------------
// Payloads. Ids arrive as their serialised text; a dotted pick path arrives with "_" for ".".

type Field<T> = T | null | undefined;

/** "chat.new_message" and "chat.msg_edited". */
export interface MessagePayload {
  id?: Field<string>;
  body?: Field<string>;
  type?: Field<string>;
  t?: Field<number>;
  from?: Field<string>;
  to?: Field<string>;
  author?: Field<string>;
  ack?: Field<number>;
  quotedStanzaID?: Field<string>;
  mimetype?: Field<string>;
  caption?: Field<string>;
  subtype?: Field<string>;
  duration?: Field<number | string>;
  lat?: Field<number>;
  lng?: Field<number>;
  loc?: Field<string>;
  address?: Field<string>;
  vcardFormattedName?: Field<string>;
  displayName?: Field<string>;
  pollName?: Field<string>;
  pollOptions?: Field<unknown[]>;
  pollSelectableOptionsCount?: Field<number>;
  callOutcome?: Field<string>;
  callDuration?: Field<number>;
  isVideoCall?: Field<boolean>;
  waveform?: Field<unknown>;
  filename?: Field<string>;
  size?: Field<number>;
  pageCount?: Field<number>;
  title?: Field<string>;
  description?: Field<string>;
  matchedText?: Field<string>;
  thumbnail?: Field<string>;
}

/** "chat.msg_ack_change". */
export interface MsgAckChangePayload {
  id?: Field<string>;
  ack?: Field<number>;
  from?: Field<string>;
  to?: Field<string>;
}

/** "chat.msg_revoke". */
export interface MsgRevokePayload {
  id?: Field<string>;
  from?: Field<string>;
  to?: Field<string>;
  t?: Field<number>;
}

/** "chat.new_reaction"; an empty reaction text takes the sender's reaction back. */
export interface ReactionPayload {
  id?: Field<string>;
  msgId?: Field<string>;
  parentMsgKey?: Field<string>;
  parentMsgId?: Field<string>;
  reactionText?: Field<string>;
  text?: Field<string>;
  senderUserJid?: Field<string>;
  sender?: Field<string>;
  author?: Field<string>;
}

/** "chat.unread_count_changed" ("chat.id" arrives as `chat_id`). */
export interface UnreadCountChangedPayload {
  chat_id?: Field<string>;
  unreadCount?: Field<number>;
}

/** "chat.presence_change". */
export interface PresenceChangePayload {
  id?: Field<string>;
  isOnline?: Field<boolean>;
  isGroup?: Field<boolean>;
  isUser?: Field<boolean>;
  state?: Field<string>;
  t?: Field<number>;
}

/** "group.participant_changed". */
export interface ParticipantChangedPayload {
  groupId?: Field<string>;
  action?: Field<string>;
  operation?: Field<string>;
  participants?: Field<unknown[]>;
  author?: Field<string>;
  authorPushName?: Field<string>;
}

/** "call.incoming_call". */
export interface IncomingCallPayload {
  id?: Field<string>;
  isGroup?: Field<boolean>;
  isVideo?: Field<boolean>;
  offerTime?: Field<number>;
  peerJid?: Field<string>;
  sender?: Field<string>;
}

/** "chat.poll_response". */
export interface PollResponsePayload {
  msgId?: Field<string>;
  chatId?: Field<string>;
  selectedOptions?: Field<unknown[]>;
  timestamp?: Field<number>;
  sender?: Field<string>;
}

/** "conn.logout" and "conn.logout_reason": a bare value (the reason text for the latter). */
export type LogoutPayload = string | number | boolean | Record<string, unknown>;

/** "group.info_changed", the gateway's own. */
export interface GroupInfoChangedPayload {
  groupId?: Field<string>;
  kind?: Field<string>;
  value?: Field<unknown>;
  author?: Field<string>;
}

/** "contact.changed", the gateway's own. */
export interface ContactChangedPayload {
  id?: Field<string>;
  name?: Field<string>;
}

/** "chat.merged", the gateway's own: a hidden-number chat and the phone chat it belongs to. */
export interface ChatMergedPayload {
  lid?: Field<string>;
  pn?: Field<string>;
}

/** "gw.history_sync", the gateway's own; its payload is not read. */
export type HistorySyncPayload = EventPayload;

/** The payload each consumed event carries. */
export interface EventPayloads {
  'chat.new_message': MessagePayload;
  'chat.msg_ack_change': MsgAckChangePayload;
  'chat.msg_revoke': MsgRevokePayload;
  'chat.msg_edited': MessagePayload;
  'chat.new_reaction': ReactionPayload;
  'chat.unread_count_changed': UnreadCountChangedPayload;
  'chat.presence_change': PresenceChangePayload;
  'group.participant_changed': ParticipantChangedPayload;
  'call.incoming_call': IncomingCallPayload;
  'chat.poll_response': PollResponsePayload;
  'conn.logout': LogoutPayload;
  'conn.logout_reason': LogoutPayload;
  'gw.history_sync': HistorySyncPayload;
  'group.info_changed': GroupInfoChangedPayload;
  'contact.changed': ContactChangedPayload;
  'chat.merged': ChatMergedPayload;
}

// ---------------------------------------------------------------------------------------------
// Envelope

/** The event of a frame's text; null for text that is not JSON or not an event envelope. */
export function parseEvent(text: unknown): GatewayEvent | null {
  if (typeof text !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(frame)) return null;
  const name = frame.__waEvent;
  if (typeof name !== 'string') return null;
  const payload = frame.payload;
  return { name, payload: payload === undefined || payload === null ? {} : (payload as EventPayload) };
}
