// A message stored before the gateway named it (a send in flight, or one that failed) carries a
// local id: the prefix below, the time and a random tail. Nothing the gateway sends starts so.
export const LOCAL_ID_PREFIX = 'local:';

export function isLocalId(id: string): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_ID_PREFIX);
}

/** "local:", the epoch milliseconds in base 36, ":", up to six random base-36 characters. */
export function newLocalId(): string {
  return `${LOCAL_ID_PREFIX}${Date.now().toString(36)}:${Math.random().toString(36).slice(2, 8)}`;
}

/** Every local id, as a LIKE pattern. */
export const LOCAL_ID_LIKE = `${LOCAL_ID_PREFIX}%`;

// The string just past every local id ("local;"), so that a range over the key finds them all.
const LOCAL_ID_END =
  LOCAL_ID_PREFIX.slice(0, -1) + String.fromCharCode(LOCAL_ID_PREFIX.charCodeAt(LOCAL_ID_PREFIX.length - 1) + 1);

/** The range of local ids, for a WHERE clause over `messages`: it reads off the primary key. */
export const LOCAL_RANGE = `id >= '${LOCAL_ID_PREFIX}' AND id < '${LOCAL_ID_END}'`;
