// The stored mark of the old quote entry last turned into a quote record: while it matches the
// record's old entry, the details tab offers no conversion.
import { useEffect, useState } from 'react';

import { getPref, setPref } from '@/store/prefs';
import { useEngine } from '@/ui/engineContext';

import { legacyQuotePrefKey } from './quoteDraft';

export function useLegacyMark(chatId: string): { mark: string; storeMark: (mark: string) => void } {
  const { db } = useEngine();
  const [mark, setMark] = useState('');

  useEffect(() => {
    if (!db || !chatId) return;
    let live = true;
    getPref(db, legacyQuotePrefKey(chatId)).then(
      (stored) => {
        if (live) setMark(stored);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db, chatId]);

  const storeMark = (next: string) => {
    setMark(next);
    // Unstored, the line comes back on the next opening; the quote itself is saved.
    if (db && chatId) setPref(db, legacyQuotePrefKey(chatId), next).catch(() => undefined);
  };

  return { mark, storeMark };
}
