// The contact screen's note: read when the screen opens (and for a new handle, chat or account
// kind), saved on blur, and saved once more as the screen closes when typed text was not saved
// yet. The text lives in the screen, so it outlives the details tab.
import { useEffect, useRef, useState } from 'react';

import { errorText } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { useEngine } from '@/ui/engineContext';
import { useLatestRef } from '@/ui/useLatestRef';
import { useMountedRef } from '@/ui/useMountedRef';

import { type NoteSource, readNote, writeNote } from './customerNote';

export interface ContactNote {
  text: string;
  source: NoteSource;
  onChange: (text: string) => void;
  onBlur: () => void;
}

export function useContactNote(chatId: string, remark: string, showToast: (text: string) => void): ContactNote {
  const { db, rpc, caps } = useEngine();
  const mounted = useMountedRef();
  const [text, setText] = useState('');
  const [source, setSource] = useState<NoteSource>('server');
  // State for the render, the ref for answers that come later.
  const [typed, setTyped] = useState(false);
  const typedRef = useRef(false);
  const lastSaved = useRef<string | null>(null);
  const isBusiness = caps?.isBusiness === true;

  useEffect(() => {
    if (!db || !chatId) return;
    let live = true;
    readNote(rpc.current, db, { isBusiness }, chatId).then(
      (read) => {
        if (!live || typedRef.current) return;
        setText(read.text);
        setSource(read.source);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [db, rpc, chatId, isBusiness]);

  // A remark that arrives with the record fills a box the user has not touched.
  if (source === 'server' && !typed && remark !== '' && text === '') setText(remark);

  const save = (value: string, quiet: boolean) => {
    if (!db || !chatId) return;
    lastSaved.current = value;
    writeNote(rpc.current, db, { isBusiness }, chatId, value).then(
      (where) => {
        if (quiet || !mounted.current) return;
        setSource(where);
        showToast(where === 'whatsapp' ? '已保存到 WhatsApp 备注' : '已保存');
      },
      (e: unknown) => {
        if (quiet) return;
        lastSaved.current = null;
        showAlert('备注没保存上', errorText(e) || '请重试');
      },
    );
  };

  const closing = useLatestRef(() => {
    if (typedRef.current && text !== lastSaved.current) save(text, true);
  });
  useEffect(() => () => closing.current(), [closing]);

  return {
    text,
    source,
    onChange: (next) => {
      typedRef.current = true;
      setTyped(true);
      setText(next);
    },
    onBlur: () => save(text, false),
  };
}
