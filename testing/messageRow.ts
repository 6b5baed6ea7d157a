// A stored message for model and component tests: every column has a value, the test's own on top.
import type { MessageRow } from '@/store/normalize';

export function messageRow(over: Partial<MessageRow> = {}): MessageRow {
  return {
    id: 'false_1@c.us_A1',
    chat_id: '1@c.us',
    ts: 1,
    from_me: 0,
    sender_id: '1@c.us',
    type: 'chat',
    body: '',
    thumb: '',
    quoted_id: '',
    ack: 0,
    raw: '{}',
    translated: '',
    translated_lang: '',
    source_text: '',
    transcript: '',
    quote_note: '',
    ...over,
  };
}
