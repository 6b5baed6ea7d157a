// How many of a chat's newest rows the chat screen reads. It only grows while the screen lives.

export const BASE_WINDOW = 100;

export interface MessageWindow {
  readonly chatId: string;
  readonly size: number;
}

export const EMPTY_WINDOW: MessageWindow = Object.freeze({ chatId: '', size: 0 });

/** The size in force for a chat: the grown size when it belongs to that chat, never under the base. */
export function windowFor(win: MessageWindow, chatId: string): number {
  return win.chatId === chatId ? Math.max(BASE_WINDOW, win.size) : BASE_WINDOW;
}

export function growWindow(win: MessageWindow, chatId: string, wanted: unknown): MessageWindow {
  const n = typeof wanted === 'number' && Number.isFinite(wanted) ? Math.floor(wanted) : 0;
  return { chatId, size: Math.max(windowFor(win, chatId), n) };
}
