// "所有影音内容": the chat's pictures and videos in square cells under month headers, newest first,
// read 60 at a time. A cell opens the viewer on everything loaded (which pages on by itself);
// from there an item is forwarded, reacted to, or taken back to the chat to jump or reply.
import { FlashList } from '@shopify/flash-list';
import { memo, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { chatTopic } from '@/lib/topics';
import type { Holder } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { Picture } from '@/platform/image';
import { cachedMediaUri } from '@/store/mediaCache';
import { reactTo } from '@/transport/chatActions';
import { useBottomInset } from '@/ui';
import { EngineContext, useEngine } from '@/ui/engineContext';
import { C } from '@/ui/theme';
import { useLatestRef } from '@/ui/useLatestRef';

import { GALLERY_EMPTY_TEXT, GRID_COLS, type GalleryRow, type GridEntry, gridRows, videoDuration } from './gallery';
import { type GalleryNav, type StackState, returnToChat } from './galleryReturn';
import { ImageViewer } from './ImageViewer';
import { thumbUri } from './mediaModel';
import { useChatMedia } from './useChatMedia';

/**
 * Used both in the width sum of cellSide and as the row's gap style; the two must agree or a row
 * no longer fits the window.
 */
const GAP = 2;
/** The list comes within this many screen heights of its end: the next page is read. */
export const END_THRESHOLD = 1.5;
/** Screens drawn beyond the one in view, each way (a window of seven screens). */
const DRAW_SCREENS = 3;
/**
 * One shared object rather than a new one per draw: the holder is among the dependencies of the
 * cell's effect, and a fresh object each time would run the lookup again after every draw.
 */
const NO_FETCHER: Holder<MediaFetcher> = { current: null };

/**
 * Rounds down so that a row is not wider than the window. With three columns a 412 wide window
 * gives (412 - 4) / 3 = 136, and a 360 wide one gives 118 with 2 units left over. A width smaller
 * than the gaps gives 0, not a negative side.
 */
export function cellSide(windowWidth: number): number {
  return Math.max(0, Math.floor((windowWidth - GAP * (GRID_COLS - 1)) / GRID_COLS));
}

/** "你" for an own item, else the chat's name, else its id before "@". */
export function galleryTitle(item: GalleryRow, name: string, chatId: string): string {
  // Compared with 1 because the row holds a number, not a boolean. This comes before the name, so
  // an own item does not carry the other side's name.
  if (item.from_me === 1) return '你';
  if (name !== '') return name;
  const at = chatId.indexOf('@');
  return at >= 0 ? chatId.slice(0, at) : chatId;
}

/**
 * The index is the item's place in the full list of items, not in its row, since the viewer opens
 * by it. onOpen has to keep its identity between draws, or the memo of the cell saves nothing.
 */
interface CellProps {
  item: GalleryRow;
  index: number;
  side: number;
  onOpen: (index: number, uri: string) => void;
}

/**
 * One square: the cached file of a picture, else the row's thumbnail, else nothing. A picture
 * without a thumbnail is fetched; pictures are drawn (and decoded) at the cell's size.
 */
const GridCell = memo(function GridCell({ item, index, side, onOpen }: CellProps) {
  // Read straight from the context, with every use allowing for null, so a cell can also be drawn
  // without an engine; it then falls back to cached files and thumbnails.
  const engine = useContext(EngineContext);
  const media = engine?.media ?? NO_FETCHER;
  // Used only as a dependency of the effect. A fetcher put into the holder later causes no draw by
  // itself; a change of status runs the lookup again, which then reads the holder afresh.
  const status = engine?.status;
  // The uri is kept together with the id it was found for, so that a recycled cell can tell
  // whether it still applies.
  const [file, setFile] = useState({ id: '', uri: '' });
  const image = item.type === 'image';

  useEffect(() => {
    // Videos are not looked up or fetched here; their cell shows the thumbnail at most.
    if (!image) return;
    // Set by the cleanup. It stops an answer that arrives after the cell has moved to another item
    // or left the screen from being stored.
    let gone = false;
    const found = (uri: string) => {
      if (!gone && uri !== '') setFile({ id: item.id, uri });
    };
    // The cache comes first; an item without a mimetype is looked up as a JPEG.
    cachedMediaUri(item.id, item.mimetype || 'image/jpeg')
      .then((hit) => {
        // Checked again after the wait, so a cell scrolled away in the meantime starts no
        // download.
        if (gone) return;
        if (hit !== '') return found(hit);
        const fetcher = media.current;
        // A thumbnail is good enough for a square, so the network is used only for a picture that
        // would otherwise stay blank, and only if a fetcher is there.
        if (item.thumb !== '' || !fetcher) return;
        return fetcher.fetch(item.id, item.mimetype).then(found);
      })
      // The cell keeps its thumbnail, or stays empty.
      .catch(() => {});
    return () => {
      gone = true;
    };
  }, [image, item.id, item.mimetype, item.thumb, media, status]);

  // A recycled cell shows another item: a file it found belongs to the old one.
  const local = file.id === item.id ? file.uri : '';
  // A found file wins over the thumbnail. The same value is handed to onOpen, so the viewer can
  // begin with the picture the user tapped.
  const shown = local || thumbUri(item.thumb);
  const length = item.type === 'video' ? videoDuration(item.duration) : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.type === 'video' ? '视频' : '图片'}
      onPress={() => onOpen(index, shown)}
      style={[s.cell, { width: side, height: side }]}
      testID={`gallery-cell-${item.id}`}
    >
      {shown !== '' ? <Picture source={shown} contentFit="cover" style={{ width: side, height: side }} /> : null}
      {item.type === 'video' ? (
        <View style={s.strip} pointerEvents="none">
          <Text style={s.stripText}>▶</Text>
          {length !== '' ? <Text style={s.stripText}>{length}</Text> : null}
        </View>
      ) : null}
    </Pressable>
  );
});

