/*
 * Exercises the viewer through its rendered screen, with a fetcher whose downloads end when the
 * test says so. Each test renders through show, presses labels or fires list events, and then
 * checks three records: the ids asked of the fetcher, the files handed to the share sheet and the
 * alerts raised. Those records and the notes about gone media live at module level, so they are
 * reset before each test. Saving and fetching run over promises, so assertions about them come
 * after an awaited act.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __resetFileShare, __sharedFiles } from '@/platform/node/fileShare';
import { __lastVideoPlayer, __resetVideo } from '@/platform/node/video';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import type { GalleryRow } from './gallery';
import { ImageViewer, type ImageViewerProps } from './ImageViewer';
import { clearGoneMedia, noteFetchOutcome } from './mediaFetcher';

/**
 * Stands in for the media fetcher: each call is logged in asked, repeats included, and stays
 * pending until succeed or fail settles it by id. That lets a test look at the screen while a
 * download is still running.
 */
class HandFetcher {
  asked: string[] = [];
  /**
   * Keyed by id, so a second fetch of the same id replaces the first entry, and from then on just
   * the newer promise can be settled.
   */
  private waiting = new Map<string, { resolve: (u: string) => void; reject: (e: Error) => void }>();
  fetch(id: string): Promise<string> {
    this.asked.push(id);
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }
  /**
   * The id must have been asked for first, otherwise the lookup is undefined and the call throws.
   * Awaiting act lets the page's promise handlers and state updates finish before the next
   * assertion.
   */
  async succeed(id: string, uri: string) {
    await act(async () => this.waiting.get(id)!.resolve(uri));
  }
  async fail(id: string, message: string) {
    await act(async () => this.waiting.get(id)!.reject(new Error(message)));
  }
}

let fetcher: HandFetcher;

// Rows such as item(0) reuse the same id across tests, so a "gone" note left by one test would
// stop the next from fetching.
beforeEach(() => {
  fetcher = new HandFetcher();
  __resetFileShare();
  __clearAlerts();
  clearGoneMedia();
  __resetVideo();
});

/**
 * A higher n means an older row: item(2) is 120 seconds older than item(0) and has the id
 * false_c_2. The order matches the viewer's list, newest first.
 */
function item(n: number, over: Partial<GalleryRow> = {}): GalleryRow {
  return {
    id: `false_c_${n}`,
    chat_id: 'c',
    ts: 1700000000 - n * 60,
    type: 'image',
    from_me: 0,
    sender_id: 'c',
    thumb: `VEgt${n}`,
    mimetype: 'image/png',
    duration: 0,
    ...over,
  };
}

/**
 * The given props are spread last and so replace the defaults. With withFetcher false the holder
 * exists but is empty, which is how the viewer sees a missing connection.
 */
function show(props: Partial<ImageViewerProps>, withFetcher = true) {
  const value = engineValue({ media: { current: withFetcher ? (fetcher as unknown as MediaFetcher) : null } });
  return render(
    <EngineContext.Provider value={value}>
      <ImageViewer
        items={[item(0)]}
        index={0}
        titleOf={(i) => `title ${i.id}`}
        onClose={() => {}}
        onForward={() => {}}
        {...props}
      />
    </EngineContext.Provider>,
  );
}

/**
 * Uses a query that gives null when nothing matches, so the same helper can prove that the button
 * is absent.
 */
const save = () => screen.queryByLabelText('保存');

test('opened on a thumbnail it shows that at once; the save button comes with the file, which keeps its own type', async () => {
  const first = item(0);
  show({ items: [first], initialUri: 'data:image/jpeg;base64,VEgt0' });
  expect(screen.getByTestId('viewer-picture').props.source).toBe('data:image/jpeg;base64,VEgt0');
  expect(save()).toBeNull();
  expect(fetcher.asked).toEqual([first.id]);
  await fetcher.succeed(first.id, '/c/wa-media/false_c_0.png');
  expect(screen.getByTestId('viewer-picture').props.source).toBe('/c/wa-media/false_c_0.png');
  fireEvent.press(save()!);
  // The save handler awaits the sharing check before it hands the file over, so the pending
  // promises must run before the share record is read.
  await act(async () => {});
  expect(__sharedFiles()).toEqual([
    { uri: '/c/wa-media/false_c_0.png', options: { mimeType: 'image/png', uti: 'public.png' } },
  ]);
});

