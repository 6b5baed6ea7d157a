// Search over the messages stored on the phone, in every chat or in one: by the text as
// received or sent, its translation, its voice transcript or the Chinese a translation came from.
// A tap opens the result's chat at its newest messages.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { MessageRow } from '@/store/normalize';
import { useBottomInset } from '@/ui';
import { C } from '@/ui/theme';

import { Magnifier } from './listGlyphs';
import { ROUTER_NAV, type SideScreenNav } from './sideNav';
import { useMessageSearch, useSearchChatNames } from './useMessageSearch';

/**
 * An empty chatId counts as no chat, the same as undefined.
 */
export function searchTitle(chatId: string | undefined): string {
  return chatId ? '会话内搜索' : '搜索';
}

/**
 * Blanks alone give the general hint. The count is that of the results held at this moment, so 0
 * also shows between the first keystroke and the first answer.
 */
function searchHint(text: string, count: number): string {
  return text.trim() !== '' ? `${count} 条结果` : '译文和语音转写也能搜到';
}

/**
 * The parent looks the name up and passes a plain string, so the memoized row compares equal as
 * long as its own chat's name stays the same.
 */
interface ResultRowProps {
  msg: MessageRow;
  chatName: string;
  onOpen: (chatId: string) => void;
}

/**
 * A message without text shows its type in brackets, for example [image]. The translation's line
 * is left out when there is none, so such a row is shorter.
 */
const ResultRow = memo(function ResultRow({ msg, chatName, onOpen }: ResultRowProps) {
  return (
    <Pressable
      testID={`search-result-${msg.id}`}
      accessibilityRole="button"
      onPress={() => onOpen(msg.chat_id)}
      style={s.row}
    >
      <Text style={s.chat} numberOfLines={1}>
        {chatName}
      </Text>
      <Text style={s.body} numberOfLines={2}>
        {msg.body !== '' ? msg.body : `[${msg.type}]`}
      </Text>
      {msg.translated ? (
        <Text style={s.translated} numberOfLines={1}>
          {msg.translated}
        </Text>
      ) : null}
    </Pressable>
  );
});

export interface SearchScreenProps {
  /** Only this chat's messages. */
  chatId?: string;
  /** The text to start with. */
  q?: string;
  nav?: SideScreenNav;
}

/**
 * The text lives here and goes with chatId into the search hook, which returns the rows. Chat
 * names come from a second hook and are joined to the rows when they are drawn. q seeds the state
 * once: a later change of the prop does not touch what has been typed.
 */
export function SearchScreen({ chatId, q, nav = ROUTER_NAV }: SearchScreenProps) {
  const inset = useBottomInset();
  const [text, setText] = useState(q ?? '');
  const results = useMessageSearch(text, chatId);
  const names = useSearchChatNames();

  // Pushed on top of this screen, so going back returns to the search with its text and results.
  const onOpen = useCallback((id: string) => nav.push('/chat/[id]', { id }), [nav]);
  // The fallback to the id works for a chat that has no entry in names. An empty string would pass
  // through ??, so a chat without a name must be missing from the map for its id to show.
  const renderItem = useCallback(
    ({ item }: { item: MessageRow }) => (
      <ResultRow msg={item} chatName={names.get(item.chat_id) ?? item.chat_id} onOpen={onOpen} />
    ),
    [names, onOpen],
  );

  // names is handed over as extraData because it can change while results stays the same array;
  // rows drawn with an id then get their name. Taps are passed on while the keyboard is up, so one
  // tap opens a result although the input has focus from the start.
  return (
    <View style={s.screen}>
      <View style={s.field}>
        <Magnifier color={C.textSub} />
        <TextInput
          testID="search-input"
          value={text}
          onChangeText={setText}
          autoFocus
          placeholder="搜原文、译文、语音转写"
          placeholderTextColor={C.textSub}
          returnKeyType="search"
          style={s.input}
        />
      </View>
      <Text testID="search-hint" style={s.hint}>
        {searchHint(text, results.length)}
      </Text>
      <View style={s.list}>
        <FlashList
          testID="search-results"
          data={results}
          keyExtractor={(m) => m.id}
          renderItem={renderItem}
          extraData={names}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ paddingBottom: inset }}
        />
      </View>
    </View>
  );
}

/**
 * The list takes the height left under the field and the hint; its zero minHeight lets it shrink
 * to that space and scroll inside it.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 14,
    marginTop: 10,
    paddingHorizontal: 12,
    height: 40,
    borderRadius: 20,
    backgroundColor: C.fill,
  },
  input: { flex: 1, fontSize: 15, color: C.text, paddingVertical: 0 },
  hint: { fontSize: 12.5, color: C.textSub, paddingHorizontal: 20, paddingTop: 10, paddingBottom: 6 },
  list: { flex: 1, minHeight: 0 },
  row: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    gap: 3,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.divider,
  },
  chat: { fontSize: 13.5, fontWeight: '600', color: C.teal },
  body: { fontSize: 15, color: C.text, lineHeight: 20 },
  translated: { fontSize: 13.5, color: C.textSub },
});
