// The starred messages of every chat of the number in use, newest first, so that the prices
// and dates pinned that way are found again. A tap opens the message's chat at its newest messages.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EVERY_CHAT, type Topic } from '@/lib/topics';
import { previewOf } from '@/store/previews';
import { type StarredMessage, listStarredMessages } from '@/store/stars';
import { useBottomInset } from '@/ui';
import { C } from '@/ui/theme';
import { formatTime } from '@/ui/timeLabels';
import { useDbRead } from '@/ui/useDbRead';

import { ROUTER_NAV, type SideScreenNav } from './sideNav';

// A star, an unstar, a deleted or edited message and a renamed chat all change what shows.
const STARRED_TOPICS: readonly Topic[] = ['chats', EVERY_CHAT];
/**
 * One shared empty array while the read has no answer, so the list is not handed new data on each
 * render.
 */
const NO_ROWS: readonly StarredMessage[] = [];

/** "★ " and the chat's name, else the part of its id before "@". */
export function starredTitle(msg: Pick<StarredMessage, 'chat_id' | 'chat_name'>): string {
  return `★ ${msg.chat_name || msg.chat_id.split('@')[0]}`;
}

/**
 * onOpen takes the whole message rather than an id, because opening the chat needs both its id and
 * its name.
 */
interface StarredRowProps {
  msg: StarredMessage;
  onOpen: (msg: StarredMessage) => void;
}

/**
 * Memoized with a shared onOpen, so a new render of the screen leaves a row alone while its
 * message object is the same. The preview is cut at three lines and the translation at two, which
 * bounds a row's height.
 */
const StarredRow = memo(function StarredRow({ msg, onOpen }: StarredRowProps) {
  return (
    <Pressable testID={`starred-row-${msg.id}`} accessibilityRole="button" onPress={() => onOpen(msg)} style={s.row}>
      <View style={s.top}>
        <Text style={s.chat} numberOfLines={1}>
          {starredTitle(msg)}
        </Text>
        <Text style={s.time}>{formatTime(msg.ts)}</Text>
      </View>
      <Text style={s.preview} numberOfLines={3}>
        {previewOf(msg)}
      </Text>
      {msg.translated ? (
        <Text style={s.translated} numberOfLines={2}>
          {msg.translated}
        </Text>
      ) : null}
    </Pressable>
  );
});

/**
 * Reads the starred messages through useDbRead and draws them as they come: sorting and the join
 * with chat name and translation are already in the rows. The screen writes nothing, so stars
 * change elsewhere and show here through the topics.
 */
export function StarredScreen({ nav = ROUTER_NAV }: { nav?: SideScreenNav }) {
  const inset = useBottomInset();
  // The dependency list is empty since the query takes no input from the screen; what repeats it
  // is a change on one of STARRED_TOPICS.
  const rows = useDbRead((db) => listStarredMessages(db), [], STARRED_TOPICS) ?? NO_ROWS;
  // Kept stable across renders because renderItem below is a new function each time: the rows'
  // memo still holds as long as this callback does not change.
  const onOpen = useCallback(
    (msg: StarredMessage) => nav.push('/chat/[id]', { id: msg.chat_id, name: msg.chat_name }),
    [nav],
  );
  // The empty text is part of the list, not a replacement for it, so the list stays mounted when
  // the last star goes or the first one arrives.
  return (
    <View style={s.screen}>
      <FlashList
        testID="starred-list"
        data={rows}
        keyExtractor={(m) => m.id}
        renderItem={({ item }) => <StarredRow msg={item} onOpen={onOpen} />}
        ListEmptyComponent={
          <View style={s.empty}>
            <Text style={s.emptyTitle}>还没有星标消息</Text>
            <Text style={s.emptyLine}>长按任意一条消息可以加星标</Text>
          </View>
        }
        contentContainerStyle={{ paddingBottom: inset }}
      />
    </View>
  );
}

/**
 * In the top line the chat takes the free width, so a long name is cut to one line and the time
 * keeps its place at the right edge.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  chat: { flex: 1, fontSize: 14, fontWeight: '600', color: C.teal },
  time: { fontSize: 12, color: C.textSub },
  preview: { fontSize: 15, color: C.text, lineHeight: 20 },
  translated: { fontSize: 13.5, color: C.textSub, lineHeight: 18 },
  empty: { alignItems: 'center', paddingTop: 72, paddingHorizontal: 32, gap: 6 },
  emptyTitle: { fontSize: 15.5, color: C.text, fontWeight: '500' },
  emptyLine: { fontSize: 13.5, color: C.textSub },
});
