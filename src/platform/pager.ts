// Phone: the scroll view pages by itself (`pagingEnabled`) and reports its rest through
// `onMomentumScrollEnd`; nothing to add.
import type { PagerOptions } from './pager.types';

export function usePagerInput(_options: PagerOptions): void {}
