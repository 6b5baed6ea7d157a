// Node twin of the share sheet: records each message; the test decides the outcome or makes the
// sheet fail to open.
import type { ShareOutcome, ShareText } from '../share.types';

let shared: string[] = [];
let outcome: ShareOutcome | 'fail' = 'shared';

export const shareText: ShareText = async (message) => {
  if (outcome === 'fail') throw new Error('share sheet did not open');
  shared.push(message);
  return outcome;
};

/** The messages handed to the sheet, oldest first (not those of a sheet that failed). */
export function __sharedTexts(): string[] {
  return shared.slice();
}

export function __setShareOutcome(next: ShareOutcome | 'fail'): void {
  outcome = next;
}

export function __resetShare(): void {
  shared = [];
  outcome = 'shared';
}
