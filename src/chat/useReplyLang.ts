// The open chat's reply language and the sheet that picks it. It resolves once the contact was
// read, and again when the country, the language list, a noted peer language or a stored pref
// changed. A pick is stored for the chat and wins over every resolution after it.
import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';

import type { Topic } from '@/lib/topics';
import { availableLanguages, getLanguagesVersion, subscribeLanguages } from '@/session/config';
import { guessSendLang, langLabel, langShort } from '@/session/languages';
import { setChatLang } from '@/store/prefs';
import { useEngine } from '@/ui/engineContext';
import { useDbRead } from '@/ui/useDbRead';

import { type ReplyLangSource, resolveReplyLang } from './translationJobs';

/** Where the language sheet was opened from; "" while it is closed. */
export type LangSheetFrom = '' | 'ribbon' | 'bar' | 'menu';

export interface ReplyLangState {
  lang: string;
  source: ReplyLangSource;
  /** The language's full name and short name in the list the account offers. */
  label: string;
  short: string;
  /** The language of the number's country, null when there is none. */
  suggested: string | null;
  choose: (code: string) => void;
  sheet: LangSheetFrom;
  openSheet: (from: Exclude<LangSheetFrom, ''>) => void;
  closeSheet: () => void;
}

// The chat's own choice, the customer's language and the default are prefs.
const PREFS: readonly Topic[] = ['prefs'];

export function useReplyLang(input: {
  chatId: string;
  contactRead: boolean;
  country: string;
  /** Moves when a peer language was noted for the chat. */
  peerLangCount: number;
}): ReplyLangState {
  const { chatId, contactRead, country, peerLangCount } = input;
  const { db } = useEngine();
  const langVersion = useSyncExternalStore(subscribeLanguages, getLanguagesVersion);
  const resolved = useDbRead(
    async (h) =>
      contactRead ? { chat: chatId, ...(await resolveReplyLang(h, chatId, country, availableLanguages())) } : null,
    [chatId, contactRead, country, langVersion, peerLangCount],
    PREFS,
  );
  const [picked, setPicked] = useState<{ chat: string; lang: string } | null>(null);
  const [sheet, setSheet] = useState<LangSheetFrom>('');

  const choose = useCallback(
    (code: string) => {
      if (!code) return;
      setPicked({ chat: chatId, lang: code });
      if (db) void setChatLang(db, chatId, code).catch(() => {});
    },
    [db, chatId],
  );
  const openSheet = useCallback((from: Exclude<LangSheetFrom, ''>) => setSheet(from), []);
  const closeSheet = useCallback(() => setSheet(''), []);

  let lang = 'en';
  let source: ReplyLangSource = 'default';
  if (picked?.chat === chatId) {
    lang = picked.lang;
    source = 'chat';
  } else if (resolved?.chat === chatId) {
    lang = resolved.lang;
    source = resolved.source;
  }
  // One object while nothing it shows changed, so the overlays that take it skip a redraw.
  return useMemo(() => {
    const languages = availableLanguages();
    const named = languages.map((l) => ({ code: l.code, name: l.label }));
    return {
      lang,
      source,
      label: langLabel(lang, named),
      short: langShort(lang, named),
      suggested: guessSendLang(country, languages) || null,
      choose,
      sheet,
      openSheet,
      closeSheet,
    };
    // langVersion stands for the language list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lang, source, country, langVersion, choose, sheet, openSheet, closeSheet]);
}
