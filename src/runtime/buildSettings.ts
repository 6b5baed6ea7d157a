// Build-time settings. EXPO_PUBLIC_* values are inlined when the bundle is
// built; without them the app points at the local stand-ins.
function base(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim() || fallback;
  return v.replace(/\/+$/, '');
}

/** The account API's own host: the direct route. */
export const GO_API_BASE_URL = base(process.env.EXPO_PUBLIC_GO_API_BASE_URL, 'http://127.0.0.1:18080');
/** The gateway service: socket, media, call audio and video, web-QR page. */
export const GW_BASE_URL = base(process.env.EXPO_PUBLIC_GW_BASE_URL, 'http://127.0.0.1:18090');
/** The gateway's mainland route; empty means its users take GW_BASE_URL. */
export const GW_CN_AUDIO_URL = (process.env.EXPO_PUBLIC_GW_CN_AUDIO_URL ?? 'http://127.0.0.1:18091')
  .trim()
  .replace(/\/+$/, '');
/** The account API reached through the gateway host: the preferred route. */
export const GW_SYNC_BASE_URL = `${GW_BASE_URL}/sync`;
/** The product web site (support page, tutorial video, map tile User-Agent). */
export const SITE_BASE_URL = base(process.env.EXPO_PUBLIC_SITE_BASE_URL, 'http://127.0.0.1:18070');
