// The message window on screen: a virtualised list fed oldest first that renders from the bottom
// and keeps what the user looks at in place when older rows come in above it. Reaching the top
// asks for older rows. While it shows its newest row it keeps showing it: when rows arrive or
// grow once their pictures are known, and when the bars below or the composer's overlay take room.
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { DRAG_DISMISS } from '@/platform/keyboard';
import type { MessageRow as Message } from '@/store/normalize';
import type { ReactionRow } from '@/store/reactions';
import { C } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';

import { MessageListItem, type RowHandlers } from './MessageRow';
import type { RowContext, RowMarks } from './rowModel';

export const START_REACHED_THRESHOLD = 0.4;
export const JUMP_RETRY_MS = 300;
export const JUMP_RETRIES = 3;
export const JUMP_SETTLE_MS = 250;
/** The room kept free above the list for the ribbon that hangs over it. */
const RIBBON_GAP = 28;
const LIST_PAD = 10;
/** Within this of its end the list counts as showing its newest row. */
const FOLLOW_SLACK = 40;
/** A change of the list's height by more than this is a new frame, not rounding. */
const FRAME_SLACK = 1;
/** For this long after new rows the list may still move its offset by itself. */
export const ROWS_SETTLE_MS = 150;

export interface MessageListProps {
  /** Newest first, as the window holds them. */
  rows: readonly Message[];
  ctx: RowContext;
  marksOf: (msg: Message) => RowMarks;
  reactions: ReadonlyMap<string, ReactionRow[]>;
  handlers: RowHandlers;
  loadingOlder: boolean;
  noMoreOlder: boolean;
  onStartReached: () => void;
  /** A touch or drag on the list (closes the panels and the keyboard). */
  onTouch?: () => void;
  /** The height of what the composer draws over the foot of the list (the voice hint). */
  footInset?: number;
}

/** Whether a scroll position shows the end of the content. */
function showsEnd(offset: number, viewport: number, content: number): boolean {
  return content - (offset + viewport) <= FOLLOW_SLACK;
}

export interface MessageListHandle {
  /** Scrolls to the row at this index of the newest-first rows, centred. */
  jumpTo(index: number): void;
}

function keyOf(item: Message): string {
  return item.id;
}

