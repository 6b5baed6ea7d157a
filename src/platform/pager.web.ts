// Browser: the pages follow a finger or a mouse drag and turn by a horizontal wheel and the
// arrow keys. The browser's own scroll snapping misreads a mirrored (inverted) list after a
// touch swipe and puts every small wheel step back, so the list snaps here: each move glides
// onto a page frame by frame (a smooth scroll of the browser's is cut short when the list
// draws its next page), and the end of the glide is the rest reported to the list's owner.
import { useEffect, useRef } from 'react';

import type { PagerOptions } from './pager.types';

/** Movement before a press becomes a drag. */
export const DRAG_SLOP = 8;
/** Share of a page a drag must pass to turn it. */
export const DRAG_SHARE = 0.2;
/** A release at least this fast (px per ms) turns the page whatever the distance. */
export const FLICK_SPEED = 0.35;
/** Horizontal wheel distance that turns one page. */
export const WHEEL_STEP = 40;
/** A pause of the wheel this long ends its gesture; one gesture turns one page. */
export const WHEEL_PAUSE_MS = 200;
/** The glide onto a page. */
export const GLIDE_MS = 240;

const clampPage = (page: number, count: number) => Math.min(Math.max(count - 1, 0), Math.max(0, page));

/**
 * The page a drag lands on. `moved` and `speed` are in offset units (towards later pages
 * positive), `speed` per ms at the release.
 */
export function dragTarget(start: number, moved: number, speed: number, width: number, count: number): number {
  if (!(width > 0) || count <= 0) return 0;
  let target = Math.round(start + moved / width);
  if (target === start && moved !== 0) {
    const far = Math.abs(moved) > width * DRAG_SHARE;
    const flick = Math.abs(speed) >= FLICK_SPEED && Math.sign(speed) === Math.sign(moved);
    if (far || flick) target = start + Math.sign(moved);
  }
  return clampPage(target, count);
}

/** Wheel deltas into page steps: a trackpad's swipe and its coasting turn one page, not several. */
export class WheelSteps {
  private sum = 0;
  private last = Number.NEGATIVE_INFINITY;
  private turned = false;

  /** The step (-1, 0 or 1, in the delta's direction) of one wheel event of `delta` at `t` ms. */
  feed(delta: number, t: number): number {
    if (t - this.last > WHEEL_PAUSE_MS) {
      this.sum = 0;
      this.turned = false;
    }
    this.last = t;
    if (this.turned) return 0;
    this.sum += delta;
    if (Math.abs(this.sum) < WHEEL_STEP) return 0;
    this.turned = true;
    return Math.sign(this.sum);
  }
}

/** The step in offset units that shows the page on the screen's left or right side; 0 for other keys. */
export function keyStep(key: string, rightToLeft: boolean): number {
  const towardsRight = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
  return rightToLeft && towardsRight !== 0 ? -towardsRight : towardsRight;
}

/** A finger or mouse moved right by dx: the offset change that keeps the page under it. */
export function followOffset(dx: number, rightToLeft: boolean): number {
  return rightToLeft ? dx : -dx;
}

const LINE_PX = 16;

function isTextField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName);
}

interface Press {
  id: number;
  x: number;
  y: number;
  left: number;
  page: number;
  dragging: boolean;
  lastX: number;
  lastT: number;
  /** Offset units per ms. */
  speed: number;
}