// The .bin ending gives no type, so image/webp comes from the row. The initial address is already
// a file, hence no fetch.
test('a file whose name tells no type is saved with the row type', async () => {
  show({ items: [item(0, { mimetype: 'image/webp' })], initialUri: '/c/wa-media/false_c_0.bin' });
  fireEvent.press(save()!);
  await act(async () => {});
  expect(__sharedFiles()[0].options).toEqual({ mimeType: 'image/webp', uti: 'org.webmproject.webp' });
  expect(fetcher.asked).toEqual([]);
});

// Index 9 in a list of three is clamped to 2, the last row.
test('an index past the list opens the last item', () => {
  show({ items: [item(0), item(1), item(2)], index: 9 });
  expect(screen.getByText('title false_c_2')).toBeTruthy();
});

test('only the current page and its neighbours fetch; a swipe brings the next one near once it comes to rest', async () => {
  const items = [item(0), item(1), item(2), item(3), item(4)];
  show({ items, index: 0 });
  const width = Dimensions.get('window').width;
  const height = Dimensions.get('window').height;
  const list = screen.getByTestId('viewer-pages');
  // The list lays out a window of pages around the offset it is told.
  const at = (x: number) => ({
    nativeEvent: {
      contentOffset: { x, y: 0 },
      contentSize: { width: width * items.length, height },
      layoutMeasurement: { width, height },
    },
  });
  // The test renderer measures nothing, so the list is told its viewport and content size by hand;
  // it needs both to work out which pages to lay out.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  fireEvent(list, 'contentSizeChange', width * items.length, height);
  fireEvent.scroll(list, at(0));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  // Page 1 may or may not have been laid out yet, so the check allows it without demanding it;
  // page 0 must have asked.
  expect(fetcher.asked.every((id) => id === items[0].id || id === items[1].id)).toBe(true);
  expect(fetcher.asked).toContain(items[0].id);

  // A swipe that still moves, however long between its scroll events, changes nothing yet.
  fireEvent.scroll(list, at(width));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 300));
  });
  expect(screen.getByText('title false_c_0')).toBeTruthy();
  expect(fetcher.asked).not.toContain(items[2].id);
  // Coming to rest at one page width makes page 1 current. Its neighbours are 0 and 2, so item 2
  // may now fetch while item 3 is still two pages away.
  fireEvent(list, 'momentumScrollEnd', at(width));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 200));
  });
  expect(screen.getByText('title false_c_1')).toBeTruthy();
  expect(fetcher.asked).toContain(items[2].id);
  expect(fetcher.asked).not.toContain(items[3].id);
  // One download per page: moving on does not ask again for the ones still running.
  expect(fetcher.asked.filter((id) => id === items[1].id)).toHaveLength(1);
});

// A duration of 65 reads as 1:05. After the failure the label is pressed, but this error is not
// retryable, so the log still holds one request.
test('a video fetches only on play; a gone file reads as such and its label does nothing', async () => {
  const video = item(0, { type: 'video', mimetype: 'video/mp4', duration: 65 });
  show({ items: [video] });
  expect(screen.getByText('1:05')).toBeTruthy();
  expect(fetcher.asked).toEqual([]);
  fireEvent.press(screen.getByLabelText('播放'));
  expect(fetcher.asked).toEqual([video.id]);
  await fetcher.fail(video.id, 'media not found');
  fireEvent.press(screen.getByText('文件已过期，WhatsApp 上也看不到了'));
  await act(async () => {});
  expect(fetcher.asked).toEqual([video.id]);
});

// The outcome has to be noted before rendering, because a page reads it once, when its error state
// is first set.
test('a picture whose file is known gone opens on its thumbnail with the error and asks for nothing', async () => {
  const gone = item(7);
  noteFetchOutcome(gone.id, 'media not found');
  show({ items: [gone], initialUri: 'data:image/jpeg;base64,VEgt7' });
  expect(screen.getByText('文件已过期，WhatsApp 上也看不到了')).toBeTruthy();
  expect(screen.getByTestId('viewer-picture').props.source).toBe('data:image/jpeg;base64,VEgt7');
  await act(async () => {});
  expect(fetcher.asked).toEqual([]);
  // A later success of the same id (the bubble fetched it after all) is not held against it.
  noteFetchOutcome(gone.id, '');
});