function typeOf(item: Message): string {
  return item.type;
}

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList(props, ref) {
  const { rows, ctx, marksOf, reactions, handlers, loadingOlder, noMoreOlder, onStartReached, onTouch } = props;
  const footInset = props.footInset ?? 0;
  const list = useRef<FlashListRef<Message>>(null);
  const failures = useRef(0);
  // Only a move towards older rows stops the following: a row that grows, or a scroll event that
  // reports new content before the list has followed it, leaves the offset where it was and must
  // not count as the user leaving the end. It starts at the newest row.
  const following = useRef(true);
  const rowsAt = useRef(-Infinity);
  const lastOffset = useRef(0);
  const viewport = useRef(0);
  // The list's height as last told, by a scroll report or by its layout.
  const height = useRef(0);
  // The list's own start signal fires on entering its threshold: a page that lands while the
  // list is still there, or a scroll that stays there, must ask for the next one itself.
  const paging = useLatestRef({ loadingOlder, noMoreOlder, onStartReached });
  const askOlderAtStart = useCallback(() => {
    const p = paging.current;
    if (p.loadingOlder || p.noMoreOlder || viewport.current <= 0) return;
    if (lastOffset.current <= START_REACHED_THRESHOLD * viewport.current) p.onStartReached();
  }, [paging]);
  // Not animated: every step of an animation would be a scroll away from the end. Straight on
  // the scroll view, at once: the list's own way waits a tick, and a change of rows that lands
  // in between is held in view from where the list last saw it, away from the end.
  const follow = useCallback(() => {
    if (following.current) list.current?.getNativeScrollRef()?.scrollToEnd({ animated: false });
  }, []);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
      const offset = contentOffset.y;
      // When the frame grows (a panel or a bar closes) the scroll view keeps its offset inside the
      // content, which in a short chat is shorter than the new frame for a moment: the offset drops
      // without the user. Such a report comes before the list's layout tells the new height.
      const reframed = Math.abs(layoutMeasurement.height - height.current) > FRAME_SLACK;
      if (showsEnd(offset, layoutMeasurement.height, contentSize.height)) following.current = true;
      else if (reframed || Date.now() - rowsAt.current < ROWS_SETTLE_MS) follow();
      else if (offset < lastOffset.current - 1) following.current = false;
      lastOffset.current = offset;
      viewport.current = layoutMeasurement.height;
      height.current = layoutMeasurement.height;
      askOlderAtStart();
    },
    [askOlderAtStart, follow],
  );
  // Told here too, so that the user's first scroll after a change of the frame counts as the user's.
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      height.current = e.nativeEvent.layout.height;
      follow();
    },
    [follow],
  );
  useEffect(() => {
    if (!loadingOlder) askOlderAtStart();
  }, [loadingOlder, askOlderAtStart]);
  useEffect(follow, [footInset, follow]);
  const content = useMemo(() => [s.content, { paddingBottom: LIST_PAD + footInset }], [footInset]);
  const data = useMemo(() => rows.slice().reverse(), [rows]);
  // New rows move the offset without the user: the list holds the rows on screen in place, over
  // a layout pass or two, and a full window drops its oldest rows above them, so the content may
  // even keep its height and report no change. The rows are followed at once, and a scroll report
  // that comes soon after them is the list's own and follows on.
  useLayoutEffect(() => {
    rowsAt.current = Date.now();
    follow();
  }, [data, follow]);
  const dataRef = useRef(data);
  dataRef.current = data;

  const scrollTo = useCallback((at: number) => {
    const l = list.current;
    if (!l) return;
    l.scrollToIndex({ index: at, animated: true, viewPosition: 0.5 }).then(
      // Rows passed on the way were placed by estimate; once drawn, one more step lands exactly.
      () =>
        setTimeout(
          () => void list.current?.scrollToIndex({ index: at, viewPosition: 0.5 }).catch(() => {}),
          JUMP_SETTLE_MS,
        ),
      () => {
        if (failures.current >= JUMP_RETRIES) return;
        failures.current += 1;
        setTimeout(() => scrollTo(at), JUMP_RETRY_MS);
      },
    );
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      jumpTo(index: number) {
        const n = dataRef.current.length;
        if (index < 0 || index >= n) return;
        failures.current = 0;
        following.current = false;
        scrollTo(n - 1 - index);
      },
    }),
    [scrollTo],
  );

  const renderItem = useCallback(
    ({ item, index }: { item: Message; index: number }) => (
      <MessageListItem
        msg={item}
        above={index > 0 ? dataRef.current[index - 1] : undefined}
        ctx={ctx}
        marks={marksOf(item)}
        reactions={reactions.get(item.id)}
        handlers={handlers}
      />
    ),
    [ctx, marksOf, reactions, handlers],
  );

  const header = (
    <View style={s.top}>
      {loadingOlder ? (
        <ActivityIndicator size="small" color={C.textSub} />
      ) : noMoreOlder && rows.length > 0 ? (
        <Text style={s.noMore}>没有更早的消息了</Text>
      ) : null}
    </View>
  );

  if (rows.length === 0) {
    return (
      <View style={s.emptyWrap}>
        <Text style={s.empty}>暂无消息</Text>
      </View>
    );
  }

  return (
    <View style={s.frame}>
      <FlashList
        ref={list}
        testID="message-list"
        data={data}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={typeOf}
        extraData={renderItem}
        maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
        onStartReached={onStartReached}
        onStartReachedThreshold={START_REACHED_THRESHOLD}
        ListHeaderComponent={header}
        contentContainerStyle={content}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={follow}
        {...DRAG_DISMISS}
        keyboardShouldPersistTaps="handled"
        onScrollBeginDrag={onTouch}
        onTouchStart={onTouch}
      />
    </View>
  );
});

const s = StyleSheet.create({
  frame: { flex: 1, paddingTop: RIBBON_GAP },
  content: { paddingHorizontal: 9, paddingTop: LIST_PAD },
  top: { height: 28, alignItems: 'center', justifyContent: 'center' },
  noMore: { fontSize: 12.5, color: C.textSub },
  emptyWrap: { flex: 1, alignItems: 'center' },
  empty: { marginTop: 48, fontSize: 14.5, color: C.textSub },
});
