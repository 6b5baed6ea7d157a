// The chat screen's wallpaper file: looked up when the screen opens and again at every change of
// the chat (the cached file, else the shared download, which waits 10 minutes after a failure).
// One lookup at a time, and one more after changes that came meanwhile: a lookup that started
// while the download was still moving its file into place would not find it and download again.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { chatTopic } from '@/lib/topics';
import { useChangeListener } from '@/ui/useDbRead';
import { useMountedRef } from '@/ui/useMountedRef';

import { wallpaperUri } from './wallpaperFile';

export function useWallpaper(chatId: string): string {
  const [uri, setUri] = useState('');
  const mounted = useMountedRef();
  const running = useRef(false);
  const again = useRef(false);
  const lookUp = useCallback(() => {
    if (running.current) {
      again.current = true;
      return;
    }
    running.current = true;
    const run = () => {
      again.current = false;
      void wallpaperUri().then((found) => {
        if (!mounted.current) return;
        setUri(found);
        if (again.current) run();
        else running.current = false;
      });
    };
    run();
  }, [mounted]);
  useEffect(lookUp, [lookUp]);
  const topics = useMemo(() => [chatTopic(chatId)], [chatId]);
  useChangeListener(topics, lookUp);
  return uri;
}
