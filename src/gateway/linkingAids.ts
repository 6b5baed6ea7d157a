// Small services the link screen leans on: the phone number a pairing code is asked for, whether
// the gateway is usable or out of reach, whether the phone reaches WhatsApp at all, and opening
// the WhatsApp app.
import { buildPhone, type PhoneBuildResult } from '@/lib/phone';
import { httpFetch } from '@/platform/http';
import type { HttpFetch } from '@/platform/http.types';

/** National number lengths by calling code; a code missing here has no entry. */
export const NATIONAL_LENGTHS: Readonly<Record<string, number>> = Object.freeze({
  '1': 10,
  '7': 10,
  '20': 10,
  '27': 9,
  '33': 9,
  '34': 9,
  '44': 10,
  '52': 10,
  '55': 11,
  '60': 10,
  '61': 9,
  '62': 12,
  '63': 10,
  '65': 8,
  '66': 9,
  '81': 10,
  '84': 10,
  '86': 11,
  '90': 10,
  '91': 10,
  '92': 10,
  '234': 10,
  '852': 8,
  '853': 8,
  '880': 10,
  '886': 9,
  '966': 9,
  '971': 9,
});

/** Seconds without a usable gateway after which the link screen reports it out of reach. */
export const LINK_GIVEUP_S = 20;
/** An "unreachable" status is believed after this many seconds. */
const SHORT_GIVEUP_S = 3;
/** A pairing-code request waiting this long for a usable gateway is given up. */
const PAIR_WAIT_LIMIT_MS = 20000;

export const T_UNREACHABLE = '连不上服务器，请检查网络（或代理）后重试';

/** WhatsApp's web client and home page. */
export const WA_REACH_URLS: readonly string[] = ['https://web.whatsapp.com/', 'https://www.whatsapp.com/'];
export const WA_REACH_TIMEOUT_MS = 5000;
export const WHATSAPP_PACKAGES: readonly string[] = ['com.whatsapp', 'com.whatsapp.w4b'];

export const T_WA_BLOCKED =
  '检测到手机可能连不上 WhatsApp。在国内请先打开 VPN，再点「重新检测」；如果 WhatsApp 能正常收发消息，可以忽略';
export const T_WA_CHECKING = '正在检测…';
export const T_WA_RECHECK = '重新检测';
export const T_WA_IGNORE = '忽略';
export const T_WA_CONFIRM_TITLE = '手机好像连不上 WhatsApp';
export const T_WA_CONFIRM_MSG =
  '验证码只有两三分钟有效，WhatsApp 连不上的话这个码会用不上。在国内请先打开 VPN，回到本应用会自动重新检测。';
export const T_WA_CONFIRM_WAIT = '先去开 VPN';
export const T_WA_CONFIRM_ANYWAY = '仍然获取';

export type { PhoneBuildResult };
/** The number builder of the number entry: a calling code and the typed text. */
export type BuildPhone = (code: string, typed: string) => PhoneBuildResult;

function digits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * What goes to the number builder: the typed number as given, or, when the user typed the
 * country code again in front of a national number, the code and the digits after it.
 */
export function linkPhoneInput(countryCode: string, typed: string): [code: string, typed: string] {
  const text = String(typed ?? '').trim();
  const code = String(countryCode ?? '');
  if (text.startsWith('+') || text.replace(/[\s-]/g, '').startsWith('00')) return [code, text];
  const typedDigits = digits(text);
  const codeDigits = digits(code);
  // A Russian number written the national way, with its trunk prefix 8.
  if (codeDigits === '7' && typedDigits.length === 11 && typedDigits.startsWith('8')) {
    return ['7', typedDigits.slice(1)];
  }
  const national = NATIONAL_LENGTHS[codeDigits];
  if (
    national !== undefined &&
    codeDigits !== '' &&
    typedDigits.startsWith(codeDigits) &&
    typedDigits.length > national
  ) {
    const rest = typedDigits.slice(codeDigits.length);
    if (rest.length >= 7 && rest.length <= national) return [codeDigits, rest];
  }
  return [code, text];
}

/** The full number a pairing code is asked for; every bad input ends as the builder's failure. */
export function linkPhone(countryCode: string, typed: string, build: BuildPhone = buildPhone): PhoneBuildResult {
  const [code, text] = linkPhoneInput(countryCode, typed);
  return build(code, text);
}

export type LinkConnState = 'ok' | 'connecting' | 'unreachable';

export function linkConnState(status: string, secsWaited: number): LinkConnState {
  if (status === 'need_auth' || status === 'ready') return 'ok';
  if (secsWaited >= LINK_GIVEUP_S) return 'unreachable';
  if (status === 'unreachable' && secsWaited >= SHORT_GIVEUP_S) return 'unreachable';
  return 'connecting';
}

export function pairWaitGiveUp(msWithoutGateway: number): boolean {
  return msWithoutGateway >= PAIR_WAIT_LIMIT_MS;
}

export type ReachResult = 'ok' | 'blocked';

/**
 * Whether the phone reaches WhatsApp's web addresses: any HTTP answer from either is "ok";
 * every request failing, or none answering within the limit, is "blocked". Never fails.
 */
export function probeWhatsApp(
  fetch: HttpFetch = httpFetch,
  urls: readonly string[] = WA_REACH_URLS,
  timeoutMs: number = WA_REACH_TIMEOUT_MS,
): Promise<ReachResult> {
  return new Promise((resolve) => {
    const controller = new AbortController();
    let settled = false;
    let outstanding = urls.length;
    const settle = (result: ReachResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      controller.abort();
      resolve(result);
    };
    const timer = setTimeout(() => settle('blocked'), timeoutMs);
    if (outstanding === 0) {
      settle('blocked');
      return;
    }
    for (const url of urls) {
      let request: Promise<unknown>;
      try {
        request = fetch(url, {
          method: 'HEAD',
          headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
          signal: controller.signal,
        });
      } catch (e) {
        request = Promise.reject(e);
      }
      request.then(
        () => settle('ok'),
        () => {
          outstanding -= 1;
          if (outstanding === 0) settle('blocked');
        },
      );
    }
  });
}

/** Before a pairing-code request: the user is asked when the phone seemed blocked and did not ignore it. */
export function needReachConfirm(blocked: boolean, ignored: boolean): boolean {
  return blocked && !ignored;
}

/** Launches an app by its package id; rejects when it cannot. */
export type LaunchApp = (packageId: string) => Promise<unknown>;

/** WhatsApp, else WhatsApp Business: true after the first launch that worked. */
export async function openWhatsAppApp(launch: LaunchApp): Promise<boolean> {
  for (const pkg of WHATSAPP_PACKAGES) {
    try {
      await launch(pkg);
      return true;
    } catch {
      // Not installed (or not launchable): try the next one.
    }
  }
  return false;
}
