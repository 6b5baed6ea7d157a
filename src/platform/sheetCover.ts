// Phone: a full-screen modal is a window of its own, and the screen under it is not drawn while
// it shows; there is nothing to do.
import type { CoverBeneath } from './sheetCover.types';

export const coverBeneath: CoverBeneath = () => () => {};
