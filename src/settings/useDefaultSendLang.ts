// The language new chats of the number in use are translated into when sending ("" for the
// automatic choice by the customer's number). It lives in that number's database, so it is read
// again for every new handle. A pick shows at once; a write that fails puts the stored value back
// and says "保存失败". Without a database the pick only shows.
import { useRef, useState } from 'react';

import { describeError } from '@/lib/redact';
import { showAlert } from '@/platform/alert';
import type { DbHandle } from '@/store/db';
import { DEFAULT_SEND_LANG_PREF, getPref, setPref } from '@/store/prefs';
import { useEngine } from '@/ui/engineContext';
import { useDbRead } from '@/ui/useDbRead';
import { useMountedRef } from '@/ui/useMountedRef';

import { T_SAVE_FAILED } from './useTranslationSettings';

interface Picked {
  /** The handle the pick was made with: a pick belongs to its number. */
  db: DbHandle | null;
  code: string;
}

export interface DefaultSendLang {
  code: string;
  pick(code: string): void;
}

export function useDefaultSendLang(): DefaultSendLang {
  const { db, bump } = useEngine();
  const stored = useDbRead((handle) => getPref(handle, DEFAULT_SEND_LANG_PREF), [], ['prefs']);
  const [picked, setPicked] = useState<Picked | null>(null);
  // Picks in order: only the newest one's failure moves the row back.
  const seqRef = useRef(0);
  const mountedRef = useMountedRef();

  const shown = picked && picked.db === db ? picked : null;
  const code = shown ? shown.code : (stored ?? '').trim();

  const pick = (next: string) => {
    const seq = ++seqRef.current;
    setPicked({ db, code: next });
    if (!db) return;
    setPref(db, DEFAULT_SEND_LANG_PREF, next).then(
      () => bump(['prefs']),
      (error: unknown) => {
        console.warn('Failed to save setting:', describeError(error));
        if (seqRef.current !== seq || !mountedRef.current) return;
        setPicked(null);
        showAlert(T_SAVE_FAILED);
      },
    );
  };

  return { code, pick };
}
