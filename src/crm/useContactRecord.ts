// What the contact screen reads of its chat: the customer record, the contact row, the chat row
// and the media count. Read when the screen opens (and for a new handle or chat), and the record
// again after the screen's own writes; the screen does not follow other changes.
import { useCallback, useState } from 'react';

import { digitsOf } from '@/lib/phone';
import { type CustomerPatch, type CustomerRow, getCustomer } from '@/store/customers';
import { readChatContact } from '@/store/contacts';
import { readChatFacts } from '@/store/chats';
import { countChatMedia } from '@/store/messages';
import { showAlert } from '@/platform/alert';
import { useEngine } from '@/ui/engineContext';
import { useDbRead } from '@/ui/useDbRead';
import { useLatestRef } from '@/ui/useLatestRef';

import { saveErrorText } from './contactModel';
import { updateCustomer } from './customerSync';

const NO_TOPICS: readonly never[] = [];

export interface ContactRecord {
  /** null: no record (yet); undefined: not read yet. */
  customer: CustomerRow | null | undefined;
  /** Digits; "" when none is known. */
  phone: string;
  /** False until the contact row was read. */
  phoneKnown: boolean;
  avatarUrl: string;
  chatName: string;
  lastMsgTs: number;
  /** null until counted. */
  mediaCount: number | null;
  reloadCustomer: () => void;
  setChatName: (name: string) => void;
  /** `updateCustomer`, the reload, then `onSaved`; "保存失败" on a failure. Never rejects. */
  patchCustomer: (patch: CustomerPatch, onSaved?: () => void) => Promise<boolean>;
}

export function useContactRecord(chatId: string): ContactRecord {
  const { db, bump } = useEngine();
  const [version, setVersion] = useState(0);
  const [renamed, setRenamed] = useState<{ chatId: string; name: string } | null>(null);

  const customer = useDbRead(
    (d) => (chatId ? getCustomer(d, chatId) : Promise.resolve(null)),
    [chatId, version],
    NO_TOPICS,
  );
  const contact = useDbRead(
    (d) => (chatId ? readChatContact(d, chatId) : Promise.resolve({ phone: '', avatar_url: '' })),
    [chatId],
    NO_TOPICS,
  );
  const chat = useDbRead(
    (d) => (chatId ? readChatFacts(d, chatId) : Promise.resolve({ name: '', lastMsgTs: 0 })),
    [chatId],
    NO_TOPICS,
  );
  const mediaCount = useDbRead((d) => (chatId ? countChatMedia(d, chatId) : Promise.resolve(0)), [chatId], NO_TOPICS);

  const reloadCustomer = useCallback(() => setVersion((v) => v + 1), []);
  const dbRef = useLatestRef(db);

  const patchCustomer = useCallback(
    async (patch: CustomerPatch, onSaved?: () => void) => {
      const handle = dbRef.current;
      if (!handle || !chatId) return false;
      try {
        await updateCustomer(handle, chatId, patch);
      } catch (e) {
        showAlert('保存失败', saveErrorText(e));
        return false;
      }
      bump(['customers']);
      reloadCustomer();
      onSaved?.();
      return true;
    },
    [bump, chatId, dbRef, reloadCustomer],
  );

  const setChatName = useCallback((name: string) => setRenamed({ chatId, name }), [chatId]);

  return {
    customer,
    phone: digitsOf(contact?.phone),
    phoneKnown: contact !== undefined,
    avatarUrl: contact?.avatar_url ?? '',
    chatName: renamed && renamed.chatId === chatId ? renamed.name : (chat?.name ?? ''),
    lastMsgTs: chat?.lastMsgTs ?? 0,
    mediaCount: mediaCount ?? null,
    reloadCustomer,
    setChatName,
    patchCustomer,
  };
}
