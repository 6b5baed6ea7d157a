// Where the message menu goes around the pressed bubble, which parts of the screen it dims, and
// which reaction of a message is the user's own. Pure: every result follows from the inputs.
import type { ReactionRow } from '@/store/reactions';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlacementInput {
  /** The pressed bubble relative to the overlay; it may lie partly or wholly outside. */
  target: Rect;
  overlayW: number;
  overlayH: number;
  insetTop: number;
  insetBottom: number;
  barW: number;
  barH: number;
  /** The option list's width and its full height. */
  menuW: number;
  menuH: number;
  alignRight: boolean;
}

export type PlacementMode = 'split' | 'below' | 'above' | 'overlay';

export interface MenuPlacement {
  /** The part of the bubble left lit. */
  hole: Rect;
  mode: PlacementMode;
  bar: { x: number; y: number };
  /** The list scrolls when its rows need more than `maxHeight`. */
  menu: { x: number; y: number; maxHeight: number };
}

/** Space between the bubble, the bar and the list. */
export const MENU_GAP = 8;
/** Margin from the overlay's sides and from the safe-area insets. */
export const MENU_EDGE = 8;

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

function sideX(target: Rect, width: number, overlayW: number, alignRight: boolean): number {
  const wanted = alignRight ? target.x + target.width - width : target.x;
  // Wider than the room: it sits at the left margin.
  return clamp(wanted, MENU_EDGE, Math.max(MENU_EDGE, overlayW - MENU_EDGE - width));
}

export function placeContextMenu(p: PlacementInput): MenuPlacement {
  const top = p.insetTop + MENU_EDGE;
  const bottom = Math.max(top, p.overlayH - p.insetBottom - MENU_EDGE);
  const targetBottom = p.target.y + p.target.height;
  let spanTop = Math.max(p.target.y, top);
  let spanBottom = Math.min(targetBottom, bottom);
  if (spanBottom < spanTop) {
    // Wholly outside the band: an empty span on the edge it lies beyond.
    const edge = targetBottom <= top ? top : bottom;
    spanTop = edge;
    spanBottom = edge;
  }
  const holeX = clamp(p.target.x, 0, p.overlayW);
  const holeRight = clamp(p.target.x + p.target.width, holeX, p.overlayW);
  const hole: Rect = { x: holeX, y: spanTop, width: holeRight - holeX, height: spanBottom - spanTop };

  const barX = sideX(p.target, p.barW, p.overlayW, p.alignRight);
  const menuX = sideX(p.target, p.menuW, p.overlayW, p.alignRight);
  const above = spanTop - top;
  const below = bottom - spanBottom;
  const barNeed = p.barH + MENU_GAP;
  const menuNeed = p.menuH + MENU_GAP;

  if (above >= barNeed && below >= menuNeed) {
    return {
      hole,
      mode: 'split',
      bar: { x: barX, y: spanTop - MENU_GAP - p.barH },
      menu: { x: menuX, y: spanBottom + MENU_GAP, maxHeight: p.menuH },
    };
  }
  if (below >= barNeed + menuNeed) {
    const barY = spanBottom + MENU_GAP;
    return {
      hole,
      mode: 'below',
      bar: { x: barX, y: barY },
      menu: { x: menuX, y: barY + p.barH + MENU_GAP, maxHeight: p.menuH },
    };
  }
  if (above >= barNeed + menuNeed) {
    const barY = spanTop - MENU_GAP - p.barH;
    return {
      hole,
      mode: 'above',
      bar: { x: barX, y: barY },
      menu: { x: menuX, y: barY - MENU_GAP - p.menuH, maxHeight: p.menuH },
    };
  }
  const maxHeight = Math.min(p.menuH, Math.max(0, bottom - top - p.barH - MENU_GAP));
  const menuY = bottom - maxHeight;
  return {
    hole,
    mode: 'overlay',
    bar: { x: barX, y: Math.max(top, menuY - MENU_GAP - p.barH) },
    menu: { x: menuX, y: menuY, maxHeight },
  };
}

/** The overlay W × H without the hole, as rectangles that do not overlap. */
export function dimAround(hole: Rect, W: number, H: number): Rect[] {
  if (hole.width <= 0 || hole.height <= 0) return [{ x: 0, y: 0, width: W, height: H }];
  const holeBottom = hole.y + hole.height;
  const holeRight = hole.x + hole.width;
  return [
    { x: 0, y: 0, width: W, height: hole.y },
    { x: 0, y: holeBottom, width: W, height: H - holeBottom },
    { x: 0, y: hole.y, width: hole.x, height: hole.height },
    { x: holeRight, y: hole.y, width: W - holeRight, height: hole.height },
  ].filter((r) => r.width > 0 && r.height > 0);
}

/** The user part of a WhatsApp id, without its domain and device suffix. */
function shortId(id: string | null | undefined): string {
  const text = typeof id === 'string' ? id : '';
  return text.split('@')[0].split(':')[0].trim();
}

/** The user's own current reaction among a message's reaction rows, or null. */
export function myReaction(
  rows: readonly Pick<ReactionRow, 'emoji' | 'sender_id'>[] | null | undefined,
  myWid: string | null | undefined,
  ownIds?: ReadonlySet<string> | readonly string[] | null,
): string | null {
  if (!rows) return null;
  const me = shortId(myWid);
  const own = ownIds ? new Set(ownIds) : null;
  for (const r of rows) {
    if (typeof r.emoji !== 'string' || r.emoji === '') continue;
    const sender = typeof r.sender_id === 'string' ? r.sender_id : '';
    if (me !== '' && shortId(sender) === me) return r.emoji;
    if (sender !== '' && own?.has(sender)) return r.emoji;
  }
  return null;
}
