// The short description of a kind that no other bubble draws: its title, its detail and, for a
// location, "在地图中打开 ›", which opens the map search in another app.
import { Pressable, StyleSheet, Text } from 'react-native';

import { openExternalUrl } from '@/platform/externalUrl';
import { C } from '@/ui/theme';

import { describeRich } from './describeRich';

/** Kinds with a view of their own elsewhere; every other kind is described. */
const DRAWN_ELSEWHERE: ReadonlySet<string> = new Set([
  'chat',
  'text',
  'image',
  'video',
  'document',
  'sticker',
  'ptt',
  'audio',
  'poll_creation',
  'vcard',
  'call_log',
]);

export function drawsRich(type: string): boolean {
  return !DRAWN_ELSEWHERE.has(type);
}

export function RichBubble({ type, raw, onLongPress }: { type: string; raw: string; onLongPress?: () => void }) {
  const d = describeRich(type, raw);
  const url = d.mapUrl;
  return (
    <Pressable
      disabled={url === undefined}
      onPress={url === undefined ? undefined : () => void openExternalUrl(url).catch(() => undefined)}
      onLongPress={onLongPress}
      delayLongPress={350}
      accessibilityRole={url === undefined ? 'text' : 'link'}
      testID="rich-bubble"
    >
      <Text style={s.title}>{d.title}</Text>
      {d.detail !== '' ? <Text style={s.detail}>{d.detail}</Text> : null}
      {url !== undefined ? (
        <Text style={s.map} testID="rich-map-link">
          在地图中打开 ›
        </Text>
      ) : null}
    </Pressable>
  );
}

const s = StyleSheet.create({
  title: { fontSize: 15.5, fontWeight: '500', color: C.text },
  detail: { fontSize: 14, color: C.textSub, marginTop: 2 },
  map: { fontSize: 13, color: C.teal, marginTop: 4 },
});
