// Message text with its web links as tappable, underlined runs, and the preview card that a text
// message with a link preview shows above its text.
import { useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { setClipboardText } from '@/platform/clipboard';
import { openExternalUrl } from '@/platform/externalUrl';
import { splitLinks, linkHost } from '@/translation/links';
import { C, pick } from '@/ui/theme';

import type { LinkPreviewData } from './linkPreview';

export const T_LINK_FAILED = '打不开这个链接';

/** Opens a link of a text; a refusal offers to copy the address. */
export async function openTextLink(url: string): Promise<void> {
  try {
    await openExternalUrl(url);
  } catch {
    showAlert(T_LINK_FAILED, url, [
      { text: '取消', style: 'cancel' },
      { text: '复制链接', onPress: () => void setClipboardText(url).catch(() => undefined) },
    ]);
  }
}

/** The pieces inline inside the row's own text element, which gives the style. */
export function LinkedText({ text, onLongPress }: { text: string; onLongPress?: () => void }) {
  const pieces = useMemo(() => splitLinks(text), [text]);
  if (pieces.length === 1 && pieces[0].url === undefined) return <>{text}</>;
  return (
    <>
      {pieces.map((p, i) => {
        const url = p.url;
        return url === undefined ? (
          p.text
        ) : (
          <Text
            key={i}
            accessibilityRole="link"
            style={s.link}
            onPress={() => void openTextLink(url)}
            onLongPress={onLongPress}
          >
            {p.text}
          </Text>
        );
      })}
    </>
  );
}

/** The preview card; a tap opens the preview's address, a failure is silent. */
export function LinkPreview({ data, onLongPress }: { data: LinkPreviewData; onLongPress?: () => void }) {
  const host = linkHost(data.url);
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={data.title || data.url}
      onPress={() => void openExternalUrl(data.url).catch(() => undefined)}
      onLongPress={onLongPress}
      delayLongPress={350}
      style={({ pressed }) => [s.card, pressed && s.pressed]}
      testID="link-preview"
    >
      {data.thumbnail !== '' ? (
        <Image source={{ uri: `data:image/jpeg;base64,${data.thumbnail}` }} style={s.thumb} resizeMode="cover" />
      ) : null}
      <View style={s.texts}>
        {data.title !== '' ? (
          <Text numberOfLines={2} style={s.title}>
            {data.title}
          </Text>
        ) : null}
        {data.description !== '' ? (
          <Text numberOfLines={2} style={s.description}>
            {data.description}
          </Text>
        ) : null}
        {host !== '' ? (
          <Text numberOfLines={1} style={s.host}>
            {host}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

const s = StyleSheet.create({
  link: { color: C.blue, textDecorationLine: 'underline' },
  card: {
    flexDirection: 'row',
    minWidth: 220,
    maxWidth: 280,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: pick('rgba(11,20,26,0.05)', 'rgba(0,0,0,0.18)'),
    marginBottom: 5,
  },
  pressed: { opacity: 0.75 },
  thumb: { width: 78, height: 78, backgroundColor: C.fill },
  texts: { flex: 1, paddingHorizontal: 8, paddingVertical: 6, gap: 2 },
  title: { fontSize: 14, fontWeight: '600', color: C.text },
  description: { fontSize: 12.5, color: C.textSub },
  host: { fontSize: 12, color: C.textSub },
});
