// Build-time settings. EXPO_PUBLIC_* values are inlined when the bundle is
// built; without them the app points at the local stand-ins.
function base(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim() || fallback;
  return v.replace(/\/+$/, '');
}

type ServiceName = 'goApi' | 'gw' | 'gwCn' | 'site' | 'translate' | 'tiles';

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
  for (const name of ['goApi', 'gw', 'gwCn', 'site', 'translate', 'tiles'] as const) {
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
/** The product web site (support page, tutorial video). */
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

const LOOPBACK_HTTP = /^http:\/\/(127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?$/i;

/** Maps and click-to-chat go over HTTPS; plain http is kept only for a stand-in on this machine. */
function secureBase(value: string | undefined, fallback: string): string {
  const b = base(value, fallback);
  return /^http:\/\//i.test(b) && !LOOPBACK_HTTP.test(b) ? `https://${b.slice('http://'.length)}` : b;
}

/** The map tile server (scheme and host): "/{z}/{x}/{y}.png" under it, OpenStreetMap's standard tiles in a release. */
export const TILE_BASE_URL = secureBase(page.tiles ?? process.env.EXPO_PUBLIC_TILE_BASE_URL, 'http://127.0.0.1:18075');
/** The web map (scheme and host) whose search page shows a place when no map app opens it. */
export const WEB_MAP_BASE_URL = secureBase(
  page.tiles ?? process.env.EXPO_PUBLIC_WEB_MAP_BASE_URL,
  'http://127.0.0.1:18075',
);
/** WhatsApp's click-to-chat address (scheme and host): a call the app cannot place goes "/<digits>" under it. */
export const CLICK_TO_CHAT_BASE_URL = secureBase(process.env.EXPO_PUBLIC_CLICK_TO_CHAT_URL, 'https://wa.me');

/** The services a build talks to whose addresses decide whether it may be released. */
export interface ReleaseSettings {
  goApi: string;
  gw: string;
  /** "" when the build has no mainland route. */
  gwCn: string;
}

const LOOPBACK_HOST = /^[a-z][a-z0-9+.-]*:\/\/(127(?:\.\d{1,3}){3}|localhost|\[::1\])(?::\d+)?(?:[/?#]|$)/i;
const HTTPS_ADDRESS = /^https:\/\/[^\s/?#@\\]+(?:[/?#]|$)/i;

/**
 * Why these settings cannot make a release build; none when they can. A build whose account API
 * is on this machine is one for the stand-ins (development and the tests' exports), never a
 * release. The call-audio and call-media sockets carry the access token in their address and
 * take the scheme of their base (http gives ws), so in a release the gateway and its mainland
 * route must be https.
 */
export function releaseSettingProblems(
  settings: ReleaseSettings = { goApi: GO_API_BASE_URL, gw: GW_BASE_URL, gwCn: GW_CN_AUDIO_URL },
): string[] {
  if (LOOPBACK_HOST.test(settings.goApi)) return [];
  const problems: string[] = [];
  const needHttps = (name: string, value: string) => {
    if (!HTTPS_ADDRESS.test(value)) {
      problems.push(`${name} must be an https address in a release build (calls carry the access token): "${value}"`);
    }
  };
  needHttps('EXPO_PUBLIC_GW_BASE_URL', settings.gw);
  if (settings.gwCn !== '') needHttps('EXPO_PUBLIC_GW_CN_AUDIO_URL', settings.gwCn);
  return problems;
}

/** Where the tile stand-in serves the chat background's tile. */
export const STAND_IN_WALLPAPER_PATH = '/img/chat-tile-dark.png';

/** A full address whose plain http is kept only for this machine, as the map bases are. */
function secureUrl(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim() || fallback;
  const origin = /^http:\/\/([^/?#]*)/i.exec(v);
  return origin && !LOOPBACK_HTTP.test(`http://${origin[1]}`) ? `https://${v.slice('http://'.length)}` : v;
}

/**
 * The chat background's tile, a PNG (in a release the dark chat-background tile of WhatsApp's web
 * client). The browser tests' build takes it from the page's tile stand-in.
 */
export const WALLPAPER_URL = page.tiles
  ? `${base(page.tiles, '')}${STAND_IN_WALLPAPER_PATH}`
  : secureUrl(process.env.EXPO_PUBLIC_WALLPAPER_URL, `http://127.0.0.1:18075${STAND_IN_WALLPAPER_PATH}`);
