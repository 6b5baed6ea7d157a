// The support link and label, where the support button stands, and which addresses the support
// sheet loads, hands to another app after asking, or refuses.
import { SITE_BASE_URL } from '@/runtime/buildSettings';
import { type GatewayConfig, getLatestGatewayConfig } from '@/session/config';
import { isSecureWebAddress, parseWebAddress } from '@/session/webAddress';

export const SUPPORT_PAGE_PATH = '/support.html';
export const T_SUPPORT_LABEL = '联系客服';

// WhatsApp's click-to-chat hosts: their links belong to the WhatsApp app.
const WHATSAPP_HOSTS = ['wa.me', 'api.whatsapp.com'];

// Schemes that start something on the phone itself rather than show a page: never handed on.
const REFUSED_SCHEMES = new Set(['intent', 'javascript', 'file', 'content']);

function schemeOf(url: string): string {
  return parseWebAddress(url)?.scheme ?? (/^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? '').toLowerCase();
}

function configured(config: GatewayConfig): { url: string; text: string } {
  const support = config?.support;
  return {
    url: typeof support?.url === 'string' ? support.url.trim() : '',
    text: typeof support?.text === 'string' ? support.text.trim() : '',
  };
}

/** The configured support link, or the web site's support page; a link that starts an app component never serves. */
export function supportLink(config: GatewayConfig = getLatestGatewayConfig()): string {
  const url = configured(config).url;
  if (url && !REFUSED_SCHEMES.has(schemeOf(url))) return url;
  return `${SITE_BASE_URL}${SUPPORT_PAGE_PATH}`;
}

export function supportLabel(config: GatewayConfig = getLatestGatewayConfig()): string {
  return configured(config).text || T_SUPPORT_LABEL;
}

function isWhatsAppLink(url: string): boolean {
  const lower = url.toLowerCase();
  return WHATSAPP_HOSTS.some((host) => lower.includes(host));
}

/** Where a press on the support button takes the link: the in-app sheet or another app. */
export function supportOpenTarget(link: string): 'sheet' | 'system' {
  return isSecureWebAddress(link) && !isWhatsAppLink(link) ? 'sheet' : 'system';
}

export type SheetNavigation = 'load' | 'ask' | 'refuse';

/** The host (and port) the sheet keeps to: that of the link it opened with; "" when it has none. */
export function sheetHostOf(link: string): string {
  const a = parseWebAddress(link);
  return a?.host ? `${a.host}:${a.port}` : '';
}

function blobInner(url: string): string {
  return url.slice('blob:'.length);
}

/**
 * What the sheet does with a navigation: pages of its own host over https load; an empty page
 * loads; a link that would start an app component is refused; anything else is offered to
 * another app, after asking.
 */
export function sheetNavigation(url: string, sheetHost: string, isTopFrame = true): SheetNavigation {
  const scheme = schemeOf(url);
  // An address whose scheme cannot be read could be anything once another app reads it.
  if (!scheme || REFUSED_SCHEMES.has(scheme)) return 'refuse';
  // Frames inside the support page are the page's own business.
  if (!isTopFrame) return 'load';
  if (url === 'about:blank' || url === 'about:srcdoc') return 'load';
  const own = (address: string) =>
    isSecureWebAddress(address) && sheetHost !== '' && sheetHostOf(address) === sheetHost;
  if (scheme === 'blob') return own(blobInner(url)) ? 'load' : 'ask';
  return own(url) ? 'load' : 'ask';
}

export const T_OPEN_OUTSIDE_TITLE = '用其他应用打开？';
const SHOWN_URL_MAX = 200;

export function openOutsideMessage(url: string): string {
  const shown = url.length > SHOWN_URL_MAX ? `${url.slice(0, SHOWN_URL_MAX)}…` : url;
  return `客服页面要打开这个链接：\n${shown}`;
}

export type FabKind = 'none' | 'icon' | 'pill';

export interface FabPlacement {
  kind: FabKind;
  /** From the right edge. */
  right: number;
  /** Above the bottom, before the device's bottom inset is added. */
  bottom: number;
}

// Screens that have no room for the button, or offer support their own way.
const NO_FAB_SCREENS = new Set(['chat', 'forward', 'pick-customer', 'new-chat', 'contact', 'quick-replies']);
const NONE: FabPlacement = { kind: 'none', right: 0, bottom: 0 };

/** Where one mount of the button stands for the route's segments; at most one mount shows it. */
export function fabPlacement(segments: readonly string[], inTab: boolean): FabPlacement {
  const inTabs = segments[0] === '(tabs)';
  if (inTabs !== inTab) return NONE;
  const screen = (inTabs ? segments[1] : segments[0]) || 'index';
  if (NO_FAB_SCREENS.has(screen)) return NONE;
  if (screen === 'index') return { kind: 'icon', right: 22, bottom: 78 };
  return { kind: 'pill', right: 16, bottom: screen === 'demo' ? 74 : 24 };
}
