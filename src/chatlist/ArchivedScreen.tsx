// The archived chats of the number in use: open one, or take it out of the archive by a
// swipe, a full swipe or a long press.
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Topic, chatTopic } from '@/lib/topics';
import { errorText } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { type ChatRow, listChats } from '@/store/chats';
import { archiveChat } from '@/transport/chatActions';
import { useBottomInset } from '@/ui';
import { useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';
import { formatTime } from '@/ui/timeLabels';
import { useDbRead } from '@/ui/useDbRead';
import { Avatar } from '@/ui/Avatar';

import { rowTitle } from './chatListModel';
import { SwipeRow } from './SwipeRow';

/**
 * Shows up to 300 archived chats read from the local database. A tap opens the chat's route, while
 * the swipe button, a full swipe and a long press lead to one handler that takes the chat out of
 * the archive. That handler does not edit the list itself: it calls `archiveChat` and then bumps
 * the chat topics, and the rows come from the database read.
 */
export const ARCHIVED_LIMIT = 300;

interface ArchivedRowProps {
  chat: ChatRow;
  onOpen: (chat: ChatRow) => void;
  onUnarchive: (chat: ChatRow) => void;
}

/**
 * A press held for 350 ms counts as a long press, and Pressable then does not fire `onPress`, so
 * taking a chat out of the archive does not open it as well.
 */
const ArchivedRow = memo(function ArchivedRow({ chat, onOpen, onUnarchive }: ArchivedRowProps) {
  return (
    <SwipeRow
      fullSwipe
      actions={[{ key: 'unarchive', label: '取消归档', color: C.teal, onPress: () => onUnarchive(chat) }]}
      itemKey={chat.id}
      testID={`archived-swipe-${chat.id}`}
    >
      <Pressable
        testID={`archived-row-${chat.id}`}
        accessibilityRole="button"
        onPress={() => onOpen(chat)}
        onLongPress={() => onUnarchive(chat)}
        delayLongPress={350}
        style={s.row}
      >
        <Avatar id={chat.id} name={chat.name} size={44} />
        <View style={s.main}>
          <Text style={s.title} numberOfLines={1}>
            {rowTitle(chat)}
          </Text>
          <Text style={s.hint}>左滑或长按取消归档</Text>
        </View>
        <Text style={s.time}>{formatTime(chat.last_msg_ts)}</Text>
      </Pressable>
    </SwipeRow>
  );
});

// The rows and the names they show.
const LIST_TOPICS: readonly Topic[] = ['chats', 'contacts'];

export function ArchivedScreen() {
  const { db, rpc, bump } = useEngine();
  const inset = useBottomInset();
  // While the read has no value yet, the fallback gives the list an empty array.
  const chats = useDbRead((d) => listChats(d, ARCHIVED_LIMIT, { archived: true }), [], LIST_TOPICS) ?? [];

  // Needs no dependencies, since `router` is a module import and the chat comes as an argument;
  // the function stays the same across renders.
  const onOpen = useCallback((chat: ChatRow) => {
    router.push({ pathname: '/chat/[id]', params: { id: chat.id, name: chat.name } });
  }, []);
  const onUnarchive = (chat: ChatRow) => {
    // Read from the ref at the time of the gesture, so it is the client in use then and not the
    // one from the last render. Without a client or a database the gesture does nothing.
    const client = rpc.current;
    if (!client || !db) return;
    // The last argument, false, means out of the archive. The bump sits in `finally`, after the
    // catch, so it runs on success and failure alike and the screen is read again from what the
    // database really holds.
    archiveChat(client, db, chat.id, false)
      .catch((e: unknown) => {
        // An error without a text of its own still gets a usable message.
        const text = errorText(e);
        showAlert('取消归档失败', text !== '' ? text : '请重试');
      })
      .finally(() => bump(['chats', chatTopic(chat.id)]));
  };

  return (
    <View style={s.screen}>
      <FlashList
        testID="archived-list"
        data={chats}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => <ArchivedRow chat={item} onOpen={onOpen} onUnarchive={onUnarchive} />}
        ListEmptyComponent={<Text style={s.empty}>没有已归档的会话</Text>}
        contentContainerStyle={{ paddingBottom: inset }}
      />
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 10 },
  main: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '500', color: C.text },
  hint: { fontSize: 12.5, color: C.textSub, marginTop: 2 },
  time: { fontSize: 12, color: C.textSub },
  empty: { textAlign: 'center', color: C.textSub, fontSize: 14.5, paddingTop: 64 },
});
