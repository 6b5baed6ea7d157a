// Test support for the voice paths: the row of a received voice message.
import type { MessageInput } from '@/store/messages';

export const VOICE_CHAT = '8613800138000@c.us';

/** A received voice note, not yet transcribed; sent by the chat's own peer unless `extra` says otherwise. */
export function voiceRow(id: string, extra: Partial<MessageInput> = {}): MessageInput {
  const chat = extra.chat_id ?? VOICE_CHAT;
  return {
    id,
    chat_id: chat,
    ts: 1_700_000_000,
    from_me: 0,
    sender_id: chat,
    type: 'ptt',
    body: '',
    quoted_id: '',
    ack: 0,
    raw: '{}',
    ...extra,
  };
}
