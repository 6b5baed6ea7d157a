// The chat's side of the media fetcher: one bubble's file, fetched through the engine's fetcher
// (which runs one download per message id and at most four at once) or found in the cache.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import type { Holder } from '@/lib/values';
import { cachedMediaUri } from '@/store/mediaCache';

import { mediaError } from './mediaErrors';
import { EngineContext } from '@/ui/engineContext';
import { useMountedRef } from '@/ui/useMountedRef';

export const T_LOAD_FAILED = '加载失败';

/** The text a failed fetch leaves behind. */
export function fetchErrorText(error: unknown): string {
  const m = error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof m === 'string' && m !== '' ? m : T_LOAD_FAILED;
}

// Files the gateway called gone in this run, by message id: the viewer opened from such a
// bubble shows the same error instead of asking for the file again.
const gone = new Map<string, string>();
const MAX_GONE = 500;

/** The error of a file known to be gone for good, else "". */
export function goneError(id: string): string {
  return gone.get(id) ?? '';
}

/** Notes the outcome of a fetch: a non-retryable failure is remembered, a success forgets it. */
export function noteFetchOutcome(id: string, error: string): void {
  if (error !== '' && !mediaError(error).retryable) {
    if (gone.size >= MAX_GONE) gone.delete(gone.keys().next().value as string);
    gone.set(id, error);
  } else {
    gone.delete(id);
  }
}

/** Forgets every gone file (a new run of tests, or another number's chats). */
export function clearGoneMedia(): void {
  gone.clear();
}

export interface MediaFileState {
  uri: string;
  loading: boolean;
  err: string;
  /** Starts a fetch unless one runs, the file is there or there is no fetcher yet. */
  load: () => void;
}

interface Held {
  id: string;
  uri: string;
  loading: boolean;
  err: string;
}

const NO_FETCHER: Holder<MediaFetcher> = { current: null };

/** The holder's fetcher, read at the moment of use (the holder fills once the gateway was usable). */
function current(holder: Holder<MediaFetcher>): MediaFetcher | null {
  return holder.current;
}

const fresh = (id: string): Held => ({ id, uri: '', loading: false, err: '' });

/**
 * The file of one message. With `auto` it is fetched at once and again whenever the id or the
 * gateway status changes; without, the cache is only asked whether it is already there.
 */
export function useMediaFile(id: string, mime: string, auto: boolean): MediaFileState {
  // Outside the shell (a bare row in a test, a preview) there is no fetcher: nothing is fetched.
  const engine = useContext(EngineContext);
  const media = engine?.media ?? NO_FETCHER;
  const status = engine?.status;
  const [held, setHeld] = useState<Held>(() => fresh(id));
  // A recycled bubble shows another message: what it held belongs to the old one.
  const state = held.id === id ? held : fresh(id);
  const running = useRef<string | null>(null);
  const aliveRef = useMountedRef();

  const hasFile = state.uri !== '';
  const load = useCallback(() => {
    const fetcher = current(media);
    if (!fetcher || running.current === id || hasFile) return;
    running.current = id;
    setHeld({ id, uri: '', loading: true, err: '' });
    fetcher.fetch(id, mime).then(
      (uri) => {
        if (running.current === id) running.current = null;
        noteFetchOutcome(id, '');
        if (aliveRef.current) setHeld((h) => (h.id === id ? { id, uri, loading: false, err: '' } : h));
      },
      (e: unknown) => {
        if (running.current === id) running.current = null;
        const err = fetchErrorText(e);
        noteFetchOutcome(id, err);
        if (aliveRef.current) setHeld((h) => (h.id === id ? { id, uri: '', loading: false, err } : h));
      },
    );
  }, [media, id, mime, hasFile, aliveRef]);

  useEffect(() => {
    if (auto) load();
  }, [auto, load, status]);

  useEffect(() => {
    if (auto) return;
    let gone = false;
    cachedMediaUri(id, mime).then(
      (uri) => {
        if (!gone && uri !== '') setHeld((h) => (h.id === id && h.uri === '' ? { ...h, uri } : h));
      },
      () => {},
    );
    return () => {
      gone = true;
    };
  }, [auto, id, mime]);

  return { uri: state.uri, loading: state.loading, err: state.err, load };
}
