/*
 * Renders one bubble per test inside an engine context whose media fetcher is a hand-settled fake,
 * and checks what is shown, what is fetched and what a tap does. Pictures are fetched on mount,
 * documents on a tap, and videos not at all. Files already cached are real files in a temporary
 * directory made anew for each test, while the share sheet, alerts and video player are fakes
 * whose records the tests read back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReactNode } from 'react';

import type { MediaFetcher } from '@/gateway/mediaFetcher';
import { __alerts, __clearAlerts } from '@/platform/node/alert';
import { __resetFileShare, __setFileShare, __sharedFiles } from '@/platform/node/fileShare';
import { __setCacheDirectory } from '@/platform/node/files';
import { __lastVideoPlayer, __resetVideo } from '@/platform/node/video';
import { putMediaCache } from '@/store/mediaCache';
import type { MessageRow } from '@/store/normalize';
import { EngineContext } from '@/ui/engineContext';
import { engineValue } from '@/ui/engineTesting';

import { MediaBubble } from './MediaBubble';
import { clearGoneMedia } from './mediaFetcher';

import { messageRow } from '../../testing/messageRow';

// A fetcher whose downloads the test settles by hand.
class HandFetcher {
  /**
   * Each request as id and MIME type, in order; its length is how the tests prove that no extra
   * fetch was made.
   */
  asked: [string, string][] = [];
  /**
   * Keyed by message id, so a second fetch of the same id replaces the first one's callbacks, and
   * `succeed` and `fail` then settle the newest.
   */
  private waiting = new Map<string, { resolve: (u: string) => void; reject: (e: Error) => void }>();
  fetch(id: string, mime: string): Promise<string> {
    this.asked.push([id, mime]);
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }
  /**
   * The async `act` lets the promise's followers and their state updates finish before the test
   * looks at the screen. The id must have been asked for already, otherwise the lookup yields
   * undefined and the call throws.
   */
  async succeed(id: string, uri: string) {
    await act(async () => this.waiting.get(id)!.resolve(uri));
  }
  async fail(id: string, message: string) {
    await act(async () => this.waiting.get(id)!.reject(new Error(message)));
  }
}

let fetcher: HandFetcher;
let dir: string;

// Most rows share one message id, so anything kept at module level about that id or about earlier
// shares, alerts and players would leak from one test into the next.
beforeEach(() => {
  fetcher = new HandFetcher();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'media-bubble-'));
  __setCacheDirectory(dir);
  __resetFileShare();
  __clearAlerts();
  clearGoneMedia();
  __resetVideo();
});