export function usePagerInput({ list, width, count, rightToLeft, enabled, onRest }: PagerOptions): void {
  const live = useRef({ width, count, rightToLeft, enabled, onRest });
  useEffect(() => {
    live.current = { width, count, rightToLeft, enabled, onRest };
  });
  const mounted = count > 0;

  useEffect(() => {
    const node = list.current?.getScrollableNode();
    if (!mounted || typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return;
    const opts = () => live.current;
    const before = {
      snap: node.style.scrollSnapType,
      touch: node.style.touchAction,
      select: node.style.userSelect,
    };
    // Snapping is done below; a horizontal touch is a drag of the list, never the browser's pan.
    node.style.scrollSnapType = 'none';
    node.style.touchAction = 'pan-y';
    node.style.userSelect = 'none';

    const wheel = new WheelSteps();
    let aim: number | null = null;
    let press: Press | null = null;
    let eatClick = false;
    let glide = 0;

    const stopGlide = () => {
      if (glide) cancelAnimationFrame(glide);
      glide = 0;
    };
    const glideTo = (left: number) => {
      stopGlide();
      const from = node.scrollLeft;
      let start = -1;
      const frame = (t: number) => {
        if (start < 0) start = t;
        const k = Math.min(1, (t - start) / GLIDE_MS);
        node.scrollLeft = from + (left - from) * (1 - (1 - k) ** 3);
        if (k < 1) {
          glide = requestAnimationFrame(frame);
          return;
        }
        glide = 0;
        aim = null;
        opts().onRest(node.scrollLeft);
      };
      glide = requestAnimationFrame(frame);
    };

    const pageAt = () => {
      const w = opts().width;
      return w > 0 ? Math.round(node.scrollLeft / w) : 0;
    };
    const go = (page: number) => {
      const { width: w, count: n } = opts();
      if (!(w > 0)) return;
      const target = clampPage(page, n);
      const left = target * w;
      if (!glide && Math.abs(node.scrollLeft - left) < 1) {
        aim = null;
        opts().onRest(node.scrollLeft);
        return;
      }
      aim = target;
      glideTo(left);
    };
    const step = (n: number) => {
      if (n !== 0 && opts().enabled) go((aim ?? pageAt()) + n);
    };

    const onDown = (e: PointerEvent) => {
      eatClick = false;
      if (!e.isPrimary) {
        // A second finger: a pinch, which the page zooms with.
        if (press?.dragging) go(press.page);
        press = null;
        return;
      }
      if (!opts().enabled || (e.pointerType === 'mouse' && e.button !== 0)) return;
      press = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        left: 0,
        page: 0,
        dragging: false,
        lastX: e.clientX,
        lastT: e.timeStamp,
        speed: 0,
      };
    };
    const onMove = (e: PointerEvent) => {
      const p = press;
      if (!p || e.pointerId !== p.id) return;
      const dx = e.clientX - p.x;
      if (!p.dragging) {
        if (Math.abs(dx) < DRAG_SLOP) return;
        if (Math.abs(dx) < Math.abs(e.clientY - p.y)) {
          press = null;
          return;
        }
        p.dragging = true;
        // Taken from where a glide still running has got to.
        stopGlide();
        p.page = aim ?? pageAt();
        aim = null;
        p.left = node.scrollLeft;
        p.x = e.clientX;
        // The list takes the press over: a tap that began under it is called off.
        e.target?.dispatchEvent(
          new PointerEvent('pointercancel', { bubbles: true, pointerId: e.pointerId, pointerType: e.pointerType }),
        );
      }
      e.stopPropagation();
      e.preventDefault();
      const dt = e.timeStamp - p.lastT;
      if (dt > 0) p.speed = followOffset(e.clientX - p.lastX, opts().rightToLeft) / dt;
      p.lastX = e.clientX;
      p.lastT = e.timeStamp;
      node.scrollLeft = p.left + followOffset(e.clientX - p.x, opts().rightToLeft);
    };
    const onUp = (e: PointerEvent) => {
      const p = press;
      if (!p || e.pointerId !== p.id) return;
      press = null;
      if (!p.dragging) return;
      e.stopPropagation();
      eatClick = true;
      const { width: w, count: n, rightToLeft: rtl } = opts();
      // A pause before the release leaves no flick.
      const speed = e.timeStamp - p.lastT > 100 ? 0 : p.speed;
      go(dragTarget(p.page, followOffset(e.clientX - p.x, rtl), speed, w, n));
    };
    const onCancel = (e: PointerEvent) => {
      const p = press;
      if (!e.isTrusted || !p || e.pointerId !== p.id) return;
      press = null;
      if (p.dragging) go(p.page);
    };
    const onClick = (e: MouseEvent) => {
      if (!eatClick) return;
      eatClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    const onDragStart = (e: DragEvent) => e.preventDefault();
    const onWheel = (e: WheelEvent) => {
      if (Math.abs(e.deltaX) <= Math.abs(e.deltaY)) return;
      // The list's own wheel handling would move it off its pages.
      e.preventDefault();
      e.stopImmediatePropagation();
      if (!opts().enabled) return;
      const delta = e.deltaMode === 1 ? e.deltaX * LINE_PX : e.deltaMode === 2 ? e.deltaX * opts().width : e.deltaX;
      // A wheel towards the right shows the page on the right.
      step(wheel.feed(delta, e.timeStamp) * keyStep('ArrowRight', opts().rightToLeft));
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || isTextField(e.target)) return;
      const n = keyStep(e.key, opts().rightToLeft);
      if (n === 0) return;
      e.preventDefault();
      step(n);
    };
    const onScrollEnd = () => {
      if (press?.dragging || glide) return;
      const w = opts().width;
      if (!(w > 0)) return;
      const page = pageAt();
      // A scroll that stopped between pages (the browser's own, a resize) is brought onto one.
      if (Math.abs(node.scrollLeft - page * w) >= 1) {
        go(page);
        return;
      }
      aim = null;
      opts().onRest(node.scrollLeft);
    };

    const capture = { capture: true } as const;
    node.addEventListener('pointerdown', onDown, capture);
    node.addEventListener('pointermove', onMove, capture);
    node.addEventListener('pointerup', onUp, capture);
    node.addEventListener('pointercancel', onCancel, capture);
    node.addEventListener('click', onClick, capture);
    node.addEventListener('dragstart', onDragStart, capture);
    node.addEventListener('wheel', onWheel, { capture: true, passive: false });
    node.addEventListener('scrollend', onScrollEnd);
    window.addEventListener('keydown', onKey);
    return () => {
      node.removeEventListener('pointerdown', onDown, capture);
      node.removeEventListener('pointermove', onMove, capture);
      node.removeEventListener('pointerup', onUp, capture);
      node.removeEventListener('pointercancel', onCancel, capture);
      node.removeEventListener('click', onClick, capture);
      node.removeEventListener('dragstart', onDragStart, capture);
      node.removeEventListener('wheel', onWheel, capture);
      node.removeEventListener('scrollend', onScrollEnd);
      window.removeEventListener('keydown', onKey);
      stopGlide();
      node.style.scrollSnapType = before.snap;
      node.style.touchAction = before.touch;
      node.style.userSelect = before.select;
    };
  }, [list, mounted]);
}
