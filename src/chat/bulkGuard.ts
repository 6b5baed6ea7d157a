// The warning before the same text goes to many chats in a short time: WhatsApp may take that for
// advertising and restrict the account. It only asks; the user decides. One tracker for the whole
// run, in memory only.
import { showAlert } from '@/platform/alert';

export const BULK_MIN_LEN = 4;
export const BULK_WARN_TITLE = '提醒';
export const BULK_WARN_TEXT =
  '同样的内容短时间发给很多客户，容易被 WhatsApp 判定为群发广告而限制账号。建议分开发、改一改内容。';

export interface BulkSettings {
  /** How long a send of a text to a chat counts. */
  windowMs: number;
  /** Distinct chats, the current one included, that make a warning. */
  minChats: number;
  /** After a warning, no warning at all for this long. */
  cooldownMs: number;
  /** Most texts remembered. */
  maxKeys: number;
}

export const BULK_DEFAULTS: Readonly<BulkSettings> = Object.freeze({
  windowMs: 600000,
  minChats: 5,
  cooldownMs: 3600000,
  maxKeys: 200,
});

export interface BulkTracker {
  check(chatId: string, text: string | null | undefined, now?: number): boolean;
  record(chatId: string, text: string | null | undefined, now?: number): void;
  markWarned(now?: number): void;
  reset(): void;
}

/** Trimmed, runs of white space as one space, lower case; "" when shorter than `BULK_MIN_LEN` code points. */
export function normalizeBulkText(text: string | null | undefined): string {
  const key = (text ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
  return [...key].length < BULK_MIN_LEN ? '' : key;
}

export function createBulkTracker(settings: Partial<BulkSettings> = {}): BulkTracker {
  const { windowMs, minChats, cooldownMs, maxKeys } = { ...BULK_DEFAULTS, ...settings };
  // Insertion order of the outer map is the order of the last recording: oldest first.
  const texts = new Map<string, Map<string, number>>();
  let warnedAt = -Infinity;

  return {
    check(chatId, text, now = Date.now()) {
      const key = normalizeBulkText(text);
      if (!key || !chatId) return false;
      if (now - warnedAt < cooldownMs) return false;
      let others = 0;
      for (const [chat, at] of texts.get(key) ?? []) {
        if (chat !== chatId && now - at <= windowMs) others += 1;
      }
      return others + 1 >= minChats;
    },

    record(chatId, text, now = Date.now()) {
      const key = normalizeBulkText(text);
      if (!key || !chatId) return;
      for (const [k, chats] of texts) {
        for (const [chat, at] of chats) if (now - at > windowMs) chats.delete(chat);
        if (chats.size === 0) texts.delete(k);
      }
      const chats = texts.get(key) ?? new Map<string, number>();
      texts.delete(key);
      chats.set(chatId, now);
      texts.set(key, chats);
      while (texts.size > maxKeys) {
        const oldest = texts.keys().next().value;
        if (oldest === undefined) break;
        texts.delete(oldest);
      }
    },

    markWarned(now = Date.now()) {
      warnedAt = now;
    },

    reset() {
      texts.clear();
      warnedAt = -Infinity;
    },
  };
}

export const bulkTracker: BulkTracker = createBulkTracker();

export type BulkAsk = () => Promise<boolean>;

/**
 * True when the send may go on. The cooldown starts when the warning shows, so a second send
 * tested while it is still open is not warned again; a failure to ask counts as yes.
 */
export async function confirmBulkWith(
  tracker: BulkTracker,
  ask: BulkAsk,
  chatId: string,
  text: string,
  clock: () => number = Date.now,
): Promise<boolean> {
  if (tracker.check(chatId, text, clock())) {
    tracker.markWarned(clock());
    let yes: boolean;
    try {
      yes = await ask();
    } catch {
      yes = true;
    }
    if (!yes) return false;
  }
  tracker.record(chatId, text, clock());
  return true;
}

/** The warning dialog; dismissing it answers no. */
export function askBulkWarning(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(BULK_WARN_TITLE, BULK_WARN_TEXT, [
      { text: '取消', style: 'cancel', onPress: () => resolve(false) },
      { text: '仍然发送', onPress: () => resolve(true) },
    ]);
  });
}

/** What the senders call. */
export function confirmBulkSend(chatId: string, text: string): Promise<boolean> {
  return confirmBulkWith(bulkTracker, askBulkWarning, chatId, text);
}
