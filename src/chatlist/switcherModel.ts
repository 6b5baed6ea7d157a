// Small rules of the number switcher, the other-unread bar and the reply-as tag.
import type { WaAccount } from '@/gateway/numbers';

/** An unread count as a badge shows it. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(Math.floor(count));
}

/** A label cut to its first `max` characters (code points) and "…" when longer. */
export function cutLabel(label: string, max = 10): string {
  const points = Array.from(label);
  return points.length > max ? `${points.slice(0, max).join('')}…` : label;
}

/** The shown number, other than the one in use, with the most unread (the first of a tie); null when none has any. */
export function otherUnreadTarget(
  unread: ReadonlyMap<string, number>,
  activeId: string,
  shown: readonly WaAccount[],
): WaAccount | null {
  let best: WaAccount | null = null;
  let most = 0;
  for (const rec of shown) {
    if (rec.id === activeId) continue;
    const n = unread.get(rec.id);
    if (typeof n === 'number' && Number.isFinite(n) && n > most) {
      best = rec;
      most = n;
    }
  }
  return best;
}
