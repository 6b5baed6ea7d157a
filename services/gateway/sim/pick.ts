// Result field selection. A pick list names the fields a caller wants; a dotted
// path names a nested field and comes back under the path with its dots turned
// into underscores ("chat.id" -> chat_id); a field without a value comes back
// as null.

/** The message fields the app subscribes to and asks for, in its order. */
export const MSG_FIELDS = [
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
] as const;

/**
 * Message event payloads carry the subscribed fields plus the sender's push
 * name: the merged inbox names other numbers' senders from `notifyName`.
 */
export const MSG_EVENT_FIELDS: readonly string[] = [...MSG_FIELDS, 'notifyName'];

export const MAX_PICK_FIELDS = 100;
export const MAX_PICK_FIELD_LENGTH = 100;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPath(obj: Record<string, unknown>, path: string): unknown {
  let cur: unknown = obj;
  for (const key of path.split('.')) {
    if (!isRecord(cur) || !Object.prototype.hasOwnProperty.call(cur, key)) return undefined;
    cur = cur[key];
  }
  return cur;
}

export function pickObject(obj: Record<string, unknown>, pick: readonly string[]): Record<string, unknown> {
  // fromEntries defines own properties, so a "__proto__" entry stays data.
  return Object.fromEntries(pick.map((path) => [path.replace(/\./g, '_'), readPath(obj, path) ?? null]));
}

/** Applies a pick list to an object result, or to each object of an array result. */
export function pickResult(value: unknown, pick: readonly string[] | undefined): unknown {
  if (!pick) return value;
  if (Array.isArray(value)) return value.map((item) => (isRecord(item) ? pickObject(item, pick) : item));
  if (isRecord(value)) return pickObject(value, pick);
  return value;
}

/** A usable pick list, or an error text. */
export function checkPick(raw: unknown): { ok: true; pick: string[] } | { ok: false; error: string } {
  if (!Array.isArray(raw) || raw.length > MAX_PICK_FIELDS) return { ok: false, error: 'pick 必须是字段名的数组' };
  for (const field of raw) {
    if (typeof field !== 'string' || field === '' || field.length > MAX_PICK_FIELD_LENGTH) {
      return { ok: false, error: 'pick 必须是字段名的数组' };
    }
  }
  return { ok: true, pick: raw as string[] };
}
