// The full-screen viewer of a chat's pictures and videos. Pages run right to left (the newest is
// the rightmost); only a window of three screens exists, only the current page and its two
// neighbours fetch their file, and the buttons hand forwarding, replying, reacting and the jump
// back to the screen that opened it.
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StatusBar,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import type { Holder } from '@/lib/values';
import { showAlert } from '@/platform/alert';
import { canShareFiles, shareFile } from '@/platform/fileShare';
import { Picture } from '@/platform/image';
import { usePagerInput } from '@/platform/pager';
import { VideoView, useVideoPlayer } from '@/platform/video';
import { ZoomView } from '@/platform/zoom';
import { EngineContext } from '@/ui/engineContext';
import { mediaTime } from '@/ui/timeLabels';

import { type GalleryRow, pageFromOffset, videoDuration } from './gallery';
import { mediaError, mediaErrorDetail } from './mediaErrors';
import { fetchErrorText, goneError, noteFetchOutcome } from './mediaFetcher';
import { canSaveImage, imageShareType, isLocalFile, thumbUri } from './mediaModel';
import { VideoPoster } from './VideoPoster';

/**
 * Rows come newest first: index 0 is the rightmost page. An absent onGoToMessage or onAllMedia
 * removes its menu entry, and the menu button goes when both are absent. The bottom bar appears if
 * either onReply or onReact is given.
 */
export interface ImageViewerProps {
  items: readonly GalleryRow[];
  /**
   * Used for the opening position; out-of-range values are clamped. Later changes do not move the
   * current page, which then follows the swipes.
   */
  index: number;
  /**
   * Either a data: thumbnail or the address of a file already there. It belongs to the row the
   * viewer opened on, not to whichever row is current.
   */
  initialUri?: string;
  titleOf: (item: GalleryRow) => string;
  onClose: () => void;
  onForward: (item: GalleryRow) => void;
  onReply?: (item: GalleryRow) => void;
  onReact?: (item: GalleryRow, emoji: string) => void;
  onGoToMessage?: (item: GalleryRow) => void;
  onAllMedia?: () => void;
  /**
   * Called as the list nears its far end, the oldest rows, with about two screen widths left, so
   * the host can append more.
   */
  onEndReached?: () => void;
}

/**
 * The variation selector U+FE0F asks for the coloured emoji form. The same string is the label,
 * the key and the value passed to onReact.
 */
const HEART = '\u2764\uFE0F';
const LAUGH = '😂';
/**
 * One shared object, so that the media value stays identical between renders; it is a dependency
 * of the fetch effect.
 */
const NO_FETCHER: Holder<MediaFetcher> = { current: null };

/**
 * Gives a valid index for any non-empty list: with three rows, 9 becomes 2 and -1 becomes 0. NaN
 * and infinities become 0, and so does any index into an empty list, where the caller must still
 * check for a missing row.
 */
function clampIndex(i: number, count: number): number {
  if (count <= 0) return 0;
  const n = Number.isFinite(i) ? Math.round(i) : 0;
  return Math.min(count - 1, Math.max(0, n));
}

/** The picture fitted inside the window, keeping its ratio (height / width). */
export function fittedSize(ratio: number, width: number, height: number): { width: number; height: number } {
  // An unknown, zero or negative ratio counts as square. In a 400 by 600 window a ratio of 2 would
  // need a height of 800, so the height is held at 600 and the width becomes 300; a ratio of 0.75
  // fits as 400 by 300.
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const h = width * r;
  return h > height ? { width: height / r, height } : { width, height: h };
}

interface PageProps {
  item: GalleryRow;
  initialUri: string;
  /**
   * Permits fetching: true for the current page and the one on either side. The separate active
   * flag is true for the current page alone and decides whether a video plays.
   */
  near: boolean;
  active: boolean;
  width: number;
  height: number;
  onKnown: (id: string, uri: string) => void;
  onToggleBars: () => void;
  onZoom: (zoomed: boolean) => void;
}

/**
 * A component of its own because hooks cannot be called conditionally: the player is created when
 * the page starts playing, and mounting again after a swipe back starts playback anew.
 */