export interface ChatMediaScreenProps {
  chatId: string;
  name?: string;
  nav: GalleryNav;
  /** The stack the screen lies in, read at the moment of a move. */
  stack: () => StackState | undefined;
}

/**
 * The index counts in items. The uri is what the cell showed when tapped, which may be empty.
 */
interface OpenViewer {
  index: number;
  uri: string;
}

export function ChatMediaScreen({ chatId, name = '', nav, stack }: ChatMediaScreenProps) {
  const { rpc, bump } = useEngine();
  const { width, height } = useWindowDimensions();
  const inset = useBottomInset();
  const { items, loaded, hasMore, loadMore } = useChatMedia(chatId);
  const [viewer, setViewer] = useState<OpenViewer | null>(null);
  const side = cellSide(width);
  // Grouping runs over all loaded items, so it is repeated only when the list of items changes,
  // not when the viewer opens or closes.
  const entries = useMemo(() => gridRows(items), [items]);
  // Lets the handlers below read the newest props at the moment of a tap without having them as
  // dependencies, so they stay the same objects when the parent passes new functions.
  const now = useLatestRef({ nav, stack, name, chatId });

  const onOpen = useCallback((index: number, uri: string) => setViewer({ index, uri }), []);
  const close = useCallback(() => setViewer(null), []);

  const handlers = useMemo(() => {
    const back = (item: GalleryRow, mode: 'jump' | 'reply') => {
      // The viewer closes before the move, so if the gallery stays in the stack it is not left
      // with an open viewer. The stack is asked for only now, since screens below may have changed
      // since the last draw.
      setViewer(null);
      const d = now.current;
      returnToChat(d.nav, d.stack(), { chatId: d.chatId, name: d.name, msgId: item.id, mode });
    };
    return {
      titleOf: (item: GalleryRow) => galleryTitle(item, now.current.name, now.current.chatId),
      // The gallery already lies behind the viewer, so showing all media means no more than
      // closing it.
      onAllMedia: () => setViewer(null),
      onGoToMessage: (item: GalleryRow) => back(item, 'jump'),
      onReply: (item: GalleryRow) => back(item, 'reply'),
      onForward: (item: GalleryRow) => {
        setViewer(null);
        now.current.nav.push({ pathname: '/forward', params: { msgId: item.id } });
      },
      onReact: (item: GalleryRow, emoji: string) => {
        setViewer(null);
        // Read at the tap, as the client can come and go without a redraw. With none there, the
        // reaction ends silently with the viewer closed.
        const client = rpc.current;
        if (!client) return;
        // An error without a message, or a thrown value that is no Error, falls back to asking the
        // user to try again. Since finally follows catch, the chat's topic is bumped after success
        // and refusal alike.
        reactTo(client, item.id, emoji)
          .catch((e: unknown) => showAlert('回应失败', e instanceof Error && e.message ? e.message : '请重试'))
          .finally(() => bump([chatTopic(now.current.chatId)]));
      },
    };
  }, [now, rpc, bump]);

  // Changes only with the cell side, for example on rotation, because onOpen is stable. It is also
  // passed as extraData, so rows already drawn take the new size though the entries are the same.
  const renderItem = useCallback(
    ({ item: entry }: { item: GridEntry }) =>
      entry.kind === 'header' ? (
        <Text style={s.month} testID="gallery-month">
          {entry.title}
        </Text>
      ) : (
        <View style={s.row}>
          {entry.items.map(({ item, index }) => (
            <GridCell key={item.id} item={item} index={index} side={side} onOpen={onOpen} />
          ))}
        </View>
      ),
    [side, onOpen],
  );

  // Loading is tested before emptiness: items are also empty until the first read ends, and the
  // other order would flash the empty text.
  let body;
  if (!loaded) {
    body = (
      <View style={s.centre}>
        <ActivityIndicator color={C.teal} testID="gallery-loading" />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={s.centre}>
        <Text style={s.empty}>{GALLERY_EMPTY_TEXT}</Text>
      </View>
    );
  } else {
    // Once nothing more is left, the end callback and the footer spinner go together. The draw
    // distance is in pixels: a 915 high window draws 3 * 915 = 2745 beyond each edge.
    body = (
      <FlashList
        testID="gallery-list"
        data={entries}
        renderItem={renderItem}
        keyExtractor={keyOf}
        getItemType={typeOf}
        extraData={renderItem}
        onEndReached={hasMore ? loadMore : undefined}
        onEndReachedThreshold={END_THRESHOLD}
        drawDistance={height * DRAW_SCREENS}
        ListFooterComponent={hasMore ? <ActivityIndicator style={s.more} color={C.teal} testID="gallery-more" /> : null}
        contentContainerStyle={{ paddingBottom: inset }}
      />
    );
  }

  // The viewer is a sibling after the list, so it lies on top and the list keeps its scroll
  // position. It gets the same items and the same loadMore, which is how a page read from either
  // one shows up in both.
  return (
    <View style={s.screen}>
      {body}
      {viewer ? (
        <ImageViewer
          items={items}
          index={viewer.index}
          initialUri={viewer.uri}
          onClose={close}
          onEndReached={hasMore ? loadMore : undefined}
          {...handlers}
        />
      ) : null}
    </View>
  );
}

/**
 * Both sit outside the component so their identity is fixed; they are read when the component
 * draws, by which time the module has run to its end.
 */
const keyOf = (entry: GridEntry) => entry.key;
/**
 * Keeps headers and rows apart when the list recycles views, so a text line is not reused for a
 * row of cells.
 */
const typeOf = (entry: GridEntry) => entry.kind;

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: C.listBg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 14.5, color: C.textSub },
  month: { fontSize: 14, fontWeight: '600', color: C.text, paddingHorizontal: 12, paddingTop: 14, paddingBottom: 8 },
  row: { flexDirection: 'row', gap: GAP, marginBottom: GAP },
  cell: { backgroundColor: C.fill, overflow: 'hidden' },
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  stripText: { color: '#FFFFFF', fontSize: 11.5, fontWeight: '600' },
  more: { paddingVertical: 16 },
});
