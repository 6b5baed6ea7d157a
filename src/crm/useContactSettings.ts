// What the contact screen keeps for its settings tab as long as it is open: the chat's send
// language, resolved the way the chat screen resolves its reply language, and whether the contact
// is blocked. The tab itself only draws them.
import { useEffect, useRef, useState } from 'react';

import { resolveReplyLang } from '@/chat/translationJobs';
import { countryOf } from '@/lib/phone';
import { errorText } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { availableLanguages } from '@/session/config';
import { DEFAULT_TARGET_LANG, setChatLang } from '@/store/prefs';
import { blockContact, isBlocked } from '@/transport/chatActions';
import { useEngine } from '@/ui/engineContext';
import { useMountedRef } from '@/ui/useMountedRef';

/** The send-language chips, in this order. */
export const SEND_LANGS: readonly { code: string; label: string }[] = Object.freeze([
  { code: 'en', label: '英语' },
  { code: 'pt', label: '葡萄牙语' },
  { code: 'es', label: '西班牙语' },
  { code: 'ru', label: '俄语' },
  { code: 'ar', label: '阿拉伯语' },
  { code: 'vi', label: '越南语' },
  { code: 'th', label: '泰语' },
  { code: 'id', label: '印尼语' },
  { code: 'ja', label: '日语' },
  { code: 'ko', label: '韩语' },
]);

export interface ContactSettingsInput {
  chatId: string;
  /** The contact's number as digits ("" when none). */
  phone: string;
  /** True once the contact row was read: the language waits for the phone. */
  phoneKnown: boolean;
  showToast: (text: string) => void;
}

export interface ContactSettings {
  /** The send language's code ("en" until resolved). */
  lang: string;
  pickLang: (code: string) => void;
  blocked: boolean;
  /** Asks, then blocks or unblocks. */
  toggleBlock: () => void;
}

export function useContactSettings({ chatId, phone, phoneKnown, showToast }: ContactSettingsInput): ContactSettings {
  const { db, rpc } = useEngine();
  const mounted = useMountedRef();
  const [lang, setLang] = useState(DEFAULT_TARGET_LANG);
  const [blocked, setBlocked] = useState(false);
  // Each pick moves this; a failed store puts its chip back only while no later pick came.
  const pickSeq = useRef(0);

  useEffect(() => {
    if (!db || !chatId || !phoneKnown) return;
    let live = true;
    resolveReplyLang(db, chatId, countryOf(phone), availableLanguages()).then(
      (r) => {
        if (live) setLang(r.lang);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db, chatId, phone, phoneKnown]);

  useEffect(() => {
    const client = rpc.current;
    if (!chatId || !client) return;
    let live = true;
    void isBlocked(client, chatId).then((b) => {
      if (live) setBlocked(b);
    });
    return () => {
      live = false;
    };
    // The state is read when the screen opens and for another chat, not on a new client.
  }, [chatId, rpc]);

  const pickLang = (code: string) => {
    if (!db || !chatId) return;
    const before = lang;
    const seq = ++pickSeq.current;
    setLang(code);
    setChatLang(db, chatId, code).then(
      () => {
        if (mounted.current) showToast('已保存');
      },
      (e: unknown) => {
        if (!mounted.current) return;
        if (pickSeq.current === seq) setLang(before);
        showAlert('保存失败', errorText(e) || '请重试');
      },
    );
  };

  const toggleBlock = () => {
    const client = rpc.current;
    if (!client || !chatId) return;
    const next = !blocked;
    const run = () => {
      blockContact(client, chatId, next).then(
        (state) => {
          if (mounted.current) setBlocked(state);
        },
        (e: unknown) => showAlert('操作失败', errorText(e) || '请重试'),
      );
    };
    if (blocked) {
      showAlert('解除拉黑？', '', [
        { text: '取消', style: 'cancel' },
        { text: '解除', onPress: run },
      ]);
    } else {
      showAlert('拉黑此联系人？', '对方将无法给你发消息或打电话。', [
        { text: '取消', style: 'cancel' },
        { text: '拉黑', style: 'destructive', onPress: run },
      ]);
    }
  };

  return { lang, pickLang, blocked, toggleBlock };
}
