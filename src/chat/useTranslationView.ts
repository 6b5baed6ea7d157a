// How the open chat shows translations: the switch that sends translated (read at every focus),
// the colour of translation lines, the translations the user hid, the pending marks with their
// dots and deadlines, and retranslating one row.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Animated } from 'react-native';

import { showAlert } from '@/platform/alert';
import { writeQuietly } from '@/runtime/quietStore';
import type { MessageRow as Message } from '@/store/normalize';
import type { PendingTranslations } from '@/translation/pendingTranslations';
import { useDotsPhase } from '@/translation/TranslationPlaceholder';
import { retranslate } from '@/translation/translateQueue';
import {
  DEFAULT_TRANS_COLOR,
  TRANSLATION_ENABLED_KEY,
  getTransColor,
  loadTrHidden,
  readIncomingPrefs,
  saveTrHidden,
  setTrHidden,
} from '@/translation/translationSettings';
import { translator } from '@/translation/translator';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';

const EMPTY_SET: ReadonlySet<string> = new Set();

export interface TranslationView {
  /** Sending translates the draft first. */
  translationOn: boolean;
  setTranslationOn: (on: boolean) => void;
  translationColor: string;
  hidden: ReadonlySet<string>;
  setTranslationHidden: (id: string, hide: boolean) => void;
  /** Moves with every change of the pending marks. */
  pendingVersion: number;
  /** The phase of the waiting dots. */
  dotsPhase: Animated.Value;
  /** The row being retranslated, "" when none. */
  retryingId: string;
  retranslateRow: (msg: Message) => void;
}

export function useTranslationView(input: {
  chatId: string;
  rows: readonly Message[];
  pending: PendingTranslations;
  /** The user's language. */
  lang: string;
  focusCount: number;
  bump: () => void;
}): TranslationView {
  const { chatId, rows, pending, lang, focusCount, bump } = input;
  const { db } = useEngine();
  const [translationOn, setTranslationOnState] = useState(true);
  const [translationColor, setTranslationColor] = useState<string>(C.blue);
  const [hidden, setHidden] = useState<ReadonlySet<string>>(EMPTY_SET);
  const [retryingId, setRetryingId] = useState('');
  const hiddenRef = useRef<{ loaded: boolean; ids: readonly string[] }>({ loaded: false, ids: [] });
  const retranslating = useRef(false);

  // Hidden translations, once per opening: from then on the screen's toggles own the list,
  // and they wait for it (a failed read is an empty one).
  useEffect(() => {
    hiddenRef.current = { loaded: false, ids: [] };
    if (!db || !chatId) return;
    let stale = false;
    const take = (ids: readonly string[]) => {
      if (stale) return;
      hiddenRef.current = { loaded: true, ids };
      setHidden(new Set(ids));
    };
    loadTrHidden(db, chatId).then(take, () => take([]));
    return () => {
      stale = true;
    };
  }, [db, chatId]);

  // The switch lives in the secure store, outside the database: read again at every focus.
  useEffect(() => {
    let stale = false;
    readIncomingPrefs().then(
      (p) => !stale && setTranslationOnState(p.enabled),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, [focusCount]);

  // The colour, once; the default blue is the theme's.
  useEffect(() => {
    let stale = false;
    getTransColor().then(
      (c) => !stale && setTranslationColor(c.toUpperCase() === DEFAULT_TRANS_COLOR ? C.blue : c),
      () => {},
    );
    return () => {
      stale = true;
    };
  }, []);

  const pendingVersion = useSyncExternalStore(
    useCallback((l: () => void) => pending.subscribe(l), [pending]),
    () => pending.getVersion(),
  );
  // The pending marks' earliest deadline.
  useEffect(() => {
    if (pendingVersion < 0) return;
    const deadline = pending.nextDeadline();
    if (deadline === undefined) return;
    const timer = setTimeout(() => pending.expire(Date.now()), Math.max(16, deadline - Date.now() + 5));
    return () => clearTimeout(timer);
  }, [pending, pendingVersion]);
  // The dots run only while some row waits for its translation.
  const anyFresh = useMemo(
    () => pendingVersion >= 0 && rows.some((r) => r.from_me === 0 && pending.stateOf(r.id) === 'fresh'),
    [rows, pending, pendingVersion],
  );
  const dotsPhase = useDotsPhase(anyFresh);

  const setTranslationOn = useCallback((on: boolean) => {
    setTranslationOnState(on);
    void writeQuietly(TRANSLATION_ENABLED_KEY, on ? 'true' : 'false');
  }, []);

  const setTranslationHidden = useCallback(
    (id: string, hide: boolean) => {
      const held = hiddenRef.current;
      if (!held.loaded || held.ids.includes(id) === hide) return;
      const ids = setTrHidden(held.ids, id, hide);
      hiddenRef.current = { loaded: true, ids };
      setHidden(new Set(ids));
      if (db) void saveTrHidden(db, chatId, ids).catch(() => {});
    },
    [db, chatId],
  );

  // One retranslation at a time; it shows the row's translation again.
  const retranslateRow = useCallback(
    (msg: Message) => {
      if (!db || retranslating.current) return;
      retranslating.current = true;
      setTranslationHidden(msg.id, false);
      setRetryingId(msg.id);
      retranslate(db, msg, lang, translator)
        .then(
          (ok) => {
            if (!ok) showAlert('重新翻译失败', '翻译服务没有返回结果');
          },
          (e: unknown) => showAlert('重新翻译失败', e instanceof Error && e.message ? e.message : '请重试'),
        )
        .finally(() => {
          retranslating.current = false;
          setRetryingId('');
          bump();
        });
    },
    [db, lang, setTranslationHidden, bump],
  );

  return {
    translationOn,
    setTranslationOn,
    translationColor,
    hidden,
    setTranslationHidden,
    pendingVersion,
    dotsPhase,
    retryingId,
    retranslateRow,
  };
}
