// Node twin of the hand-off to other apps: records each address opened; the test decides which
// addresses some app takes (default: every one).
import type { CanOpenExternalUrl, OpenExternalUrl } from '../externalUrl.types';

let takes: (url: string) => boolean = () => true;
let opened: string[] = [];
let checked: string[] = [];

export const openExternalUrl: OpenExternalUrl = async (url) => {
  if (!takes(url)) throw new Error(`no app takes ${url}`);
  opened.push(url);
};

export const canOpenExternalUrl: CanOpenExternalUrl = async (url) => {
  checked.push(url);
  return takes(url);
};

/** Which addresses some app takes; null: every one. */
export function __setExternalApps(next: ((url: string) => boolean) | null): void {
  takes = next ?? (() => true);
}

/** The addresses handed over, oldest first. */
export function __opened(): string[] {
  return opened.slice();
}

/** The addresses asked about, oldest first. */
export function __checked(): string[] {
  return checked.slice();
}

export function __resetExternalUrl(): void {
  takes = () => true;
  opened = [];
  checked = [];
}
