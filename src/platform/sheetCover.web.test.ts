/**
 * @jest-environment jsdom
 */
// The browser's sheet cover over a page of top-level elements: the app's root and the others are
// hidden while a sheet covers them, each gets its own visibility back, and two covers at once
// end in any order.
import { coverBeneath } from './sheetCover.web';

function page() {
  document.body.innerHTML = '<div id="root"></div><div id="toast" style="visibility: collapse"></div>';
  const portal = document.createElement('div');
  const sheet = document.createElement('div');
  portal.appendChild(document.createElement('div')).appendChild(sheet);
  document.body.appendChild(portal);
  return { portal, sheet };
}

const seen = (id: string) => document.getElementById(id)!.style.visibility;

test('a sheet hides the page beneath it, not itself nor what comes later, and gives it back as it was', () => {
  const { portal, sheet } = page();
  const end = coverBeneath(sheet);
  expect([seen('root'), seen('toast'), portal.style.visibility]).toEqual(['hidden', 'hidden', '']);
  const later = document.body.appendChild(document.createElement('div'));
  end();
  end();
  expect([seen('root'), seen('toast'), later.style.visibility]).toEqual(['', 'collapse', '']);
});

test('two sheets at once: the page shows again only once both are gone', () => {
  const first = page();
  const second = document.body.appendChild(document.createElement('div'));
  const endFirst = coverBeneath(first.sheet);
  const endSecond = coverBeneath(second);
  expect(first.portal.style.visibility).toBe('hidden');
  endFirst();
  expect([seen('root'), first.portal.style.visibility]).toEqual(['hidden', 'hidden']);
  endSecond();
  expect([seen('root'), seen('toast'), first.portal.style.visibility]).toEqual(['', 'collapse', '']);
});

test('a view that is not on the page covers nothing', () => {
  page();
  coverBeneath(document.createElement('div'))();
  coverBeneath(null)();
  expect([seen('root'), seen('toast')]).toEqual(['', 'collapse']);
});