afterEach(() => {
  __setCacheDirectory(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

function Shell({ children }: { children: ReactNode }) {
  // The cast is needed because the fake has only `fetch`. The fetcher is read at render time, so
  // each test gets the one its `beforeEach` made.
  const value = engineValue({ media: { current: fetcher as unknown as MediaFetcher } });
  return <EngineContext.Provider value={value}>{children}</EngineContext.Provider>;
}

/**
 * An incoming picture with a thumbnail unless overridden; `over` is spread last, so its fields
 * win.
 */
function row(over: Partial<MessageRow>): MessageRow {
  return messageRow({
    id: 'false_1@c.us_A',
    chat_id: '1@c.us',
    ts: 1,
    from_me: 0,
    sender_id: '1@c.us',
    type: 'image',
    body: '',
    thumb: 'VEhVTUI=',
    raw: '{"mimetype":"image/png"}',
    ...over,
  });
}

/**
 * The default row's `thumb` as a data URI; it is labelled JPEG even though the row's own file is a
 * PNG.
 */
const THUMB = 'data:image/jpeg;base64,VEhVTUI=';
const shownPicture = () => screen.getByTestId('media-picture').props.source as string;

function show(msg: MessageRow, onOpen?: (uri: string) => void) {
  return render(
    <Shell>
      <MediaBubble msg={msg} onOpenImage={onOpen} />
    </Shell>,
  );
}

describe('a picture', () => {
  test('shows its thumbnail at once, fetches once, then shows the file', async () => {
    const msg = row({});
    show(msg);
    expect(shownPicture()).toBe(THUMB);
    expect(fetcher.asked).toEqual([[msg.id, 'image/png']]);
    await fetcher.succeed(msg.id, '/c/wa-media/a.png');
    expect(shownPicture()).toBe('/c/wa-media/a.png');
    expect(fetcher.asked).toHaveLength(1);
  });

  // The last two columns are what the tap handed to `onOpen` and the total number of fetches after
  // it. A gone file opens its thumbnail and stays at 1 fetch; a time-out opens nothing and goes to
  // 2.
  test.each([
    ['a gone file', 'media not found', '文件已过期，WhatsApp 上也看不到了', [THUMB], 1],
    ['a time-out', 'request timed out', '加载超时，点一下重试', [], 2],
  ])(
    'after %s it reads its error, and a tap opens or retries as that error allows',
    async (_w, error, text, opened, fetches) => {
      const msg = row({});
      const onOpen = jest.fn();
      show(msg, onOpen);
      await fetcher.fail(msg.id, error);
      expect(screen.getByText(text)).toBeTruthy();
      expect(shownPicture()).toBe(THUMB);
      fireEvent.press(screen.getByTestId(`media-${msg.id}`));
      expect(onOpen.mock.calls.map((c) => c[0])).toEqual(opened);
      expect(fetcher.asked).toHaveLength(fetches);
    },
  );

  // The download is never settled here, so the bubble is still loading when it is tapped.
  test('a tap while it loads opens the thumbnail and starts no second fetch', () => {
    const msg = row({});
    const onOpen = jest.fn();
    show(msg, onOpen);
    fireEvent.press(screen.getByTestId(`media-${msg.id}`));
    expect(onOpen).toHaveBeenCalledWith(THUMB);
    expect(fetcher.asked).toHaveLength(1);
  });

  // The same error that blocks a retry when there is a thumbnail allows one here, since there is
  // no picture to open instead.
  test('without a thumbnail a failure shows the placeholder, whose tap fetches again whatever the error', async () => {
    const msg = row({ thumb: '' });
    show(msg, jest.fn());
    await fetcher.fail(msg.id, 'media not found');
    expect(screen.getByText('图片\u3000文件已过期，WhatsApp 上也看不到了')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`media-${msg.id}`));
    expect(fetcher.asked).toHaveLength(2);
  });

  test('a recycled bubble forgets the file of the message it showed before', async () => {
    const a = row({});
    const b = row({ id: 'false_1@c.us_B', thumb: 'QkJCQg==' });
    const view = show(a);
    await fetcher.succeed(a.id, '/c/wa-media/a.png');
    // Rerendering at the same place in the tree keeps the component instance and its state, as a
    // recycling list does; a fresh render would not show a leftover file.
    view.rerender(
      <Shell>
        <MediaBubble msg={b} />
      </Shell>,
    );
    expect(shownPicture()).toBe('data:image/jpeg;base64,QkJCQg==');
    expect(fetcher.asked.map((a) => a[0])).toEqual([a.id, b.id]);
  });
});

describe('a document', () => {
  const pdf = row({
    type: 'document',
    thumb: '',
    raw: JSON.stringify({ mimetype: 'application/pdf', filename: 'catalogue.pdf', size: 2000000, pageCount: 12 }),
  });

  // Unlike a picture, nothing is asked for on mount. The size is decimal: 2000000 bytes read as
  // 2.0 MB.
  test('shows its icon and pages, size and type; a tap fetches, the next opens the share sheet', async () => {
    show(pdf);
    expect(screen.getByText('PDF')).toBeTruthy();
    expect(screen.getByText('12 页 • 2.0 MB • PDF')).toBeTruthy();
    expect(fetcher.asked).toEqual([]);
    fireEvent.press(screen.getByTestId(`media-${pdf.id}`));
    await fetcher.succeed(pdf.id, '/c/wa-media/d.pdf');
    fireEvent.press(screen.getByTestId(`media-${pdf.id}`));
    // Opening the share sheet is asynchronous; the empty `act` lets it finish before the record is
    // read. Two taps leave one entry, so the first only fetched.
    await act(async () => {});
    expect(__sharedFiles()).toEqual([
      {
        uri: '/c/wa-media/d.pdf',
        options: { mimeType: 'application/pdf', uti: 'application/pdf', dialogTitle: 'catalogue.pdf' },
      },
    ]);
  });

  test.each([
    ['missing', '无法打开', '这台设备不支持打开或分享文件。'],
    ['fail', '打开失败', 'share sheet did not open'],
  ])('a share sheet that is %s raises an alert', async (state, title, message) => {
    // The file must be in the cache before the bubble is rendered, so that its lookup finds it.
    await putMediaCache(pdf.id, 'application/pdf', Buffer.from('%PDF').toString('base64'));
    show(pdf);
    // The cached file is found without a fetch: the first tap already opens it.
    await waitFor(() => expect(screen.queryByText('12 页 • 2.0 MB • PDF')).toBeTruthy());
    // The details line also shows for an uncached document, so seeing it does not prove that the
    // cache lookup is done. This real 50 ms pause gives the lookup time to finish; a tap before
    // that could start a fetch.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    __setFileShare(state as 'missing' | 'fail');
    fireEvent.press(screen.getByTestId(`media-${pdf.id}`));
    await act(async () => {});
    expect(__alerts()).toEqual([{ title, message, buttons: undefined }]);
    expect(fetcher.asked).toEqual([]);
  });

  test('without size, pages or a known type it shows only its name and the plain icon', () => {
    show(row({ type: 'document', thumb: '', raw: '{"filename":"notes","mimetype":"application/x-thing"}' }));
    expect(screen.getByText('notes')).toBeTruthy();
    expect(screen.getByText('文件')).toBeTruthy();
    // The bullet only separates the details, so its absence means that no details line was drawn.
    expect(screen.queryByText(/•/)).toBeNull();
  });
});

describe('a video', () => {
  const video = row({ type: 'video', raw: '{"mimetype":"video/mp4","duration":75}' });

  // The duration of 75 seconds reads as 1:15. The fetch list is checked after the tap, so neither
  // mounting nor tapping may ask for the file.
  test('is never fetched; a tap hands over the thumbnail until the file is cached', () => {
    const onOpen = jest.fn();
    show(video, onOpen);
    expect(screen.getByText('🎥 1:15')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`media-${video.id}`));
    expect(onOpen).toHaveBeenCalledWith(THUMB);
    expect(fetcher.asked).toEqual([]);
  });

  test('with its file in the cache it shows a poster frame of the file and hands the file over', async () => {
    await putMediaCache(video.id, 'video/mp4', Buffer.from('mp4').toString('base64'));
    const onOpen = jest.fn();
    show(video, onOpen);
    const file = path.join(dir, 'wa-media', `${video.id.replace(/[^A-Za-z0-9_-]/g, '_')}.mp4`);
    // The player gets its source only once the cached file is found, so waiting for it makes sure
    // the tap hands over the file and not the thumbnail.
    await waitFor(() => expect(__lastVideoPlayer()?.source).toBe(file));
    fireEvent.press(screen.getByTestId(`media-${video.id}`));
    expect(onOpen).toHaveBeenCalledWith(file);
    expect(fetcher.asked).toEqual([]);
  });
});

test('a kind that is not media draws nothing', () => {
  show(row({ type: 'chat' }));
  expect(screen.queryByTestId('media-false_1@c.us_A')).toBeNull();
});
