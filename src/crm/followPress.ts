// Presses on follow-up reminders, the one that started the app too, on their way to the
// contact screen.
import { listenerSet } from '@/lib/listeners';

function safely<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}

export interface FollowOpen {
  chatId: string;
  name: string;
}

const followListeners = listenerSet<[open: FollowOpen]>();
let parkedFollow: FollowOpen | null = null;

/** The reminders call this for a press on a follow-up reminder, the one that started the app too. */
export function pressFollowReminder(open: FollowOpen): void {
  if (!open || typeof open.chatId !== 'string' || open.chatId === '') return;
  const press: FollowOpen = { chatId: open.chatId, name: typeof open.name === 'string' ? open.name : '' };
  if (followListeners.size === 0) {
    parkedFollow = press;
    return;
  }
  followListeners.emit(press);
}

/** Listens for reminder presses; one that came while nobody listened is handed over at once. */
export function onFollowReminderPress(listener: (open: FollowOpen) => void): () => void {
  const remove = followListeners.add(listener);
  if (parkedFollow) {
    const open = parkedFollow;
    parkedFollow = null;
    safely(() => listener(open), undefined);
  }
  return remove;
}

export function __resetFollowPressForTest(): void {
  followListeners.clear();
  parkedFollow = null;
}
