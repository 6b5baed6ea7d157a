// The update prompt's decisions and texts, apart from the component that holds its state.
import type { VersionPrompt } from '@/session/updates';

import type { OtaEvent, OtaResult } from './ota';

export const UPDATE_TICK_MS = 30000;
/** Each kind of check runs at most this often. */
export const UPDATE_CHECK_GAP_MS = 600000;
/** A dismissed version stays away this long unless it is forced or another version comes. */
export const VERSION_QUIET_MS = 21600000;

export type OtaCardStage = 'downloading' | 'ready' | 'failed';

export interface OtaCardState {
  stage: OtaCardStage;
  force: boolean;
  note: string;
}

export interface VersionDismissal {
  /** The dismissed version's name, "" when it had none. */
  name: string;
  at: number;
}

export type ManualCheckResult = 'version' | 'ota' | 'busy' | 'error' | 'latest';

/** Whether a scheduled check's prompt is shown, given what the user dismissed. */
export function acceptsVersion(prompt: VersionPrompt, dismissal: VersionDismissal | null, now: number): boolean {
  return prompt.force || !dismissal || dismissal.name !== prompt.versionName || now - dismissal.at > VERSION_QUIET_MS;
}

/** Whether a scheduled check's event reaches the card: forced, or the card was not dismissed. */
export function acceptsOtaEvent(event: OtaEvent, dismissed: boolean): boolean {
  return event.force || !dismissed;
}

/** The over-the-air card after a scheduled check ended. */
export function otaAfterScheduled(state: OtaCardState | null, result: OtaResult): OtaCardState | null {
  if (result === 'none') return state?.stage === 'ready' ? state : null;
  if (result === 'error') {
    if (state?.stage === 'downloading') return { ...state, stage: 'failed' };
    return state?.stage === 'ready' ? state : null;
  }
  return state;
}

/** The over-the-air card after a manual check ended: only a "ready" card outlives a failure or "none". */
export function otaAfterManual(state: OtaCardState | null, result: OtaResult): OtaCardState | null {
  if (result === 'busy' || result === 'ready') return state;
  return state?.stage === 'ready' ? state : null;
}

/** What a manual check answers for the over-the-air result. */
export function manualAnswer(result: OtaResult): ManualCheckResult {
  if (result === 'ready') return 'ota';
  if (result === 'none') return 'latest';
  return result;
}

export function packageTitle(prompt: VersionPrompt): string {
  return prompt.versionName ? `发布新版 ${prompt.versionName}` : '发布新版';
}

export function packageNotes(prompt: VersionPrompt): string {
  return prompt.force ? `当前版本已停止支持，请更新后继续使用\n${prompt.log}` : prompt.log;
}

export const T_OTA_TITLE = 'Parlino更新';
export const T_OTA_FAILED =
  '更新没下载完。网络不好或开着 VPN 时容易中断，可以换个网络或先关掉 VPN，再重新打开 App 试试。';
export const T_OTA_READY = '新版本已下载好，重启后生效';
export const T_DEFAULT_NOTE = '修复问题，提升使用体验';

export function otaNotes(state: OtaCardState): string {
  if (state.stage === 'failed') return T_OTA_FAILED;
  if (state.note) return state.note;
  return state.stage === 'ready' ? T_OTA_READY : '';
}

/** The notes as lines: cut at every line break, trimmed, empty ones dropped. */
export function noteLines(notes: string): string[] {
  const lines = notes
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  return lines.length > 0 ? lines : [T_DEFAULT_NOTE];
}

/** The fraction shown, held between 0 and 1 (1 once done). */
export function shownFraction(progress: number, done: boolean): number {
  if (done) return 1;
  return Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
}

export function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

const MB = 1048576;

export function progressLine(fraction: number, totalBytes: number, done: boolean): string {
  if (done) return '下载完成';
  const head = '更新包下载中，请稍候';
  if (!(totalBytes > 0)) return head;
  return `${head}（${((totalBytes * fraction) / MB).toFixed(2)}/${(totalBytes / MB).toFixed(2)}M）`;
}

export const T_INSTALL_FAILED = '更新失败';

export function installFailureMessage(error: unknown, siteDomain: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  const reason = typeof message === 'string' && message ? message : '网络不稳';
  return `${reason}。\n可以重试；开着加速器/VPN 的话，把 ${siteDomain} 设为直连会快很多。也可以用浏览器下载安装包。`;
}
