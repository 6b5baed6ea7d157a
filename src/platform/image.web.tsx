// Browser: a plain <img> filling a view, the way expo-image's web view draws it, without that
// view's transitions: expo-image on the web keeps each picture's load in React state and draws
// it again when it loads, which costs the main thread most of a millisecond per picture (a map
// drag brings in rows of tiles at once). Files of the files module ("opfs:/…") are read from the
// origin's private file system and shown from a blob URL that lives as long as the view.
// Request headers are dropped: an <img> cannot send them, and fetching the picture by script
// would need CORS and still could not set a User-Agent; the <img> sends the browser's own.
// A tint is a box of the tint colour masked by the picture: the mask takes each pixel's alpha,
// so every visible pixel shows the colour at its own transparency, as the phone's tint does. The
// <img> stays beside it, hidden, for the load and the size.
import { createElement, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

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

const FILL = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' } as const;
const HIDDEN = { visibility: 'hidden' } as const;

/** The tint colour through the picture's alpha, fitted as the <img> would be. */
function tintedFill(src: string, fit: 'cover' | 'contain', color: string) {
  const mask = `url("${src.replace(/["\\\n]/g, encodeURIComponent)}")`;
  return {
    ...FILL,
    backgroundColor: color,
    maskImage: mask,
    WebkitMaskImage: mask,
    maskSize: fit,
    WebkitMaskSize: fit,
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
}

export const Picture: PictureComponent = ({
  source,
  style,
  contentFit,
  onSize,
  onError,
  tintColor,
  testID,
  accessibilityLabel,
}) => {
  const uri = useShownUri(typeof source === 'string' ? source : '');
  const shown = typeof source === 'string' ? uri : String(source.handle);
  if (shown === '') return null;
  const fit = contentFit ?? 'cover';
  return (
    <View style={[s.box, style]} testID={testID}>
      {tintColor ? createElement('div', { style: tintedFill(shown, fit, tintColor) }) : null}
      {createElement('img', {
        src: shown,
        alt: accessibilityLabel,
        // As expo-image: pictures far below the fold wait until they come near.
        loading: 'lazy',
        style: { ...FILL, objectFit: fit, ...(tintColor ? HIDDEN : null) },
        onLoad: onSize
          ? (e: { currentTarget: HTMLImageElement }) => {
              const { naturalWidth: w, naturalHeight: h } = e.currentTarget;
              if (w > 0 && h > 0) onSize(w, h);
            }
          : undefined,
        onError: onError ? () => onError() : undefined,
      })}
    </View>
  );
};

const s = StyleSheet.create({
  box: { overflow: 'hidden' },
});
