// Browser: a sheet is a layer of the same page, and the page under it (the app with every screen
// of its stack) is still painted and composited with every frame the sheet draws, a drag's
// included. While covered, the page's other top-level elements are hidden (visibility, so their
// layout and scroll positions stay as they are); an element a later sheet brings stays shown.
import type { CoverBeneath } from './sheetCover.types';

// How many covers hide each element, and its own visibility before the first.
const hidden = new Map<HTMLElement, { by: number; was: string }>();

export const coverBeneath: CoverBeneath = (sheet) => {
  if (typeof document === 'undefined' || !(sheet instanceof Element)) return () => {};
  let top: Element = sheet;
  while (top.parentElement && top.parentElement !== document.body) top = top.parentElement;
  if (top.parentElement !== document.body) return () => {};
  const beneath = Array.from(document.body.children).filter(
    (el): el is HTMLElement => el !== top && el instanceof HTMLElement,
  );
  for (const el of beneath) {
    const was = hidden.get(el);
    if (was) was.by += 1;
    else {
      hidden.set(el, { by: 1, was: el.style.visibility });
      el.style.visibility = 'hidden';
    }
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    for (const el of beneath) {
      const was = hidden.get(el);
      if (!was) continue;
      was.by -= 1;
      if (was.by === 0) {
        hidden.delete(el);
        el.style.visibility = was.was;
      }
    }
  };
};
