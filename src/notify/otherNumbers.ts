// Frames of the account's numbers that are not in use. Only counts, listeners and
// notifications change: nothing is written to any database for them.
import { listenerSet } from '@/lib/listeners';
import { isRecord, textOf } from '@/lib/values';
import { isHidden, isMuted, labelFor } from '@/gateway/activeNumber';
import { countOtherUnread, scheduleGwRefresh } from '@/gateway/gwAccounts';
import { mutedChatsOf } from '@/gateway/numberFiles';
import { numberIdText } from '@/gateway/numberIds';
import { type GatewayMessageRow, chatIdOf, normalizeMessage } from '@/store/normalize';

import { shouldNotify } from './notifyRules';

/** The gateway part of a message row of another number. */
export type OtherMessageRow = GatewayMessageRow;

export interface OtherMessageInfo {
  /** The sender's name; "" for a group. */
  name: string;
  isGroup: boolean;
}

export type OtherMessageListener = (acct: string, message: OtherMessageRow, info: OtherMessageInfo) => void;
/** Shows a banner or a system notification for another number's message. */
export type NotifyOther = (acct: string, label: string, message: OtherMessageRow) => void | Promise<void>;

const otherListeners = listenerSet<Parameters<OtherMessageListener>>();

export function onOtherMessage(listener: OtherMessageListener): () => void {
  return otherListeners.add(listener);
}

function senderNameOf(payload: Record<string, unknown>): string {
  for (const key of ['notifyName', 'pushName', 'senderName']) {
    const name = textOf(payload[key]);
    if (name !== '') return name;
  }
  return '';
}

/** A frame of a number not in use. */
export function handleOtherFrame(acct: string, frame: unknown, notifyOther?: NotifyOther | null): void {
  // A frame naming no usable number id cannot belong to one of the account's numbers.
  if (typeof acct !== 'string' || acct === '' || numberIdText(acct) !== acct) return;
  if (!isRecord(frame)) return;
  if (typeof frame.__waStatus === 'string') return;
  const event = typeof frame.__waEvent === 'string' ? frame.__waEvent : '';
  if (event === 'chat.unread_count_changed' || event === 'chat.msg_revoke') {
    scheduleGwRefresh();
    return;
  }
  if (event !== 'chat.new_message') return;
  const payload = isRecord(frame.payload) ? frame.payload : {};
  const chatId = chatIdOf(payload);
  const message = chatId !== '' ? normalizeMessage(payload, chatId) : null;
  // No chat of another number is on screen; the number's own mute is tested before notifying.
  if (!message || !shouldNotify(message, { activeChatId: null, muted: false })) return;
  if (isHidden(acct)) return;

  countOtherUnread(acct);
  const isGroup = message.chat_id.endsWith('@g.us');
  otherListeners.emit(acct, message, { name: isGroup ? '' : senderNameOf(payload), isGroup });

  if (notifyOther && !isMuted(acct)) {
    mutedChatsOf(acct).then(
      (mutedChats) => {
        if (mutedChats.has(message.chat_id)) return;
        // A notification that fails is only a missed notification.
        try {
          Promise.resolve(notifyOther(acct, labelFor(acct), message)).catch(() => undefined);
        } catch {
          // As above.
        }
      },
      () => undefined,
    );
  }
  scheduleGwRefresh();
}
