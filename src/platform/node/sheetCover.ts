// Node twin of the sheet cover: counts the covers that have not ended, so a test reads whether
// a sheet covers the screen.
import type { CoverBeneath } from '../sheetCover.types';

let covers = 0;

export const coverBeneath: CoverBeneath = () => {
  covers += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    covers -= 1;
  };
};

/** How many covers are on now. */
export function __covers(): number {
  return covers;
}
