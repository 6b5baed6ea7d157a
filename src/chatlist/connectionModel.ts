// What the chats tab says about the gateway: the offline bar, the status banner, the empty
// states while there are no chats yet, the history-sync polling rule and the pull-to-refresh
// answers for a gateway that is not ready. Pure.
import { type GatewayStatus } from '@/gateway/rpc';
import { PROXY_BLOCK_TEXT, T_RECONNECTING, describeLogout, homeEmptyConnect } from '@/gateway/liveState';

export const HISTORY_POLL_MS = 5000;
export const POLLS_WITHOUT_CHATS = 24;
export const POLLS_MAX = 180;
export const T_UNREACHABLE = '连不上 WhatsApp：请检查网络，翻墙建议开全局模式（会自动重试）';

export interface ConnectionInput {
  status: GatewayStatus;
  logoutReason: string;
  linkedHint: boolean;
  proxyBlocked: boolean;
}

export interface ConnectionView {
  reconnecting: boolean;
  offline: boolean;
  /** The banner's text; null for none. */
  banner: string | null;
}

export function connectionView({ status, logoutReason, linkedHint, proxyBlocked }: ConnectionInput): ConnectionView {
  const reconnecting = linkedHint && (status === 'loading' || status === 'unreachable');
  const offline = !reconnecting && (status === 'need_auth' || (logoutReason !== '' && status !== 'ready'));
  const blocked = status === 'unreachable' && proxyBlocked;
  let banner: string | null;
  if (reconnecting) banner = blocked ? PROXY_BLOCK_TEXT : T_RECONNECTING;
  else if (logoutReason !== '' && status !== 'ready') banner = describeLogout(logoutReason);
  else if (blocked) banner = PROXY_BLOCK_TEXT;
  else if (status === 'loading') banner = '连接中…';
  else if (status === 'need_auth') banner = '需要扫码关联';
  else if (status === 'unreachable') banner = T_UNREACHABLE;
  else banner = null;
  return { reconnecting, offline, banner };
}

export function offlineTitle(multi: boolean, label: string): string {
  if (!multi) return 'WhatsApp 已断开';
  return `${label !== '' ? label : '当前号码'} 已断开`;
}

export function offlineLine(logoutReason: string, merged: boolean): string {
  if (logoutReason !== '') return describeLogout(logoutReason);
  return merged ? '这个号码收不到新消息，其他号码不受影响' : '收不到新消息，下面是本地保存的记录';
}

export type EmptyState =
  { kind: 'offline' } | { kind: 'syncing' } | { kind: 'connecting'; text: string; retry: boolean };

export function emptyState(status: GatewayStatus, view: ConnectionView): EmptyState {
  if (view.offline) return { kind: 'offline' };
  if (status === 'ready') return { kind: 'syncing' };
  const { text, retry } = homeEmptyConnect(status, view.banner, view.reconnecting, T_RECONNECTING);
  return { kind: 'connecting', text, retry };
}

/** After a poll: whether another follows, and whether the shown percent is to go back to 0. */
export function afterPoll(count: number, inProgress: boolean, hasChats: boolean): { again: boolean; clear: boolean } {
  const again = (!hasChats && (inProgress || count < POLLS_WITHOUT_CHATS)) || (inProgress && count < POLLS_MAX);
  return { again, clear: !again && inProgress && hasChats };
}

/** The alert of a pull while the gateway is not ready; null in the merged inbox. */
export function notReadyAlert(status: GatewayStatus, merged: boolean): { title: string; text: string } | null {
  if (merged) return null;
  if (status === 'need_auth') return { title: 'WhatsApp 未关联', text: '请先重新关联' };
  return { title: '正在连接 WhatsApp', text: '连上后会话会自动更新，不用手动刷新' };
}

export function historySyncText(percent: number): string {
  return `正在同步聊天记录 ${percent}%，请保持手机上的 WhatsApp 打开，旧消息会陆续出现`;
}
