// Web QR: the gateway's own page that shows the QR code on a computer once the user types the
// ticket code the app shows. Here: whether the gateway offers it (one state for the run), the
// ticket's format, the page address and the shared link, and the link screen's decisions.
import { errorText, isRecord } from '@/lib/values';

export const WEBQR_METHOD = 'gw.webQr';
export const WEBQR_CANCEL_METHOD = 'gw.webQrCancel';
export const WEBQR_TIMEOUT_MS = 10000;
export const WEBQR_REFRESH_MS = 20000;
export const WEBQR_FOCUS_MS = 2000;
export const WEBQR_COPIED_MS = 2000;
/** A "no" of the probe is remembered this long (six hours). */
export const WEBQR_NO_RETRY_MS = 21600000;
const DEFAULT_PATH = '/qr';
const KEEP_ON_ERROR_MS = 60000;

export type WebQrSupportState = 'unknown' | 'yes' | 'no';

export interface WebQrTicket {
  /** 6 to 8 digits, typed on the page. */
  code: string;
  /** The page address as the gateway gave it; "" when none. */
  url: string;
  path: string;
  expiresAt: number;
  leftMs: number;
  /** The page was opened with this code on a computer. */
  opened: boolean;
}

const support: { state: WebQrSupportState; noAt: number } = { state: 'unknown', noAt: 0 };

function forgetOldNo(now: number): void {
  // Either direction: a clock moved back by six hours forgets it too.
  if (support.state === 'no' && Math.abs(now - support.noAt) >= WEBQR_NO_RETRY_MS) {
    support.state = 'unknown';
    support.noAt = 0;
  }
}

export function webQrSupport(now: number = Date.now()): WebQrSupportState {
  forgetOldNo(now);
  return support.state;
}

/** Records what a probe or a fetch answered (or how it failed); gives the support state. */
export function noteWebQrProbe(answer: unknown, error: unknown, now: number = Date.now()): WebQrSupportState {
  forgetOldNo(now);
  if (support.state === 'no') return 'no';
  if (error !== undefined && error !== null) {
    if (isWebQrUnknownMethod(error)) {
      support.state = 'no';
      support.noAt = now;
    }
    return support.state;
  }
  if (isRecord(answer) && answer.supported === true) support.state = 'yes';
  return support.state;
}

export function __resetWebQrSupportForTest(): void {
  support.state = 'unknown';
  support.noAt = 0;
}

/** The gateway does not know the method (this service tests the Chinese text alone). */
export function isWebQrUnknownMethod(error: unknown): boolean {
  return errorText(error).includes('方法不存在');
}

export function parseWebQrTicket(answer: unknown, now: number): WebQrTicket | null {
  if (!isRecord(answer)) return null;
  const code = answer.code;
  if (typeof code !== 'string' || !/^[0-9]{6,8}$/.test(code)) return null;
  let left = 0;
  if (typeof answer.leftMs === 'number' && Number.isFinite(answer.leftMs)) left = answer.leftMs;
  else if (typeof answer.expiresAt === 'number' && Number.isFinite(answer.expiresAt)) left = answer.expiresAt - now;
  if (!(left > 0)) return null;
  return {
    code,
    url: typeof answer.url === 'string' ? answer.url : '',
    path: typeof answer.path === 'string' ? answer.path : DEFAULT_PATH,
    expiresAt: now + left,
    leftMs: left,
    opened: answer.opened === true,
  };
}

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

