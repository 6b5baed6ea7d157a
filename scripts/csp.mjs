// The browser build's Content-Security-Policy: the page runs only the scripts of its own origin
// and talks only to the services the build was made for, so a script slipped into the page can
// neither run nor send the tokens anywhere. The export carries it as a <meta> in its pages;
// scripts/serve-web.mjs sends it as a header too, which is what covers the database worker (a
// worker's policy comes with its own script, never from the page's meta).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where the stand-ins listen (services/ports.ts STAND_IN_HOST). */
const STAND_IN_HOST = '127.0.0.1';

/**
 * @typedef {{ goApi: string, gw: string, gwCn: string, site: string, translateDict: string, translateWeb: string, tiles?: string, wallpaper?: string }} Services
 * A build's service addresses; gwCn is "" when the build has no mainland route.
 */

/**
 * src/runtime/buildSettings.ts itself, read with the environment `expo export` bundles with (the
 * EXPO_PUBLIC_* settings, the project's .env files).
 */
export async function buildSettings() {
  // Loaded here only: the static server needs neither.
  const [{ loadProjectEnv }, { tsImport }] = await Promise.all([import('@expo/env'), import('tsx/esm/api')]);
  loadProjectEnv(root, { mode: 'production', silent: true });
  return tsImport('../src/runtime/buildSettings.ts', import.meta.url);
}

/**
 * The service addresses a build gets.
 * @returns {Promise<Services>}
 */
export async function buildServices() {
  const s = await buildSettings();
  return {
    goApi: s.GO_API_BASE_URL,
    gw: s.GW_BASE_URL,
    gwCn: s.GW_CN_AUDIO_URL,
    site: s.SITE_BASE_URL,
    translateDict: s.TRANSLATE_DICT_BASE_URL,
    translateWeb: s.TRANSLATE_WEB_BASE_URL,
    tiles: s.TILE_BASE_URL,
    wallpaper: s.WALLPAPER_URL,
  };
}

