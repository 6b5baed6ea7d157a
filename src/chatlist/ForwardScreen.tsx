// Forwards one message to the chats the user picks: the list of chats with a round check mark
// each, the count in the title and "发送" in the header.
import { FlashList } from '@shopify/flash-list';
import { type ReactNode, memo, useCallback, useLayoutEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatRow } from '@/store/chats';
import { useBottomInset } from '@/ui';
import { Avatar } from '@/ui/Avatar';
import { C } from '@/ui/theme';

import { rowTitle } from './chatListModel';
import { forwardTitle } from './forwardModel';
import { useForwardChats } from './useForwardChats';
import { useForwardPicks, useForwardSend } from './useForwardSend';

export interface ForwardNav {
  back(): void;
}

/** What the screen puts in the stack's header. */
export interface ForwardHeader {
  title: string;
  headerRight: () => ReactNode;
}

export interface ForwardScreenProps {
  msgId: string | undefined;
  nav: ForwardNav;
  /**
   * Runs again whenever the count, the busy state or the send function changes, so the receiver
   * must replace the header it holds. A function with a new identity on each render would make the
   * effect run each time.
   */
  onHeader: (header: ForwardHeader) => void;
}

interface ForwardRowProps {
  chat: ChatRow;
  picked: boolean;
  onToggle: (id: string) => void;
}

/**
 * Memoized: a tap re-renders only the rows whose props changed. `picked` is a plain boolean and
 * `onToggle` is given the id at press time, so one function serves the whole list.
 */
const ForwardRow = memo(function ForwardRow({ chat, picked, onToggle }: ForwardRowProps) {
  const title = rowTitle(chat);
  return (
    <Pressable
      testID={`forward-row-${chat.id}`}
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      aria-checked={picked}
      onPress={() => onToggle(chat.id)}
      style={s.row}
    >
      <Avatar id={chat.id} name={chat.name} size={42} />
      <Text style={s.name} numberOfLines={1}>
        {title}
      </Text>
      <View style={[s.check, picked ? s.checkOn : null]}>{picked ? <Text style={s.tick}>✓</Text> : null}</View>
    </Pressable>
  );
});

/**
 * While busy the spinner stands in the button's place, so there is nothing to press and the header
 * cannot start a second send.
 */
function SendButton({ busy, disabled, onPress }: { busy: boolean; disabled: boolean; onPress: () => void }) {
  if (busy) return <ActivityIndicator testID="forward-busy" color={C.teal} style={s.headerRight} />;
  return (
    <Pressable
      testID="forward-send"
      accessibilityRole="button"
      accessibilityLabel="发送"
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={[s.headerRight, disabled ? s.dim : null]}
    >
      <Text style={s.send}>发送</Text>
    </Pressable>
  );
}

export function ForwardScreen({ msgId, nav, onHeader }: ForwardScreenProps) {
  const inset = useBottomInset();
  const chats = useForwardChats();
  const picks = useForwardPicks();
  // Kept stable for as long as `nav` is, because it is handed on to the send hook.
  const onDone = useCallback(() => nav.back(), [nav]);
  const { busy, send } = useForwardSend({ msgId, chats: chats ?? [], picks, onDone });

  const count = picks.picked.length;
  // A layout effect, so the title and the button change before the next paint. `headerRight`
  // closes over `busy`, `count` and `send`: all three must stay in the dependencies, or the button
  // would go on calling an outdated `send`.
  useLayoutEffect(() => {
    onHeader({
      title: forwardTitle(count),
      headerRight: () => <SendButton busy={busy} disabled={count === 0} onPress={() => void send()} />,
    });
  }, [onHeader, count, busy, send]);

  // A pick leaves `data` as it was, so `extraData` is what tells the list to draw its check marks
  // again. While `chats` is still null the list stays blank; the empty text shows only for a
  // loaded list without chats.
  return (
    <View style={s.screen}>
      <FlashList
        testID="forward-list"
        data={chats ?? []}
        extraData={picks.isPicked}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => (
          <ForwardRow chat={item} picked={picks.isPicked.has(item.id)} onToggle={picks.toggle} />
        )}
        ListEmptyComponent={chats ? <Text style={s.empty}>还没有可以转发的会话</Text> : null}
        contentContainerStyle={{ paddingBottom: inset }}
      />
    </View>
  );
}

/**
 * The ring has the same size and border width in both states, and `checkOn` changes colours only,
 * so a row does not shift when picked.
 */
const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  name: { flex: 1, minWidth: 0, fontSize: 16, color: C.text },
  check: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: C.tickSent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: C.teal, borderColor: C.teal },
  tick: { color: C.onAccent, fontSize: 13, fontWeight: '700', lineHeight: 16 },
  headerRight: { paddingHorizontal: 12 },
  send: { fontSize: 16, fontWeight: '600', color: C.teal },
  dim: { opacity: 0.4 },
  empty: { textAlign: 'center', color: C.textSub, fontSize: 14.5, paddingTop: 64 },
});
