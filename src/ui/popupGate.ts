// The shell's popup gate: which of the popups that show by themselves (the lock-screen call
// guide as "lockGuide", ...) is open now, so that code without the shell's state can ask before
// it shows one of its own. Each entry follows the flag of whoever owns that popup.
import { listenerSet } from '@/lib/listeners';

let open: ReadonlySet<string> = new Set();
const listeners = listenerSet();

/** Marks the named popup as open or closed; listeners hear only a real change. */
export function setPopupOpen(name: string, isOpen: boolean): void {
  if (typeof name !== 'string' || name === '') return;
  const want = isOpen === true;
  if (open.has(name) === want) return;
  const next = new Set(open);
  if (want) next.add(name);
  else next.delete(name);
  open = next;
  listeners.emit();
}

export function isPopupOpen(name: string): boolean {
  return open.has(name);
}

/** Some popup is open; `except` leaves that one out (a popup asking about the others). */
export function anyPopupOpen(except?: string): boolean {
  for (const name of open) if (name !== except) return true;
  return false;
}

/** Called after every change of the gate; gives the removal. */
export function onPopupChange(listener: () => void): () => void {
  return listeners.add(listener);
}