// Scheme, host and port of a service address; the port may be "*" (any port of that host).
const ADDRESS = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}|\*))?(?:[/?#]|$)/i;

function originOf(address) {
  const m = ADDRESS.exec(String(address).trim());
  if (!m) throw new Error(`not a service address for the Content-Security-Policy: "${address}"`);
  return `${m[1].toLowerCase()}://${m[2].toLowerCase()}${m[3] ? `:${m[3]}` : ''}`;
}

const socketOf = (origin) => origin.replace(/^http/, 'ws');

/** The policy of a build talking to `services`. */
export function contentSecurityPolicy(services) {
  const given = (names) => [
    ...new Set(
      names
        .map((n) => services[n])
        .filter(Boolean)
        .map(originOf),
    ),
  ];
  const gateways = given(['gw', 'gwCn']);
  const site = given(['site']);
  const directives = [
    ['default-src', "'none'"],
    // SQLite runs as WebAssembly in the database worker, which has to compile it.
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    // 'self': the worker reads sqlite3.wasm. blob: and data: are files the user picked, which the
    // files module reads with fetch. The site serves the update package and the linking tutorial;
    // the chat background's tile is downloaded into the files too.
    [
      'connect-src',
      "'self'",
      'blob:',
      'data:',
      ...given(['goApi', 'gw', 'gwCn', 'translateDict', 'translateWeb', 'site', 'wallpaper']),
      ...gateways.map(socketOf),
    ],
    // Profile pictures come from the gateway, map tiles from the tile server; data: thumbnails and
    // video frames; blob: cached files.
    ['img-src', "'self'", 'data:', 'blob:', ...gateways, ...given(['tiles'])],
    // Voice notes and videos play from blob: addresses of cached files; the linking tutorial
    // plays from the site until it is cached.
    ['media-src', 'blob:', ...site],
    // react-native-web writes the app's styles into <style> elements it makes at run time, and
    // the export's page has an inline reset style.
    ['style-src', "'unsafe-inline'"],
    // The outline icon font, exported with the bundle.
    ['font-src', "'self'"],
    // The support sheet shows the site's support page in a sandboxed frame.
    ['frame-src', ...site],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => (d.length > 1 ? d.join(' ') : `${d[0]} 'none'`)).join('; ');
}

/** The browser tests' build takes its addresses from the page: its meta allows the stand-ins' host on any port. */
export function testBuildPolicy() {
  const any = `http://${STAND_IN_HOST}:*`;
  return contentSecurityPolicy({
    goApi: any,
    gw: any,
    gwCn: any,
    site: any,
    translateDict: any,
    translateWeb: any,
    tiles: any,
    wallpaper: any,
  });
}

/** The cookie in which a test's browser context names its stand-ins, as it does to the page. */
export const SERVICES_COOKIE = 'parlino-services';

const STAND_IN_ADDRESS = new RegExp(`^http://${STAND_IN_HOST.replace(/\./g, '\\.')}:\\d{1,5}$`);

// The stand-ins a request's context named; anything but a stand-in address is left out.
function namedStandIns(req) {
  const pair = String(req.headers.cookie ?? '')
    .split(';')
    .map((c) => c.trim())
    .find((c) => c.startsWith(`${SERVICES_COOKIE}=`));
  if (!pair) return {};
  let given;
  try {
    given = JSON.parse(decodeURIComponent(pair.slice(SERVICES_COOKIE.length + 1)));
  } catch {
    return {};
  }
  const out = {};
  for (const name of ['goApi', 'gw', 'gwCn', 'site', 'translate', 'tiles']) {
    const value = given?.[name];
    if (typeof value === 'string' && STAND_IN_ADDRESS.test(value)) out[name] = value;
  }
  return out;
}

/**
 * The test server's policy for one request: the stand-ins its context named, and the build's
 * own addresses for the rest, just as the page picks them.
 * @param {Services} build
 * @returns {(req: import('node:http').IncomingMessage) => string}
 */
export function standInsPolicy(build) {
  return (req) => {
    const s = namedStandIns(req);
    return contentSecurityPolicy({
      goApi: s.goApi ?? build.goApi,
      gw: s.gw ?? build.gw,
      gwCn: s.gwCn ?? build.gwCn,
      site: s.site ?? build.site,
      translateDict: s.translate ?? build.translateDict,
      translateWeb: s.translate ?? build.translateWeb,
      tiles: s.tiles ?? build.tiles,
      // The page takes the tile from its tile stand-in (src/runtime/buildSettings.ts).
      wallpaper: s.tiles ?? build.wallpaper,
    });
  };
}

const META = /<meta\s+http-equiv=["']?content-security-policy["']?\s[^>]*>\s*/gi;
const escapeAttr = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

/** The page with `policy` as its meta: first in <head> after the charset, since it governs only what follows it. */
export function withPolicyMeta(html, policy) {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${escapeAttr(policy)}" />`;
  const page = html.replace(META, '');
  const anchor = /<meta\s+charset=[^>]*>\s*/i.exec(page) ?? /<head(\s[^>]*)?>\s*/i.exec(page);
  if (!anchor) throw new Error('the page has no <head> to put the Content-Security-Policy in');
  const at = anchor.index + anchor[0].length;
  return `${page.slice(0, at)}${meta}\n    ${page.slice(at)}`;
}

function htmlFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return htmlFiles(path);
    return e.name.endsWith('.html') ? [path] : [];
  });
}

/** Puts the policy into every page of an export. */
export function writePolicyMeta(dir, policy) {
  const pages = htmlFiles(dir);
  if (pages.length === 0) throw new Error(`${dir} holds no page to carry the Content-Security-Policy`);
  for (const page of pages) writeFileSync(page, withPolicyMeta(readFileSync(page, 'utf8'), policy));
}

/** The policy an export's index.html carries, or null. */
export function exportPolicy(dir) {
  let html;
  try {
    html = readFileSync(join(dir, 'index.html'), 'utf8');
  } catch {
    return null;
  }
  const meta = html.match(META)?.[0];
  const content = meta && /\scontent="([^"]*)"/i.exec(meta);
  return content ? content[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null;
}
