// The stored mark of the old quote entry last turned into a quote record: while it matches the
// record's old entry, the details tab offers no conversion.
import { useState } from 'react';

import { getPref, setPref } from '@/store/prefs';
import { useEngine } from '@/ui/engineContext';
import { useDbRead } from '@/ui/useDbRead';

import { legacyQuotePrefKey } from './quoteDraft';

const NO_TOPICS: readonly never[] = [];

export function useLegacyMark(chatId: string): { mark: string; storeMark: (mark: string) => void } {
  const { db } = useEngine();
  const stored = useDbRead(
    (d) => (chatId ? getPref(d, legacyQuotePrefKey(chatId)) : Promise.resolve('')),
    [chatId],
    NO_TOPICS,
  );
  // A mark stored here counts at once, before (and whether or not) the pref is written.
  const [kept, setKept] = useState<{ chatId: string; mark: string } | null>(null);

  const storeMark = (next: string) => {
    setKept({ chatId, mark: next });
    // Unstored, the line comes back on the next opening; the quote itself is saved.
    if (db && chatId) setPref(db, legacyQuotePrefKey(chatId), next).catch(() => undefined);
  };

  return { mark: kept?.chatId === chatId ? kept.mark : (stored ?? ''), storeMark };
}
