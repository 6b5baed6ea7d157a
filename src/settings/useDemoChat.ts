// The demo chat's state: the sample conversation with what the user sent, the draft with its live
// English preview, and the send. The translation is real; the rest lives only while the screen does.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ConverterStart } from '@/money/converterModel';
import type { Translator } from '@/translation/translateResult';
import { translator } from '@/translation/translator';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import { DEMO_PREVIEW_DELAY_MS, DEMO_TARGET_LANG, type DemoMessage, demoSamples } from './demoChat';

export interface DemoChat {
  /** Newest first. */
  messages: DemoMessage[];
  draft: string;
  /** The English of a recent draft; kept while a newer one is being translated. */
  preview: string;
  busy: boolean;
  setDraft: (text: string) => void;
  send: () => Promise<void>;
}

export function useDemoChat(translate: Translator = translator): DemoChat {
  const [messages, setMessages] = useState<DemoMessage[]>(demoSamples);
  const [draft, setDraftState] = useState('');
  const [preview, setPreview] = useState('');
  const [busy, setBusy] = useState(false);
  const draftRef = useRef('');
  const busyRef = useRef(false);
  const sent = useRef(0);
  // Raised by every change of the draft: a preview answer of an older draft is dropped.
  const previewGen = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useMountedRef();
  const translateRef = useLatestRef(translate);

  const cancelPreview = useCallback(() => {
    previewGen.current += 1;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => cancelPreview, [cancelPreview]);

  const setDraft = useCallback(
    (text: string) => {
      draftRef.current = text;
      setDraftState(text);
      cancelPreview();
      const asked = text.trim();
      if (asked === '') return;
      const gen = previewGen.current;
      timer.current = setTimeout(async () => {
        timer.current = null;
        try {
          const result = await translateRef.current(asked, DEMO_TARGET_LANG);
          if (alive.current && gen === previewGen.current && result.success) setPreview(result.translatedText);
        } catch {
          // The preview stays as it was.
        }
      }, DEMO_PREVIEW_DELAY_MS);
    },
    [cancelPreview, alive, translateRef],
  );

  const send = useCallback(async () => {
    const text = draftRef.current.trim();
    if (text === '' || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    cancelPreview();
    draftRef.current = '';
    setDraftState('');
    setPreview('');
    sent.current += 1;
    const id = `me${sent.current}`;
    const ts = Math.floor(Date.now() / 1000);
    setMessages((list) => [{ id, mine: true, body: text, translated: '', pending: true, ts }, ...list]);
    let english: string | null = null;
    try {
      const result = await translateRef.current(text, DEMO_TARGET_LANG);
      if (result.success) english = result.translatedText;
    } catch {
      // Shown as typed.
    }
    busyRef.current = false;
    if (!alive.current) return;
    setMessages((list) =>
      list.map((m) => {
        if (m.id !== id) return m;
        return english === null ? { ...m, pending: false } : { ...m, body: english, translated: text, pending: false };
      }),
    );
    setBusy(false);
  }, [cancelPreview, alive, translateRef]);

  return { messages, draft, preview, busy, setDraft, send };
}

/** Where the converter starts; none while it is closed. */
export function useConverterStart(): {
  start: ConverterStart | null;
  open: (start: ConverterStart) => void;
  close: () => void;
} {
  const [start, setStart] = useState<ConverterStart | null>(null);
  const open = useCallback((next: ConverterStart) => setStart(next), []);
  const close = useCallback(() => setStart(null), []);
  return { start, open, close };
}
