// Web addresses the app fetches or shows from an outside answer (an update package, the support
// page): read strictly, so that the host the app checks is the host the platform will reach.
import { GO_API_BASE_URL } from '@/runtime/buildSettings';

export interface WebAddress {
  /** Lower case, without ":". */
  scheme: string;
  /** Lower case; empty for a scheme without a host (mailto:, tel:). */
  host: string;
  /** Digits, or "" for the scheme's own port. */
  port: string;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
// No blanks or control characters anywhere, and no backslash: browsers read it as "/" in web
// addresses, so "https://a.com\@b.com" would reach another host than a plain reading finds.
const UNSAFE = /[\s\u0000-\u001f\u007f\\]/;
const HOST = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const IPV6 = /^\[[0-9a-f:.]+\]$/;

/** The scheme, host and port of an address; null when it cannot be read without doubt. */
export function parseWebAddress(url: unknown): WebAddress | null {
  if (typeof url !== 'string' || url === '' || url.length > 4096 || UNSAFE.test(url)) return null;
  const scheme = SCHEME.exec(url);
  if (!scheme) return null;
  const name = scheme[1].toLowerCase();
  const rest = url.slice(scheme[0].length);
  if (name !== 'http' && name !== 'https') return { scheme: name, host: '', port: '' };
  if (!rest.startsWith('//')) return null;
  const authority = rest.slice(2).split(/[/?#]/, 1)[0];
  // Userinfo ("user@host") is never needed here and is the classic way to disguise a host.
  if (authority.includes('@') || authority.includes('%')) return null;
  const m = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(authority);
  if (!m) return null;
  const host = m[1].toLowerCase().replace(/\.$/, '');
  if (!host || !(HOST.test(host) || IPV6.test(host))) return null;
  return { scheme: name, host, port: m[2] ?? '' };
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** This build talks to stand-ins on this machine (development and the tests), not to the makers' hosts. */
export const STAND_IN_BUILD = (() => {
  const api = parseWebAddress(GO_API_BASE_URL);
  return !!api && isLoopbackHost(api.host);
})();

/**
 * An address the app may fetch or show: https, or plain http to this machine in a build whose
 * services are stand-ins on this machine (no network lies between them).
 */
export function isSecureWebAddress(url: unknown, standInBuild: boolean = STAND_IN_BUILD): boolean {
  const a = parseWebAddress(url);
  if (!a || !a.host) return false;
  if (a.scheme === 'https') return true;
  return a.scheme === 'http' && standInBuild && isLoopbackHost(a.host);
}