function VideoPage({ uri }: { uri: string }) {
  const player = useVideoPlayer(uri, { autoPlay: true, loop: false });
  return <VideoView player={player} nativeControls contentFit="contain" style={s.videoPage} testID="viewer-video" />;
}

/**
 * Memoised so that toggling the bars or opening the menu does not redraw the pages. This relies on
 * the parent passing stable callbacks. A page's own state is lost when the list unmounts it.
 */
const ViewerPage = memo(function ViewerPage({
  item,
  initialUri,
  near,
  active,
  width,
  height,
  onKnown,
  onToggleBars,
  onZoom,
}: PageProps) {
  const engine = useContext(EngineContext);
  const media = engine?.media ?? NO_FETCHER;
  const status = engine?.status;
  const video = item.type === 'video';
  // A data: address is merely a thumbnail, so it counts as no file and the page still fetches the
  // real one.
  const start = initialUri.startsWith('data:') ? '' : initialUri;
  const [fileUri, setFileUri] = useState(start);
  // A file the bubble already found gone is not asked for again.
  const [error, setError] = useState(() => (start === '' ? goneError(item.id) : ''));
  // Pictures want their file from the start; a video waits for a press on play.
  const [want, setWant] = useState(!video);
  // Square until the drawn image reports its size through onSize.
  const [ratio, setRatio] = useState(1);

  useEffect(() => {
    if (start !== '') onKnown(item.id, start);
    // Only the page's first file is reported here; fetched ones are reported as they land.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs the download for a page that is near, wants its file and has neither file nor error. A
  // stored error therefore stops further attempts until retry clears it. The fetcher holder can be
  // filled without a render, so the engine status is among the dependencies to make the effect
  // look again.
  useEffect(() => {
    const fetcher = media.current;
    if (!near || !want || fileUri !== '' || error !== '' || !fetcher) return;
    // Belongs to this run alone: the cleanup sets it, so a late answer cannot write state for a
    // page that has moved on.
    let dropped = false;
    fetcher.fetch(item.id, item.mimetype).then(
      (uri) => {
        if (dropped) return;
        // Outcomes are kept outside the page, so one mounted later for the same id can start from
        // a known failure. The empty text stands for success.
        noteFetchOutcome(item.id, '');
        setFileUri(uri);
        onKnown(item.id, uri);
      },
      (e: unknown) => {
        if (dropped) return;
        const text = fetchErrorText(e);
        noteFetchOutcome(item.id, text);
        setError(text);
      },
    );
    // Leaving the neighbourhood or a new gateway status drops this answer; the next run joins the download.
    return () => {
      dropped = true;
    };
  }, [near, want, fileUri, error, media, status, item.id, item.mimetype, onKnown]);

  const thumb = thumbUri(item.thumb);
  // A video's file cannot be drawn as a picture, so its page keeps the thumbnail here. A picture
  // swaps its thumbnail for the file once that lands.
  const shown = video ? thumb : fileUri || thumb;
  const fitted = fittedSize(ratio, width, height);
  const onSize = useCallback((w: number, h: number) => {
    // Sizes of zero are ignored, as dividing by them would give no usable ratio.
    if (w > 0 && h > 0) setRatio(h / w);
  }, []);
  // Derived from the state instead of being tracked, so the spinner also shows while a wanted file
  // waits for a fetcher to appear.
  const loading = want && fileUri === '' && error === '';
  const localFile = isLocalFile(fileUri);
  // Leaving the page turns this false, which unmounts the player and brings the poster back.
  const playing = video && active && localFile;

  const picture =
    shown !== '' ? (
      <Picture
        source={shown}
        contentFit="contain"
        style={{ width: fitted.width, height: fitted.height }}
        onSize={onSize}
        testID="viewer-picture"
      />
    ) : (
      <View style={{ width, height: width * 0.75 }} />
    );

  let content;
  // The player is not wrapped in the zoom view, so its native controls receive the touches;
  // tapping to toggle the bars works on pages that are not playing.
  if (playing) {
    content = <VideoPage uri={fileUri} />;
  } else {
    content = (
      <ZoomView style={{ width, height }} onTap={onToggleBars} onZoomChange={onZoom} testID="viewer-zoom">
        {video && localFile ? (
          <VideoPoster
            uri={fileUri}
            fallback={picture}
            onSize={onSize}
            style={{ width: fitted.width, height: fitted.height }}
          />
        ) : (
          picture
        )}
      </ZoomView>
    );
  }

  const retry = () => {
    if (!mediaError(error).retryable) return;
    // Clearing the error is what starts the new attempt, because the fetch effect depends on it. A
    // failure that is not retryable, such as a gone file, returned above.
    setError('');
    setWant(true);
  };

  return (
    <View style={{ width, height }} testID={`viewer-page-${item.id}`}>
      {content}
      {video && !playing && !loading && error === '' ? (
        <View style={s.centre} pointerEvents="box-none">
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="播放"
            style={s.play}
            onPress={() => {
              // Starts the download through the fetch effect; once the local file lands and the
              // page is still active, playback begins by itself without a second press.
              if (fileUri === '') setWant(true);
            }}
          >
            <Text style={s.playGlyph}>▶</Text>
          </Pressable>
          {videoDuration(item.duration) !== '' ? <Text style={s.duration}>{videoDuration(item.duration)}</Text> : null}
        </View>
      ) : null}
      {loading ? (
        <View style={s.centre} pointerEvents="none">
          <ActivityIndicator size="large" color="#FFFFFF" />
        </View>
      ) : null}
      {error !== '' && fileUri === '' ? (
        <View style={s.centre} pointerEvents="box-none">
          <Pressable accessibilityRole="button" onPress={retry} style={s.errBox}>
            <Text style={s.errText}>{mediaErrorDetail(error)}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

export function ImageViewer({
  items,
  index,
  initialUri = '',
  titleOf,
  onClose,
  onForward,
  onReply,
  onReact,
  onGoToMessage,
  onAllMedia,
  onEndReached,
}: ImageViewerProps) {
  const engine = useContext(EngineContext);
  const media = engine?.media ?? NO_FETCHER;
  const { width, height } = useWindowDimensions();
  const count = items.length;
  const [at, setAt] = useState(() => clampIndex(index, count));
  // Clamped again on each render because the list may have shrunk since the page was set.
  const current = clampIndex(at, count);
  // Fixed at mount, so rows added later cannot shift the initial address onto another row.
  const [firstId] = useState(() => items[clampIndex(index, count)]?.id ?? '');
  // File addresses by row id, reported by the pages. It lives here because save needs the current
  // row's file and a page's own state is out of its reach.
  const [known, setKnown] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [bars, setBars] = useState(true);
  const [menu, setMenu] = useState(false);
  const [saving, setSaving] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  // A ref changes at once, whereas the saving state is seen on the next render. It is set for the
  // length of a video download.
  const savingNow = useRef(false);
  const listRef = useRef<FlatList<GalleryRow>>(null);

  const onKnown = useCallback((id: string, uri: string) => {
    // Returning the same map for an address already known lets React skip the render.
    setKnown((m) => (m.get(id) === uri ? m : new Map(m).set(id, uri)));
  }, []);
  const toggleBars = useCallback(() => setBars((b) => !b), []);

  const settle = useCallback(
    (offset: number) => {
      // Offsets count from the newest page, so one full width means index 1.
      setAt(pageFromOffset(offset, width, count));
    },
    [width, count],
  );
  // The page changes once a swipe has come to rest, never while it still moves.
  const onMomentumEnd = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => settle(e.nativeEvent.contentOffset.x),
    [settle],
  );
  usePagerInput({ list: listRef, width, count, rightToLeft: true, enabled: !zoomed, onRest: settle });

  const item = items[current] ?? items[0];
  // A fetched or reported file wins. The initial address is used for the opening row alone, and
  // any other row without a file gives an empty string.
  const currentUri = item ? (known.get(item.id) ?? (item.id === firstId ? initialUri : '')) : '';

  // Hands the current row's file to the share sheet. A video not yet downloaded is fetched first,
  // while a picture must already have its file, which its page fetches unasked. A failure in any
  // step ends in the alert at the bottom.
  const save = async () => {
    if (!item || savingNow.current) return;
    try {
      if (!(await canShareFiles())) {
        showAlert('无法保存', '这台设备不支持保存或分享文件。');
        return;
      }
      const video = item.type === 'video';
      // Leaves an empty string when the address is unusable, for example when it is still a data:
      // thumbnail.
      let file = video ? (isLocalFile(currentUri) ? currentUri : '') : canSaveImage(currentUri) ? currentUri : '';
      if (video && file === '') {
        const fetcher = media.current;
        if (!fetcher) {
          showAlert('保存失败', '还没连上，请稍后再试');
          return;
        }
        savingNow.current = true;
        setSaving(true);
        try {
          file = await fetcher.fetch(item.id, item.mimetype || 'video/mp4');
        } finally {
          // Runs on failure too, so the button comes back before the outer catch shows the
          // message.
          savingNow.current = false;
          setSaving(false);
        }
        // Lets a second save skip the download. The page keeps its own file state, so pressing
        // play there still goes through the fetcher.
        onKnown(item.id, file);
      }
      if (file === '') return;
      if (video) {
        await shareFile(file, { mimeType: item.mimetype || 'video/mp4' });
      } else {
        // The picture's own type: a PNG handed over as JPEG would be saved under a wrong name.
        const type = imageShareType(file, item.mimetype);
        await shareFile(file, { mimeType: type.mimeType, uti: type.uti });
      }
    } catch (e) {
      showAlert('保存失败', e instanceof Error && e.message ? e.message : '请重试');
    }
  };

  // The system back action closes an open menu first and the viewer on the next press.
  const back = () => {
    if (menu) setMenu(false);
    else onClose();
  };

  // Pages have a fixed width, so the list can open at any index without measuring the ones before
  // it: at width 400, page 3 starts at 1200.
  const getItemLayout = useCallback(
    (_: unknown, i: number) => ({ length: width, offset: width * i, index: i }),
    [width],
  );
  // Rebuilt when the current page changes, which refreshes near and active; from page 0 to page 1,
  // page 2 becomes near and may fetch.
  const renderItem = useCallback(
    ({ item: it, index: i }: { item: GalleryRow; index: number }) => (
      <ViewerPage
        item={it}
        initialUri={it.id === firstId ? initialUri : ''}
        near={Math.abs(i - current) <= 1}
        active={i === current}
        width={width}
        height={height}
        onKnown={onKnown}
        onToggleBars={toggleBars}
        onZoom={setZoomed}
      />
    ),
    [firstId, initialUri, current, width, height, onKnown, toggleBars],
  );
  const startAt = useMemo(() => clampIndex(index, count), [index, count]);

  // Placed after all the hooks, since React needs the same hooks to run on every render, including
  // those with an empty list.
  if (count === 0 || !item) return null;
  // Videos can be saved without a file because save downloads it; a picture's button waits until
  // its address is a savable file.
  const canSave = canSaveImage(currentUri) || item.type === 'video';
  const time = mediaTime(item.ts);
  const hasMore = !!onGoToMessage || !!onAllMedia;

  return (
    <Modal visible animationType="fade" onRequestClose={back} supportedOrientations={['portrait']} statusBarTranslucent>
      <StatusBar barStyle="light-content" />
      <View style={s.root} testID="image-viewer">
        <FlatList
          ref={listRef}
          data={items as GalleryRow[]}
          keyExtractor={(it) => it.id}
          renderItem={renderItem}
          extraData={current}
          horizontal
          inverted
          pagingEnabled
          scrollEnabled={!zoomed}
          showsHorizontalScrollIndicator={false}
          getItemLayout={getItemLayout}
          initialScrollIndex={startAt}
          initialNumToRender={1}
          maxToRenderPerBatch={2}
          windowSize={3}
          onEndReached={onEndReached}
          onEndReachedThreshold={2}
          scrollEventThrottle={32}
          onMomentumScrollEnd={onMomentumEnd}
          testID="viewer-pages"
        />
        {bars ? (
          <View style={s.top}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={8}
              onPress={onClose}
              style={s.icon}
            >
              <Text style={s.glyph}>←</Text>
            </Pressable>
            <View style={s.titleCol}>
              <Text numberOfLines={1} style={s.title}>
                {titleOf(item)}
              </Text>
              {time !== '' ? <Text style={s.time}>{time}</Text> : null}
            </View>
            {canSave ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="保存"
                disabled={saving}
                hitSlop={8}
                onPress={() => void save()}
                style={s.icon}
              >
                {saving ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={s.glyph}>⤓</Text>}
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="转发"
              hitSlop={8}
              onPress={() => onForward(item)}
              style={s.icon}
            >
              <Text style={s.glyph}>↪</Text>
            </Pressable>
            {hasMore ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="更多"
                hitSlop={8}
                onPress={() => setMenu(true)}
                style={s.icon}
              >
                <Text style={s.glyph}>⋮</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
        {bars && (onReply || onReact) ? (
          <View style={s.bottom}>
            <Pressable
              accessibilityRole="button"
              onPress={onReply ? () => onReply(item) : undefined}
              style={s.replyBox}
            >
              <Text style={s.reply}>回复</Text>
            </Pressable>
            {onReact
              ? [HEART, LAUGH].map((emoji) => (
                  <Pressable
                    key={emoji}
                    accessibilityRole="button"
                    accessibilityLabel={emoji}
                    onPress={() => onReact(item, emoji)}
                    style={s.emoji}
                  >
                    <Text style={s.emojiText}>{emoji}</Text>
                  </Pressable>
                ))
              : null}
          </View>
        ) : null}
        {menu ? (
          <>
            <Pressable style={StyleSheet.absoluteFill} onPress={() => setMenu(false)} testID="viewer-menu-backdrop" />
            <View style={s.menu}>
              {onAllMedia ? (
                <Pressable
                  accessibilityRole="button"
                  style={s.menuRow}
                  onPress={() => {
                    // Closed before the handler runs, so a host that leaves the viewer open does
                    // not come back to an open menu.
                    setMenu(false);
                    onAllMedia();
                  }}
                >
                  <Text style={s.menuText}>所有影音内容</Text>
                </Pressable>
              ) : null}
              {onGoToMessage ? (
                <Pressable
                  accessibilityRole="button"
                  style={s.menuRow}
                  onPress={() => {
                    setMenu(false);
                    onGoToMessage(item);
                  }}
                >
                  <Text style={s.menuText}>前往消息</Text>
                </Pressable>
              ) : null}
            </View>
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The status bar height is null on iOS, hence the fallback of 24. The top bar is that height plus
 * a 44 icon row and 8 of padding, so the menu's offset of 52 puts it right below. With a 24 status
 * bar the top bar ends at 76, inside the video's margin of 80.
 */
const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  videoPage: { flex: 1, marginVertical: 80, backgroundColor: '#000000' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  play: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  playGlyph: { color: '#FFFFFF', fontSize: 30, marginLeft: 5 },
  duration: { color: '#FFFFFF', fontSize: 13, marginTop: 8 },
  errBox: { backgroundColor: 'rgba(0,0,0,0.6)', borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  errText: { color: '#FFFFFF', fontSize: 14 },
  top: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingTop: StatusBar.currentHeight ?? 24,
    paddingHorizontal: 6,
    paddingBottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  glyph: { color: '#FFFFFF', fontSize: 22 },
  titleCol: { flex: 1, marginHorizontal: 4 },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  time: { color: 'rgba(255,255,255,0.75)', fontSize: 12.5, marginTop: 1 },
  bottom: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: 'rgba(32,44,51,0.92)',
    borderRadius: 24,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  replyBox: { flex: 1, paddingHorizontal: 10, paddingVertical: 8 },
  reply: { color: 'rgba(255,255,255,0.55)', fontSize: 15 },
  emoji: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  emojiText: { fontSize: 22 },
  menu: {
    position: 'absolute',
    top: (StatusBar.currentHeight ?? 24) + 52,
    right: 8,
    backgroundColor: '#233138',
    borderRadius: 6,
    paddingVertical: 4,
    minWidth: 160,
  },
  menuRow: { paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { color: '#FFFFFF', fontSize: 15 },
});
