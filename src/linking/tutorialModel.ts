// The decisions of the linking tutorial's overlay and player, apart from their drawing.
import { fmtLeft } from '@/gateway/pairResults';

import { TUTORIAL_SECONDS } from './tutorialCache';

export type TutorialMode = 'ask' | 'askCode' | 'play';

/** Playback speeds in the order the speed button steps through them. */
export const TUTORIAL_SPEEDS: readonly number[] = [1, 1.25, 1.5, 2, 0.75];
/** The player's controls hide this long after they showed while the video plays. */
export const CONTROLS_HIDE_MS = 3000;
/** A press of play this close to the end starts the video again. */
const END_SLACK_S = 0.3;

export const EV_LINK_TUTORIAL = 'link_tutorial';

export const T_TUTORIAL_TAG = '关联教程';
export const T_TUTORIAL_PLAY = '播放教程';
export const T_TUTORIAL_HINT = '看完关掉，接着获取验证码';
export const T_TUTORIAL_FAILED = '视频加载不出来（网络不好时会这样）\n可以直接按页面上的步骤操作';

export function cardTexts(mode: TutorialMode): { title: string; body: string; skip: string } {
  if (mode === 'askCode') {
    return {
      title: '验证码拿到了，看看怎么填？',
      body: '跟着视频在 WhatsApp 里粘贴验证码，验证码几分钟内都有效',
      skip: '跳过，我会填',
    };
  }
  return {
    title: `第一次关联？先看 ${TUTORIAL_SECONDS} 秒教程`,
    body: '跟着视频一步步操作，一次就能关联成功',
    skip: '跳过，直接获取验证码',
  };
}

/** The detail logged for a move on the card: "watch", "skip" or "back", with "_code" after a code. */
export function cardDetail(move: 'watch' | 'skip' | 'back', mode: TutorialMode): string {
  return mode === 'askCode' ? `${move}_code` : move;
}

/** What follows a close: the pairing-code request goes on (mode "ask"), or the after-watch action. */
export function afterClose(mode: TutorialMode, watched: boolean): 'continue' | 'afterWatch' | 'none' {
  if (mode === 'ask') return 'continue';
  return watched ? 'afterWatch' : 'none';
}

export function nextSpeed(speed: number): number {
  const at = TUTORIAL_SPEEDS.indexOf(speed);
  return TUTORIAL_SPEEDS[(at + 1) % TUTORIAL_SPEEDS.length];
}

export function speedLabel(speed: number): string {
  return `${speed}x`;
}

/** Minutes and two-digit seconds, floored. */
export function clockText(seconds: number): string {
  return fmtLeft(seconds);
}

/** The length shown and used: the video's own, or the known length until it tells. */
export function lengthOf(videoSeconds: number): number {
  return videoSeconds > 0 ? videoSeconds : TUTORIAL_SECONDS;
}

export function progressOf(position: number, length: number): number {
  if (!(length > 0) || !Number.isFinite(position)) return 0;
  return Math.min(1, Math.max(0, position / length));
}

/** Where a tap at x on a bar of width w moves the video; null on a bar not laid out yet. */
export function seekTarget(x: number, width: number, length: number): number | null {
  if (!(width > 0) || !Number.isFinite(x)) return null;
  return Math.min(length, Math.max(0, (x / width) * length));
}

/** Pressing play: at the end of a video of known length, it starts again from 0. */
export function restartsFromZero(position: number, videoSeconds: number): boolean {
  return videoSeconds > 0 && position >= videoSeconds - END_SLACK_S;
}
