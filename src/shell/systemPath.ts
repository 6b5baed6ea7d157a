// Paths that other apps open us with. Only the screens a user may reach from outside are
// let through, each with its parameters checked and encoded again; everything else lands
// on "/". A link is outside input: it must not pick an arbitrary screen or smuggle text
// into a route.
import { isWaChatId } from '@/notify/notifyRules';

export interface SystemPathEvent {
  path: string;
  initial: boolean;
}

const HOME = '/';
const MAX_URL = 2048;
/** The longest name the contact screen keeps, in code points (the customer name limit). */
export const CONTACT_NAME_MAX = 100;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const WEB_SCHEME = /^https?:$/i;
// Control characters and bidi overrides have no place in a name shown on screen.
const UNSAFE_CHARS = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** The path part and the query of a URL or a path; the host of a web link is not a route. */
function split(url: string): { path: string; query: string } {
  let rest = url;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  const query = q >= 0 ? rest.slice(q + 1) : '';
  if (q >= 0) rest = rest.slice(0, q);
  const scheme = SCHEME.exec(rest);
  if (scheme) {
    rest = rest.slice(scheme[0].length);
    if (rest.startsWith('//')) {
      rest = rest.slice(2);
      // In "parlino://chat/…" the first part is a route; in "https://host/chat/…" it is a host.
      if (WEB_SCHEME.test(scheme[0])) {
        const slash = rest.indexOf('/');
        rest = slash >= 0 ? rest.slice(slash) : '';
      }
    }
  }
  return { path: rest, query };
}

function queryParam(query: string, key: string): string | null {
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const k = decode((eq >= 0 ? pair.slice(0, eq) : pair).replace(/\+/g, ' '));
    if (k !== key) continue;
    return decode((eq >= 0 ? pair.slice(eq + 1) : '').replace(/\+/g, ' '));
  }
  return null;
}

function cleanName(raw: string | null): string {
  if (!raw) return '';
  const text = raw.replace(UNSAFE_CHARS, '').trim();
  return Array.from(text).slice(0, CONTACT_NAME_MAX).join('').trim();
}

/** The route for a path that opens the app; "/" for anything that is not a known outside route. */
export function safeSystemPath(url: unknown): string {
  if (typeof url !== 'string' || url.length > MAX_URL) return HOME;
  const { path, query } = split(url.trim());
  const parts: string[] = [];
  for (const raw of path.split('/')) {
    if (raw === '') continue;
    const part = decode(raw);
    if (part === null) return HOME;
    parts.push(part);
  }
  const [screen, id] = parts;
  if (parts.length === 1 && screen === 'link') return '/link';
  if (parts.length !== 2 || !isWaChatId(id)) return HOME;
  if (screen === 'chat') return `/chat/${encodeURIComponent(id)}`;
  if (screen === 'contact') {
    const name = cleanName(queryParam(query, 'name'));
    return `/contact/${encodeURIComponent(id)}${name ? `?name=${encodeURIComponent(name)}` : ''}`;
  }
  return HOME;
}

/** The router's native-intent hook; the app's first path is treated like any other. */
export function redirectSystemPath(event: SystemPathEvent): string {
  try {
    return safeSystemPath(event?.path);
  } catch {
    return HOME;
  }
}