// A full address: scheme, a host without whitespace, "?", "#", "@", "/" or backslash, and an
// optional path from "/" without whitespace, "?", "#", "@" or backslash.
const HTTPS_PAGE = /^https:\/\/[^\s?#@/\\]+(?:\/[^\s?#@\\]*)?$/i;
const HTTP_PAGE = /^http:\/\/[^\s?#@/\\]+(?:\/[^\s?#@\\]*)?$/i;
const SAFE_PATH = /^\/[A-Za-z0-9/_-]*$/;

/**
 * The page address. The gateway's own address is taken only over https (over http only when the
 * gateway itself is reached over http); anything else is the gateway base with a plain path.
 */
export function webQrPageUrl(url: unknown, path: unknown, baseUrl: unknown): string {
  const base = withoutTrailingSlashes(String(baseUrl ?? ''));
  const candidate = withoutTrailingSlashes(typeof url === 'string' ? url.trim() : '');
  if (HTTPS_PAGE.test(candidate)) return candidate;
  if (/^http:\/\//i.test(base) && HTTP_PAGE.test(candidate)) return candidate;
  let own = DEFAULT_PATH;
  if (typeof path === 'string' && SAFE_PATH.test(path) && !path.includes('//')) {
    own = withoutTrailingSlashes(path) || DEFAULT_PATH;
  }
  return `${base}${own}`;
}

/** The page address as shown: without its scheme. */
export function webQrDisplayUrl(url: unknown, path: unknown, baseUrl: unknown): string {
  return webQrPageUrl(url, path, baseUrl).replace(/^https?:\/\//i, '');
}

export function webQrLink(pageUrl: string, code: string): string {
  return `${pageUrl}?c=${encodeURIComponent(code)}`;
}

/** 6 to 8 digits in two groups: after the fourth digit when there are more than 6, else the third. */
export function fmtWebQrCode(code: string): string {
  if (typeof code !== 'string' || !/^[0-9]{6,8}$/.test(code)) return code;
  const cut = code.length > 6 ? 4 : 3;
  return `${code.slice(0, cut)} ${code.slice(cut)}`;
}

export function webQrLeftMin(leftMs: number): number {
  return Number.isFinite(leftMs) && leftMs >= 60000 ? Math.ceil(leftMs / 60000) : 0;
}

export const T_WEBQR_TITLE = '没有第二台手机？用电脑扫码';
export const T_WEBQR_ASK = '在电脑上显示二维码，再用这台手机的 WhatsApp 扫描电脑屏幕';
export const T_WEBQR_START = '显示网址和数字';
export const T_WEBQR_LOADING = '正在获取…';
export const T_WEBQR_GET_FAIL = '暂时没取到，请稍后再点一次';
export const T_WEBQR_DESC = '在电脑浏览器打开下面的网址，输入下面的数字，再用这台手机的 WhatsApp 扫描电脑上的二维码';
export const T_WEBQR_OPENED = '电脑上已打开页面，请用 WhatsApp 扫描电脑屏幕上的二维码';
export const T_WEBQR_SEND = '发送到电脑';
export const T_WEBQR_COPY = '复制链接';
export const T_WEBQR_COPIED = '✓ 已复制';
export const T_WEBQR_COPY_FAIL = '复制失败，请手动输入上面的网址和数字';
export const T_WEBQR_SEND_FAIL = '分享面板打不开，请点「复制链接」';
export const T_WEBQR_EXPIRING = '即将失效，回到这里会自动更新';
export const T_WEBQR_JUMP = '没有第二台手机？改用电脑扫码';

export function webQrLeftText(leftMs: number): string {
  const min = webQrLeftMin(leftMs);
  return min > 0 ? `${min} 分钟内有效` : T_WEBQR_EXPIRING;
}

export function webQrShareText(link: string, leftMs: number): string {
  const min = webQrLeftMin(leftMs);
  const validity = min > 0 ? `（${min} 分钟内有效）` : '';
  return `在电脑浏览器打开这个链接，用手机 WhatsApp 扫描页面上的二维码${validity}：\n${link}`;
}

export const EV_WEBQR_SHOW = 'web_qr_show';
export const EV_WEBQR_START = 'web_qr_start';
export const EV_WEBQR_SEND = 'web_qr_send';
export const EV_WEBQR_COPY = 'web_qr_copy';
export const EV_WEBQR_OPENED = 'web_qr_opened';
export const EV_WEBQR_JUMP = 'web_qr_jump';
export const EV_WEBQR_ERR = 'web_qr_err';

/** The web-QR card shows. */
export function webQrActive(
  tab: string,
  status: string,
  reconnecting: boolean,
  supportState: WebQrSupportState,
): boolean {
  return tab === 'qr' && status === 'need_auth' && !reconnecting && supportState === 'yes';
}

/** Tickets are being fetched: the card shows and the user asked for it. */
export function webQrFetching(
  tab: string,
  status: string,
  reconnecting: boolean,
  supportState: WebQrSupportState,
  wanted: boolean,
): boolean {
  return wanted && webQrActive(tab, status, reconnecting, supportState);
}

export type WebQrCardMode = 'ask' | 'ticket' | 'loading';

export function webQrCardMode(wanted: boolean, ticket: WebQrTicket | null | undefined): WebQrCardMode {
  if (!wanted) return 'ask';
  return ticket ? 'ticket' : 'loading';
}

/** A failed refresh keeps a ticket that has more than a minute left, for an error of no known kind. */
export function keepWebQrOnError(ticket: WebQrTicket | null | undefined, detail: string, now: number): boolean {
  return !!ticket && detail === 'other' && ticket.expiresAt - now > KEEP_ON_ERROR_MS;
}

export function isWebQrDisconnect(errorTextValue: string): boolean {
  return String(errorTextValue ?? '').includes('连接已断开');
}

export function webQrErrDetail(errorTextValue: string): 'linked' | 'other' {
  return /already linked/i.test(String(errorTextValue ?? '')) ? 'linked' : 'other';
}

/** The share sheet's outcome: React Native's share answers with its `action`. */
export function webQrSendDetail(outcome: unknown): 'dismissed' | 'shared' {
  const dismissed =
    outcome === 'dismissed' ||
    (isRecord(outcome) && (outcome.action === 'dismissedAction' || outcome.dismissed === true));
  return dismissed ? 'dismissed' : 'shared';
}
