// Build-time settings. EXPO_PUBLIC_* values are inlined when the bundle is
// built; without them the app points at the local stand-ins.
function base(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim() || fallback;
  return v.replace(/\/+$/, '');
}

type ServiceName = 'goApi' | 'gw' | 'gwCn' | 'site' | 'translate';

/**
 * Only a build for the browser tests (EXPO_PUBLIC_SERVICE_OVERRIDE=1) takes its service
 * addresses from the page (`globalThis.__parlinoServices`, set before the bundle runs), so
 * that each test worker can point the same build at stand-ins of its own.
 */
function pageServices(): Partial<Record<ServiceName, string>> {
  if (process.env.EXPO_PUBLIC_SERVICE_OVERRIDE !== '1') return {};
  const given = (globalThis as { __parlinoServices?: unknown }).__parlinoServices;
  if (typeof given !== 'object' || given === null) return {};
  const out: Partial<Record<ServiceName, string>> = {};
  for (const name of ['goApi', 'gw', 'gwCn', 'site', 'translate'] as const) {
    const value = (given as Record<string, unknown>)[name];
    if (typeof value === 'string' && /^https?:\/\/[^\s]+$/.test(value)) out[name] = value;
  }
  return out;
}

const page = pageServices();

/** The account API's own host: the direct route. */
export const GO_API_BASE_URL = base(page.goApi ?? process.env.EXPO_PUBLIC_GO_API_BASE_URL, 'http://127.0.0.1:18080');
/** The gateway service: socket, media, call audio and video, web-QR page. */
export const GW_BASE_URL = base(page.gw ?? process.env.EXPO_PUBLIC_GW_BASE_URL, 'http://127.0.0.1:18090');
/**
 * The gateway's mainland route. Unset or empty: there is none, and only GW_BASE_URL is used
 * (a build for the stand-ins that wants one sets it, as `npm start` does).
 */
export const GW_CN_AUDIO_URL = (page.gwCn ?? process.env.EXPO_PUBLIC_GW_CN_AUDIO_URL ?? '').trim().replace(/\/+$/, '');
/** The account API reached through the gateway host: the preferred route. */
export const GW_SYNC_BASE_URL = `${GW_BASE_URL}/sync`;
/** The product web site (support page, tutorial video, map tile User-Agent). */
export const SITE_BASE_URL = base(page.site ?? process.env.EXPO_PUBLIC_SITE_BASE_URL, 'http://127.0.0.1:18070');
/** The public keyless translation endpoints: the dictionary endpoint's host and the web endpoint's. */
export const TRANSLATE_DICT_BASE_URL = base(
  page.translate ?? process.env.EXPO_PUBLIC_TRANSLATE_DICT_URL,
  'http://127.0.0.1:18085',
);
export const TRANSLATE_WEB_BASE_URL = base(
  page.translate ?? process.env.EXPO_PUBLIC_TRANSLATE_WEB_URL,
  'http://127.0.0.1:18085',
);
