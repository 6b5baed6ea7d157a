// The strip at the top of a bubble that quotes another message: the author, up to two lines of
// the quoted text and, for pictures, videos and stickers, a 48 × 48 thumbnail. A quoted picture
// without a stored thumbnail is fetched here; videos never are.
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Picture } from '@/platform/image';
import { LOCAL_ID_PREFIX } from '@/store/localIds';
import type { MessageRow } from '@/store/normalize';
import { quoteBodyText, quoteHasThumb } from '@/store/quotes';
import { useEngine } from '@/ui/engineContext';
import { C, pick } from '@/ui/theme';

import { useBubbleLongPress } from './bubblePress';
import { mediaFacts } from './mediaModel';

/**
 * `quoted` is null when the quoted message is unknown. `label` is the text used whenever no
 * thumbnail is shown, and an empty `who` drops the author line.
 */
export interface QuotedBlockProps {
  quoted: MessageRow | null;
  who: string;
  label: string;
  onPress?: () => void;
}

const FETCHED_TYPES: ReadonlySet<string> = new Set(['image', 'sticker']);

/**
 * A stored thumbnail wins over a fetched file, and without either the label is shown. The effect
 * fetches, and the render below decides from its result whether there is a picture.
 */
export function QuotedBlock({ quoted, who, label, onPress }: QuotedBlockProps) {
  const { media, status } = useEngine();
  const press = useBubbleLongPress();
  // The id is kept with the uri so that a result can be matched to the message it was fetched for.
  const [fetched, setFetched] = useState<{ id: string; uri: string } | null>(null);

  // A null quote becomes empty strings, so the hooks below run on every render and the effect
  // compares plain strings instead of the row object. A new row object with the same values starts
  // no new fetch.
  const id = quoted?.id ?? '';
  const thumb = quoted?.thumb ?? '';
  const type = quoted?.type ?? '';
  const raw = quoted?.raw;
  const mime = useMemo(() => mediaFacts(raw).mimetype, [raw]);

  useEffect(() => {
    const fetcher = media.current;
    // A message under a local id is still being sent, so it is not asked for. Without a fetcher
    // the effect also ends here, and since `status` is among its dependencies, a status change
    // runs it again.
    if (id === '' || thumb !== '' || !FETCHED_TYPES.has(type) || !fetcher || id.startsWith(LOCAL_ID_PREFIX)) {
      return undefined;
    }
    // Set by the cleanup when the block unmounts or a dependency changes, so that a late answer
    // does not overwrite newer state.
    let gone = false;
    fetcher.fetch(id, mime).then(
      (uri) => {
        if (!gone) setFetched({ id, uri });
      },
      () => {
        // The block keeps its text-only form; the next status change tries again.
      },
    );
    return () => {
      gone = true;
    };
  }, [id, thumb, type, mime, media, status]);

  // If the block moves from message A to message B, `fetched` still holds A's uri for a while. The
  // id comparison then gives '' and B shows its label, not A's picture.
  const source = thumb !== '' ? `data:image/jpeg;base64,${thumb}` : fetched && fetched.id === id ? fetched.uri : '';
  const showThumb = quoted !== null && quoteHasThumb(type) && source !== '';
  // With a picture, an uncaptioned message can leave this empty, and then the text line is not
  // drawn at all.
  const text = quoted && showThumb ? quoteBodyText(quoted, true) : label;

  return (
    <Pressable
      {...press}
      onPress={onPress}
      hitSlop={4}
      style={s.block}
      accessibilityRole="button"
      testID="quoted-block"
    >
      <View style={s.texts}>
        {who !== '' ? (
          <Text numberOfLines={1} style={s.who}>
            {who}
          </Text>
        ) : null}
        {text !== '' ? (
          <Text numberOfLines={2} style={s.text}>
            {text}
          </Text>
        ) : null}
      </View>
      {showThumb ? <Picture source={source} style={s.thumb} contentFit="cover" testID="quoted-thumb" /> : null}
    </Pressable>
  );
}

const s = StyleSheet.create({
  block: {
    flexDirection: 'row',
    alignItems: 'center',
    borderLeftWidth: 3,
    borderLeftColor: C.teal,
    backgroundColor: pick('rgba(0,0,0,0.05)', 'rgba(0,0,0,0.18)'),
    borderRadius: 4,
    minHeight: 34,
    marginBottom: 5,
    overflow: 'hidden',
  },
  texts: { flex: 1, paddingHorizontal: 8, paddingVertical: 4 },
  who: { fontSize: 13, fontWeight: '600', color: C.teal },
  text: { fontSize: 13.5, lineHeight: 18, color: C.textSub },
  thumb: { width: 48, height: 48, backgroundColor: pick('#D1D7DB', '#3B4A54') },
});