// The same id appears twice in the log: once from opening the page, once from the effect running
// again after the error was cleared.
test('a retryable failure clears on a press of its label and fetches again', async () => {
  show({ items: [item(0)] });
  await fetcher.fail(item(0).id, 'timeout');
  fireEvent.press(screen.getByText('加载超时，点一下重试'));
  expect(fetcher.asked).toEqual([item(0).id, item(0).id]);
});

test('a video opened with its file plays at once on its page', () => {
  show({ items: [item(0, { type: 'video', mimetype: 'video/mp4' })], initialUri: '/c/wa-media/v.mp4' });
  const player = __lastVideoPlayer()!;
  expect(player.source).toBe('/c/wa-media/v.mp4');
  expect(player.asked).toContain('play');
  expect(screen.queryByLabelText('播放')).toBeNull();
});

// The save button is there although no file is, since a video can be fetched on demand; the empty
// holder then leads to the alert.
test('saving a video that is not downloaded while there is no fetcher says so', async () => {
  show({ items: [item(0, { type: 'video', mimetype: 'video/mp4' })] }, false);
  fireEvent.press(save()!);
  await act(async () => {});
  expect(__alerts()).toEqual([{ title: '保存失败', message: '还没连上，请稍后再试', buttons: undefined }]);
});

// The empty mimetype makes both the fetch and the share fall back to video/mp4. Between the press
// and succeed the download is pending, which is when the button must be disabled.
test('saving a video that is not downloaded fetches it first, then hands it over as a video', async () => {
  const video = item(0, { type: 'video', mimetype: '' });
  show({ items: [video] });
  fireEvent.press(save()!);
  await act(async () => {});
  expect(screen.getByLabelText('保存')).toBeDisabled();
  await fetcher.succeed(video.id, '/c/wa-media/v.mp4');
  expect(__sharedFiles()).toEqual([{ uri: '/c/wa-media/v.mp4', options: { mimeType: 'video/mp4' } }]);
});

test('without the optional handlers there is neither "more" nor the bottom bar', () => {
  show({});
  expect(screen.queryByLabelText('更多')).toBeNull();
  expect(screen.queryByText('回复')).toBeNull();
});

// Opening at index 1 shows that the handlers get the current row and not the first one. The menu
// closes on each choice, so it is opened again for the second entry.
test('the bars hand the current item to the caller', () => {
  const onReply = jest.fn();
  const onReact = jest.fn();
  const onGo = jest.fn();
  const onAll = jest.fn();
  const onForward = jest.fn();
  show({ items: [item(0), item(1)], index: 1, onReply, onReact, onGoToMessage: onGo, onAllMedia: onAll, onForward });
  fireEvent.press(screen.getByText('回复'));
  fireEvent.press(screen.getByLabelText('\u2764\uFE0F'));
  fireEvent.press(screen.getByLabelText('转发'));
  fireEvent.press(screen.getByLabelText('更多'));
  fireEvent.press(screen.getByText('前往消息'));
  expect(screen.queryByText('所有影音内容')).toBeNull();
  fireEvent.press(screen.getByLabelText('更多'));
  fireEvent.press(screen.getByText('所有影音内容'));
  const second = item(1);
  expect(onReply).toHaveBeenCalledWith(second);
  expect(onReact).toHaveBeenCalledWith(second, '\u2764\uFE0F');
  expect(onForward).toHaveBeenCalledWith(second);
  expect(onGo).toHaveBeenCalledWith(second);
  expect(onAll).toHaveBeenCalledTimes(1);
});

// The first view is unmounted before the empty one is rendered, so the final query cannot find the
// earlier viewer.
test('a tap on the picture hides and shows the bars; an empty list draws nothing', () => {
  const view = show({});
  fireEvent.press(screen.getByTestId('viewer-zoom'));
  expect(screen.queryByLabelText('转发')).toBeNull();
  fireEvent.press(screen.getByTestId('viewer-zoom'));
  expect(screen.getByLabelText('转发')).toBeTruthy();
  view.unmount();
  show({ items: [] });
  expect(screen.queryByTestId('image-viewer')).toBeNull();
});
