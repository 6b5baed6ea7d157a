// A message stored before the gateway named it (a send in flight, or one that failed) carries a
// local id: the prefix below, the time and a random tail. Nothing the gateway sends starts so.
export const LOCAL_ID_PREFIX = 'local:';

/** "local:", the epoch milliseconds in base 36, ":", up to six random base-36 characters. */
export function newLocalId(): string {
  return `${LOCAL_ID_PREFIX}${Date.now().toString(36)}:${Math.random().toString(36).slice(2, 8)}`;
}
