// The options of the message menu for one row, in their fixed order, each only where it can
// work; the texts a follow-up records and the select-text sheet shows.
import { cutUtf16 } from '@/lib/text';
import { isGatewayMessageId } from '@/store/messages';
import { ACK_FAILED } from '@/store/sendLedger';
import type { MessageRow as Message } from '@/store/normalize';
import { NOTICE_TYPES } from '@/store/previews';
import { ownOriginal } from '@/translation/receiveRules';

export type MenuIcon =
  | 'reply'
  | 'forward'
  | 'select'
  | 'copy'
  | 'trash'
  | 'translate'
  | 'show'
  | 'hide'
  | 'note'
  | 'tag'
  | 'resend'
  | 'star';

/** One row of the message menu; `text` is unique within one menu. */
export interface MenuOption {
  text: string;
  icon?: MenuIcon;
  onPress?: () => void;
  destructive?: boolean;
}

export type MenuAction =
  | 'resend'
  | 'reply'
  | 'revoke'
  | 'copy'
  | 'select'
  | 'translate'
  | 'showTranslation'
  | 'hideTranslation'
  | 'forward'
  | 'star'
  | 'unstar'
  | 'follow'
  | 'quote';

export interface MenuEntry {
  action: MenuAction;
  text: string;
  icon: MenuIcon;
  destructive?: boolean;
}

export interface MenuFacts {
  isGroup: boolean;
  /** The user hid this row's translation. */
  translationHidden: boolean;
  starred: boolean;
}

/** Longest follow-up text, in UTF-16 units. */
export const FOLLOW_TEXT_MAX = 470;

const SECOND_TEXT_TYPES = new Set(['chat', 'text', 'image', 'video', 'document']);

const trimmed = (v: string | null | undefined): string => (typeof v === 'string' ? v.trim() : '');

export function isNotice(msg: Pick<Message, 'type'>): boolean {
  return NOTICE_TYPES.includes(msg.type);
}

/** Reactions, revokes and forwards need a message the gateway knows. */
export function canActOnGateway(msg: Pick<Message, 'id' | 'type'>): boolean {
  return isGatewayMessageId(msg.id) && !isNotice(msg);
}

/** The translation beside an own or received row, before the checks of where it shows. */
function secondText(msg: Message): string {
  if (msg.from_me === 1) return trimmed(msg.source_text) || trimmed(msg.translated);
  return trimmed(msg.translated);
}

export function menuEntries(msg: Message, facts: MenuFacts): MenuEntry[] {
  const own = msg.from_me === 1;
  const body = trimmed(msg.body);
  const translated = trimmed(msg.translated);
  const gateway = canActOnGateway(msg);
  const out: MenuEntry[] = [];
  if (own && msg.ack === ACK_FAILED) out.push({ action: 'resend', text: '重新发送', icon: 'resend' });
  out.push({ action: 'reply', text: '回复', icon: 'reply' });
  if (own && gateway) out.push({ action: 'revoke', text: '撤回', icon: 'trash', destructive: true });
  if (body !== '') {
    const original = !own && translated !== '' && translated !== body;
    out.push({ action: 'copy', text: original ? '复制原文' : '复制', icon: 'copy' });
    out.push({ action: 'select', text: '选择文字', icon: 'select' });
    if (!own || trimmed(msg.source_text) === '') {
      out.push({ action: 'translate', text: translated !== '' ? '重新翻译' : '翻译', icon: 'translate' });
    }
  }
  const second = secondText(msg);
  if (SECOND_TEXT_TYPES.has(msg.type) && second !== '' && second !== msg.body) {
    out.push(
      facts.translationHidden
        ? { action: 'showTranslation', text: '显示译文', icon: 'show' }
        : { action: 'hideTranslation', text: '隐藏译文', icon: 'hide' },
    );
  }
  if (gateway) out.push({ action: 'forward', text: '转发…', icon: 'forward' });
  if (isGatewayMessageId(msg.id)) {
    out.push(
      facts.starred
        ? { action: 'unstar', text: '取消星标', icon: 'star' }
        : { action: 'star', text: '加星标', icon: 'star' },
    );
  }
  if (!facts.isGroup && followText(msg) !== '') out.push({ action: 'follow', text: '记到跟进', icon: 'note' });
  const textRow = (msg.type === 'chat' || msg.type === 'text') && body !== '';
  if (!facts.isGroup && (textRow || msg.type === 'image')) out.push({ action: 'quote', text: '记录报价', icon: 'tag' });
  return out;
}

/** What a follow-up records of a message: who said it, and both languages when they differ. */
export function followText(msg: Message): string {
  const body = trimmed(msg.body);
  if (body === '') return '';
  const own = msg.from_me === 1;
  const speaker = own ? '我' : '客户';
  const second = own ? trimmed(msg.source_text) : trimmed(msg.translated);
  let text = body;
  if (second !== '' && second !== body) text = own ? second : `${body}（${second}）`;
  return cutUtf16(`${speaker}：${text}`, FOLLOW_TEXT_MAX);
}

/** The text and translation the select-text sheet shows. */
export function selectTextOf(msg: Message, lang: string): { text: string; translation: string } {
  const text = trimmed(msg.body);
  const translation = msg.from_me === 1 ? ownOriginal(msg, lang) || trimmed(msg.translated) : trimmed(msg.translated);
  return { text, translation };
}
