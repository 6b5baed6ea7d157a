// The one-slot request that another screen leaves for the chat screen: jump to a message, or
// reply to it. The chat screen of that chat takes it when it gains focus.

export interface ChatIntent {
  chatId: string;
  msgId: string;
  mode: 'jump' | 'reply';
}

let slot: ChatIntent | null = null;

export function setChatIntent(intent: ChatIntent): void {
  slot = intent;
}

/** The intent for this chat, emptying the slot; null when the slot holds none for it. */
export function takeChatIntent(chatId: string): ChatIntent | null {
  if (!slot || slot.chatId !== chatId) return null;
  const taken = slot;
  slot = null;
  return taken;
}
