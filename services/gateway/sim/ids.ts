import { randomBytes } from 'node:crypto';

/** 10^15: extra numbers' ids start here. Compared as BigInt: 17 digits exceed a safe JSON number. */
export const EXTRA_KEY_BASE = BigInt('1000000000000000');

/** 1 to 17 decimal digits. */
export function isNumberId(value: unknown): value is string {
  return typeof value === 'string' && /^\d{1,17}$/.test(value);
}

export function isExtraId(value: unknown): boolean {
  return isNumberId(value) && BigInt(value) >= EXTRA_KEY_BASE;
}

export function isPersonId(value: unknown): value is string {
  return typeof value === 'string' && /^\d{5,20}@c\.us$/.test(value);
}

export function isGroupId(value: unknown): value is string {
  return typeof value === 'string' && /^\d{5,30}(-\d{5,20})?@g\.us$/.test(value);
}

export function isLidId(value: unknown): value is string {
  return typeof value === 'string' && /^\d{5,30}@lid$/.test(value);
}

export function isChatId(value: unknown): value is string {
  return isPersonId(value) || isGroupId(value) || isLidId(value);
}

export function widOf(phone: string): string {
  return `${phone}@c.us`;
}

/** WhatsApp Web's stanza ids look like "3EB0" and 16 upper-case hex digits. */
export function newStanzaId(): string {
  return `3EB0${randomBytes(8).toString('hex').toUpperCase()}`;
}

/** "true_"/"false_", the chat id, the stanza id, and in groups the sender of a received message. */
export function messageIdOf(fromMe: boolean, chatId: string, stanza: string, author: string | null): string {
  const base = `${fromMe}_${chatId}_${stanza}`;
  return !fromMe && author && chatId.endsWith('@g.us') ? `${base}_${author}` : base;
}
