// Test helper: the engine's timers on a compressed clock.
import type { EngineTimers } from './engine';

/** Waits at 1/scale of their delay; one of a minute or more waits until the test fires it. */
export class FastTimers implements EngineTimers {
  readonly waits: number[] = [];
  private held: { ms: number; fn: () => void; live: boolean }[] = [];

  constructor(private readonly scale = 20) {}

  set(fn: () => void, ms: number): unknown {
    this.waits.push(ms);
    if (ms >= 60000) {
      const h = { ms, fn, live: true };
      this.held.push(h);
      return h;
    }
    return setTimeout(fn, ms / this.scale);
  }

  clear(handle: unknown): void {
    if (handle && typeof handle === 'object' && 'live' in handle) (handle as { live: boolean }).live = false;
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  }

  now(): number {
    return Date.now();
  }

  /** Fires the held waits of exactly ms; how many there were. */
  fire(ms: number): number {
    const due = this.held.filter((h) => h.live && h.ms === ms);
    for (const h of due) {
      h.live = false;
      h.fn();
    }
    return due.length;
  }
}
