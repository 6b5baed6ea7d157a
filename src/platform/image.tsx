// Phone: expo-image, which takes local files, data URIs and video thumbnails alike and keeps
// decoded pictures in its memory cache.
import { Image } from 'expo-image';
import { createElement } from 'react';

import type { PictureComponent } from './image.types';

export const Picture: PictureComponent = ({
  source,
  style,
  contentFit,
  onSize,
  onError,
  headers,
  tintColor,
  testID,
  accessibilityLabel,
}) => {
  if (source === '') return null;
  const src = typeof source === 'string' ? { uri: source, headers } : (source.handle as object);
  return createElement(Image, {
    source: src,
    style,
    contentFit: contentFit ?? 'cover',
    tintColor,
    // Memory first, then disk, and only then the network: what the tile server asks of its clients.
    cachePolicy: 'memory-disk',
    recyclingKey: typeof source === 'string' ? source : undefined,
    onLoad: (e: { source: { width: number; height: number } }) => {
      if (e.source.width > 0 && e.source.height > 0) onSize?.(e.source.width, e.source.height);
    },
    onError: onError ? () => onError() : undefined,
    testID,
    accessibilityLabel,
  });
};
