// Browser: expo-image's web view (an <img>). Files of the files module ("opfs:/…") are read from
// the origin's private file system and shown from a blob URL that lives as long as the view.
import { Image } from 'expo-image';
import { createElement, useEffect, useState } from 'react';

import type { PictureComponent } from './image.types';
import { OPFS_PREFIX, opfsFile } from './opfsShared';

function useShownUri(source: string): string {
  const local = source.startsWith(OPFS_PREFIX);
  const [blob, setBlob] = useState<{ of: string; url: string } | null>(null);
  useEffect(() => {
    if (!local) return;
    let url = '';
    let gone = false;
    opfsFile(source).then(
      (file) => {
        if (gone) return;
        url = URL.createObjectURL(file);
        setBlob({ of: source, url });
      },
      () => {
        // A missing file shows nothing; the caller keeps its fallback.
      },
    );
    return () => {
      gone = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [source, local]);
  if (!local) return source;
  return blob && blob.of === source ? blob.url : '';
}

export const Picture: PictureComponent = ({
  source,
  style,
  contentFit,
  onSize,
  onError,
  testID,
  accessibilityLabel,
}) => {
  const uri = useShownUri(typeof source === 'string' ? source : '');
  const shown = typeof source === 'string' ? uri : String(source.handle);
  if (shown === '') return null;
  return createElement(Image, {
    source: { uri: shown },
    style,
    contentFit: contentFit ?? 'cover',
    onLoad: (e: { source: { width: number; height: number } }) => {
      if (e.source.width > 0 && e.source.height > 0) onSize?.(e.source.width, e.source.height);
    },
    onError: onError ? () => onError() : undefined,
    testID,
    accessibilityLabel,
  });
};
