// The link screen's own texts, its log kinds, the one record that outlives the screen, and the
// small pure decisions of its pairing-code and QR flows.
import { isRecord } from '@/lib/values';

import { COUNTRIES, type Country } from './countries';
import { isRateLimitText } from './renewModel';
import { TUTORIAL_SECONDS } from './tutorialCache';

export type LinkTab = 'phone' | 'qr';

/** Texts shared by the screen's frame and both tabs. */
export const LINK_TEXTS = Object.freeze({
  tabQR: '扫码关联',
  tabPhone: '手机号关联',
  qrTip: '用另一台手机上的 WhatsApp 扫描下方二维码',
  qrS1: '在另一台手机上打开 WhatsApp',
  qrS2: '进入「已关联的设备」（安卓点右上角「更多」，iPhone 点右下角「自己」）',
  qrS3: '点「关联新设备」后扫描上方二维码',
  qrRefresh: '刷新二维码',
  phonePh: '请输入手机号码',
  btnGetting: '正在获取…',
  codeTitle: '你的 WhatsApp 验证码',
  copied: '✓ 已复制',
  copyManual: '点下方按钮复制验证码',
  btnGo: '打开 WhatsApp 粘贴',
  btnCopy: '复制',
  errNum: '请输入正确的手机号码',
  connecting: '正在连接服务…',
  retryConn: '重试',
});

export const T_SUCCESS_MARK = '✓';
export const T_SUCCESS_TITLE = '关联成功';
export const T_SUCCESS_SUB = '正在进入聊天…';
export const T_RECONNECTING = '正在重新连接…';
export const T_RECONNECTING_SUB = 'WhatsApp 关联还在，服务器正在重新连上，不用重新关联';
export const T_RELINK_ANYWAY = '仍要重新关联';
export const T_RELINK_BUSY = '正在处理…';
export const T_RELINK_CONFIRM_TITLE = '确定要重新关联？';
export const T_RELINK_CONFIRM_MSG = '当前关联还在，确定要重新关联吗？会导致部分消息需要从手机重新获取';
export const T_RELINK_CONFIRM_CANCEL = '取消';
export const T_RELINK_CONFIRM_OK = '重新关联';
export const T_RELINK_NO_CLIENT = '还在连接服务，请稍等几秒再点';
export const T_RELINK_FAIL = '操作失败，请稍后再试';
export const T_FOOT_TUTORIAL = `看关联教程（${TUTORIAL_SECONDS} 秒）`;
export const T_FOOT_DEMO = '没有 WhatsApp？看功能演示';
export const T_BACK_PRIMARY = '先不关联，回到第 1 个号码';

export const T_NOT_READY = '还在连接服务，请稍等几秒再点';
export const T_NO_CODE = '没拿到验证码，请稍后重试或改用扫码';
export const T_TAP_AGAIN = '请再点一次「获取验证码」';
export const T_HELLO_REFUSED =
  'WhatsApp 暂时拒绝了取码请求（短时间内对同一号码重复获取会被限流）。请等几分钟再试，或改用「扫码关联」。';
export const T_RATE_LIMITED = '获取验证码太频繁了，WhatsApp 暂时不给发。请过几个小时再试，或者改用扫码关联。';
export const T_PAIR_FAIL = '获取失败，请检查网络或代理';
export const T_PASTE_OPEN_FAIL = '打不开 WhatsApp，请手动切过去粘贴验证码';
export const T_USE_QR = '改用扫码关联';
export const T_CONN_DOWN = '连不上服务';
export const T_PICKER_TITLE = '选择国家 / 地区';
export const T_QR_WAIT_GW = '正在连接 WhatsApp… ';
export const T_QR_WAIT_SLOW = '网络较慢时需要一分钟';

export const EV_WA_REACH = 'wa_reach';
export const EV_RELINK = 'relink';
export const EV_PAIR_CODE = 'pair_code';
export const EV_PAIR_COPY = 'pair_copy';
export const EV_PAIR_OPEN_WA = 'pair_open_wa';
export const EV_PAIR_RETRY = 'pair_retry';
export const EV_LINK_SUPPORT = 'link_support';

/** The time-out of the two requests that produce a code. */
export const PAIR_RPC_TIMEOUT_MS = 200000;
export const RELINK_TIMEOUT_MS = 30000;
export const LINK_STATUS_TIMEOUT_MS = 10000;
/** From "ready" to the chats tab. */
export const SUCCESS_LEAVE_MS = 1400;
export const QR_POLL_MS = 3000;

/**
 * The phone number a pairing flow was started for on the gateway in this run ("" for none):
 * kept across openings of the screen, so the next request for it refreshes that flow.
 */
export const pairFlow: { startedFor: string } = { startedFor: '' };

/** The first row with that calling code, or a row of its own. */
export function countryFor(code: string): Country {
  return COUNTRIES.find((c) => c.d === code) ?? { n: `+${code}`, d: code };
}

/** The gateway has no flow left to refresh (after a cancel, or one that ended). */
export function isNoFlowError(text: string): boolean {
  return /no phone linking flow is active/i.test(text);
}

/** What the user reads when a code request fails with this text (the give-up has its own handling). */
export function pairFailureText(text: string): string {
  if (/invariant/i.test(text)) return T_TAP_AGAIN;
  if (/companionhello/i.test(text)) return T_HELLO_REFUSED;
  if (isRateLimitText(text)) return T_RATE_LIMITED;
  return text || T_PAIR_FAIL;
}

/** The QR text of a "conn.getAuthCode" answer: `fullCode`, else `code`, else a bare text. */
export function qrValue(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (!isRecord(answer)) return '';
  for (const key of ['fullCode', 'code']) {
    const v = answer[key];
    if ((typeof v === 'string' || typeof v === 'number') && String(v) !== '') return String(v);
  }
  return '';
}

/** The pairing-code error line offers the QR tab for these. */
export function offersQrSwitch(phase: string, pairError: string): boolean {
  return phase === 'code' || pairError === T_RATE_LIMITED || pairError === T_HELLO_REFUSED;
}

/** The code's characters as boxes; a hyphen is a narrow box without a frame. */
export function codeBoxes(code: string): { ch: string; gap: boolean }[] {
  return Array.from(code).map((ch) => ({ ch, gap: ch === '-' }));
}
