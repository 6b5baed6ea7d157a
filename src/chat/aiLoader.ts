// What the AI reply sheet's requests say about this chat: its newest lines as the AI reads them
// (system notices and revoked rows left out, other kinds by their word, a member's name in
// front of what they said in a group), who the chat is with, the user's hint and the reply
// language. Pure: the screen hands in what it shows.
import type { AiModeKey } from '@/ai/aiModes';
import type { AiCancelHandle, AiChatLine, AiSuggestion, SuggestionRequest } from '@/ai/replySuggestions';
import type { MessageRow } from '@/store/normalize';
import { NOTICE_TYPES } from '@/store/previews';

import { TEXT_TYPES, TYPE_LABELS } from './kinds';

export const AI_LINES_MAX = 30;
export const T_GROUP_MEMBER = '群成员';

/** The kinds the AI reads by their word; any other goes by its own type name. */
const WORDED_TYPES: ReadonlySet<string> = new Set([
  'image',
  'video',
  'ptt',
  'audio',
  'document',
  'sticker',
  'location',
  'vcard',
  'poll_creation',
  'call_log',
  'unknown',
  'broadcast_notification',
]);

export interface AiChatFacts {
  /** The rows the screen holds, newest first. */
  rows: readonly MessageRow[];
  /** Names the screen knows, by sender id. */
  names: ReadonlyMap<string, string>;
  isGroup: boolean;
  /** The screen title; "" when nothing names the chat. */
  title: string;
  /** The composer's text when the sheet opened, as it was. */
  intent: string;
  replyLang: string;
}

type Row = Pick<MessageRow, 'type' | 'body' | 'transcript' | 'from_me' | 'sender_id'>;

function lineText(row: Row): string {
  if (TEXT_TYPES.has(row.type)) return row.body ?? '';
  const transcript = (row.transcript ?? '').trim();
  if (transcript) return transcript;
  return `[${WORDED_TYPES.has(row.type) ? TYPE_LABELS[row.type] : row.type}]`;
}

function senderName(row: Row, names: ReadonlyMap<string, string>): string {
  const id = row.sender_id ?? '';
  return names.get(id) || id.split('@')[0] || T_GROUP_MEMBER;
}

/** The 30 newest readable rows, oldest first. */
export function aiChatLines(rows: readonly Row[], names: ReadonlyMap<string, string>, isGroup: boolean): AiChatLine[] {
  const kept = rows.filter((r) => r.type !== 'revoked' && !NOTICE_TYPES.includes(r.type)).slice(0, AI_LINES_MAX);
  const lines: AiChatLine[] = [];
  for (let i = kept.length - 1; i >= 0; i--) {
    const row = kept[i];
    const fromMe = row.from_me === 1;
    const text = lineText(row);
    if (text.trim() === '') continue;
    lines.push({ fromMe, text: isGroup && !fromMe ? `${senderName(row, names)}: ${text}` : text });
  }
  return lines;
}

export function aiContactName(isGroup: boolean, title: string): string {
  return isGroup ? `群聊「${title}」（多人聊天，按上面谁说的话来回）` : title;
}

export function aiRequestFor(
  facts: AiChatFacts,
  mode: AiModeKey,
  onPartial: (list: readonly AiSuggestion[]) => void,
  signal: AiCancelHandle,
): SuggestionRequest {
  return {
    messages: aiChatLines(facts.rows, facts.names, facts.isGroup),
    contactName: aiContactName(facts.isGroup, facts.title),
    intent: facts.intent,
    replyLang: facts.replyLang,
    mode,
    onPartial,
    signal,
  };
}
