// A still frame of a local video file, filling its box; the fallback shows until a frame is
// there. A frame is asked for once the player is ready, or after 1200 ms whatever it says, and
// asked again 600 ms after a miss, three times at most.
import { type ReactNode, useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Picture } from '@/platform/image';
import type { VideoFrame } from '@/platform/image.types';
import { useVideoPlayer } from '@/platform/video';
import { useLatestRef } from '@/ui/useLatestRef';

export const FRAME_AT_S = 0.3;
export const FRAME_MAX_W = 720;
const READY_WAIT_MS = 1200;
const RETRY_MS = 600;
const MAX_TRIES = 3;

export interface VideoPosterProps {
  uri: string;
  fallback?: ReactNode;
  onSize?: (width: number, height: number) => void;
  style?: StyleProp<ViewStyle>;
}

export function VideoPoster({ uri, fallback, onSize, style }: VideoPosterProps) {
  const player = useVideoPlayer(uri, { muted: true });
  const [frame, setFrame] = useState<VideoFrame | null>(null);
  const sizeTo = useLatestRef(onSize);

  useEffect(() => {
    let gone = false;
    let started = false;
    let tries = 0;
    let retry: ReturnType<typeof setTimeout> | null = null;
    const ask = () => {
      if (gone) return;
      tries += 1;
      const again = () => {
        if (!gone && tries < MAX_TRIES) retry = setTimeout(ask, RETRY_MS);
      };
      player.grabFrame(FRAME_AT_S, FRAME_MAX_W).then(
        (got) => {
          if (gone) return;
          if (!got) return again();
          setFrame(got);
          if (got.width > 0 && got.height > 0) sizeTo.current?.(got.width, got.height);
        },
        () => again(),
      );
    };
    const start = () => {
      if (started) return;
      started = true;
      ask();
    };
    const off = player.subscribe((e) => {
      if (e.type === 'status' && e.status === 'readyToPlay') start();
    });
    const timer = setTimeout(start, READY_WAIT_MS);
    if (player.status === 'readyToPlay') start();
    return () => {
      gone = true;
      off();
      clearTimeout(timer);
      if (retry) clearTimeout(retry);
    };
  }, [player, sizeTo]);

  return (
    <View style={[s.box, style]}>
      {frame ? <Picture source={frame} style={StyleSheet.absoluteFill} contentFit="cover" /> : fallback}
    </View>
  );
}

const s = StyleSheet.create({ box: { overflow: 'hidden' } });
