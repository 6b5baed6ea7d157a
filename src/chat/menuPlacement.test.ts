/*
 * Checks the menu's geometry and the choice of the user's own reaction against results worked out
 * by hand. The placement cases share one overlay and one set of bar and list sizes, and vary
 * mainly the bubble, so the space left above and below it decides the mode. The dimming cases then
 * take a hole like those the placement returns and check the rectangles around it.
 */
import { dimAround, myReaction, placeContextMenu, type PlacementInput, type Rect } from './menuPlacement';

// A 400 × 800 overlay under a 24 high status bar: the band runs from 32 to 792.
const BASE: Omit<PlacementInput, 'target' | 'alignRight'> = {
  overlayW: 400,
  overlayH: 800,
  insetTop: 24,
  insetBottom: 0,
  barW: 338,
  barH: 52,
  menuW: 240,
  menuH: 242,
};

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

describe('placeContextMenu', () => {
  // With gaps the bar needs 52 + 8 = 60 and the list 242 + 8 = 250. The first bubble spans 300 to
  // 380, leaving 268 above and 412 below, hence a split with the bar at 300 - 60 = 240 and the
  // list at 388. Its bar wants x 60 but is held at 400 - 8 - 338 = 54. Having both on one side
  // takes 310.
  it.each([
    ['room on both sides', rect(60, 300, 200, 80), false, 'split', rect(60, 300, 200, 80), [54, 240], [60, 388, 242]],
    ['an own bubble', rect(150, 300, 230, 80), true, 'split', rect(150, 300, 230, 80), [42, 240], [140, 388, 242]],
    ['near the top', rect(60, 40, 200, 100), false, 'below', rect(60, 40, 200, 100), [54, 148], [60, 208, 242]],
    ['near the bottom', rect(60, 600, 200, 120), false, 'above', rect(60, 600, 200, 120), [54, 540], [60, 290, 242]],
    [
      'taller than the band',
      rect(20, -100, 300, 1000),
      false,
      'overlay',
      rect(20, 32, 300, 760),
      [20, 490],
      [20, 550, 242],
    ],
    ['wholly above', rect(60, -200, 200, 100), false, 'below', rect(60, 32, 200, 0), [54, 40], [60, 100, 242]],
    ['wholly below', rect(60, 900, 200, 100), false, 'above', rect(60, 792, 200, 0), [54, 732], [60, 482, 242]],
  ] as const)('%s', (_what, target, alignRight, mode, hole, bar, menu) => {
    const p = placeContextMenu({ ...BASE, target, alignRight });
    expect(p.mode).toBe(mode);
    expect(p.hole).toEqual(hole);
    expect([p.bar.x, p.bar.y]).toEqual(bar);
    expect([p.menu.x, p.menu.y, p.menu.maxHeight]).toEqual(menu);
  });

  it.each([
    // band 32..192: 160 high; the list gets what the bar leaves.
    [200, 100],
    // band 32..92: not even the bar fits, so the list gets nothing and the bar sits at the top.
    [100, 0],
  ])('a short band (%i high overlay) cuts the list and scrolls it', (overlayH, maxHeight) => {
    const p = placeContextMenu({ ...BASE, overlayH, target: rect(60, 50, 200, 20), alignRight: false });
    expect(p.mode).toBe('overlay');
    expect(p.menu.maxHeight).toBe(maxHeight);
    const bottom = overlayH - 8;
    expect(p.menu.y).toBe(bottom - maxHeight);
    // Both heights put the list's top at 92, so the bar lands on 92 - 60 = 32, the top of the
    // band.
    expect(p.bar.y).toBe(Math.max(32, p.menu.y - 8 - 52));
  });

  // Right alignment asks for 290 - 338 = -48, and the right-hand limit of 300 - 8 - 338 = -46 is
  // negative too. That limit is raised to 8 first; otherwise the bar would start off screen.
  it('keeps a bar wider than the overlay at the left margin', () => {
    const p = placeContextMenu({ ...BASE, overlayW: 300, target: rect(200, 300, 90, 40), alignRight: true });
    expect(p.bar.x).toBe(8);
  });
});

describe('dimAround', () => {
  // The strips above and below take the full width and the side pieces only the hole's height, so
  // the areas add up to 320000 - 16000 = 304000.
  it('leaves the hole lit with four rectangles that do not overlap', () => {
    expect(dimAround(rect(60, 300, 200, 80), 400, 800)).toEqual([
      rect(0, 0, 400, 300),
      rect(0, 380, 400, 420),
      rect(0, 300, 60, 80),
      rect(260, 300, 140, 80),
    ]);
  });

  it.each([
    ['an empty hole dims everything', rect(60, 32, 200, 0), [rect(0, 0, 400, 800)]],
    [
      'a hole touching the left and top edges drops the empty pieces',
      rect(0, 0, 100, 50),
      [rect(0, 50, 400, 750), rect(100, 0, 300, 50)],
    ],
  ])('%s', (_what, hole, expected) => {
    expect(dimAround(hole, 400, 800)).toEqual(expected);
  });
});

describe('myReaction', () => {
  const ME = '8613912345678@c.us';
  // Linked ids are compared by their user part, so domain and device suffix may differ, while the
  // further own ids must match the sender in full. The last row guards the empty case: a missing
  // own id and a missing sender must not count as equal.
  it.each([
    ['no rows', null, ME, null, null],
    [
      'a removal is skipped for the next own row',
      [
        { emoji: '', sender_id: ME },
        { emoji: '👍', sender_id: ME },
      ],
      ME,
      null,
      '👍',
    ],
    ['a device suffix on the row', [{ emoji: '😂', sender_id: '8613912345678:12@s.whatsapp.net' }], ME, null, '😂'],
    ['a device suffix on the own id', [{ emoji: '🙏', sender_id: ME }], '8613912345678:3@c.us', null, '🙏'],
    ['someone else only', [{ emoji: '❤️', sender_id: '14155550123@c.us' }], ME, null, null],
    [
      'no own id: only the further own ids count',
      [{ emoji: '😮', sender_id: '204815550999@lid' }],
      '',
      ['204815550999@lid'],
      '😮',
    ],
    ['no own id and an empty sender', [{ emoji: '😮', sender_id: '' }], '', [''], null],
  ] as const)('%s', (_what, rows, wid, own, expected) => {
    expect(myReaction(rows as never, wid, own as never)).toBe(expected);
  });
});
