// The chat screen's wallpaper lookup against a small local server, on real files: at opening and
// at every change of the chat, the cached file first, and a flood of changes asks the server once.
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { chatTopic } from '@/lib/topics';
import { deleteFile } from '@/platform/files';
import { EngineContext } from '@/ui/engineContext';
import { engineValue, immediateChanges } from '@/ui/engineTesting';

import { useWallpaper } from './useWallpaper';
import { WALLPAPER_RETRY_MS, wallpaperPath } from './wallpaperFile';

// The tile's address is a build setting; here it is the local server of this file, set below.
jest.mock('@/runtime/buildSettings', () => ({ ...jest.requireActual('@/runtime/buildSettings') }));
/**
 * The mock factory returns a spread copy, a plain object whose fields can be assigned. The import
 * in the code under test and this require get that same object, so setting the address here
 * reaches both.
 */
const settings: { WALLPAPER_URL: string } = require('@/runtime/buildSettings');

const JOHN = '14155550123@c.us';
let server: Server;
let answer: { type: string; bytes: number } = { type: 'image/png', bytes: 5000 };
let requests = 0;
/** While set, answers wait for it. */
let hold: Promise<void> | null = null;

beforeAll(async () => {
  server = createServer((_req, res) => {
    // Counted on arrival, before any hold, so a test can tell that a download has begun while its
    // answer is still kept back.
    requests += 1;
    void (hold ?? Promise.resolve()).then(() => {
      res.writeHead(200, { 'Content-Type': answer.type });
      res.end(Buffer.alloc(answer.bytes, 7));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  settings.WALLPAPER_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/tile.png`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

// Each test starts past any earlier test's failure.
let now = 1_800_000_000_000;
beforeEach(async () => {
  now += 2 * WALLPAPER_RETRY_MS;
  // The spy reads the variable at each call, so a test moves time by changing it. Timers stay
  // real, which is why settle still works.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  requests = 0;
  answer = { type: 'image/png', bytes: 5000 };
  await deleteFile(wallpaperPath('png'));
  // Both extensions go, because the lookup can find either one and the last test leaves a jpg
  // behind.
  await deleteFile(wallpaperPath('jpg'));
});
afterEach(() => jest.restoreAllMocks());

function Probe({ chatId }: { chatId: string }) {
  return <Text testID="wallpaper-uri">{useWallpaper(chatId)}</Text>;
}

function open() {
  const changes = immediateChanges();
  render(
    <EngineContext.Provider value={engineValue({ changes })}>
      <Probe chatId={JOHN} />
    </EngineContext.Provider>,
  );
  return changes;
}

const shown = () => screen.getByTestId('wallpaper-uri').props.children as string;
/**
 * A real pause for checks that nothing happened, where waitFor would have no condition to wait
 * for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 60)));

test('the tile is downloaded at opening; ten changes of the chat find the file and ask nothing more', async () => {
  const changes = open();
  await waitFor(() => expect(shown()).toBe(wallpaperPath('png')));
  for (let i = 0; i < 10; i++) {
    act(() => changes.bump([chatTopic(JOHN)]));
    // Letting each lookup finish before the next change makes ten separate lookups, not a few
    // merged ones.
    await settle();
  }
  expect(shown()).toBe(wallpaperPath('png'));
  expect(requests).toBe(1);
});

test('changes while the download runs wait for it: one request, and the file found after it', async () => {
  let release: () => void = () => undefined;
  hold = new Promise((r) => (release = r));
  try {
    const changes = open();
    // The request has arrived but its answer is held, so the five changes below all fall inside
    // the running lookup. They only set its flag, which leads to one more lookup after the
    // release.
    await waitFor(() => expect(requests).toBe(1));
    for (let i = 0; i < 5; i++) act(() => changes.bump([chatTopic(JOHN)]));
    release();
    await waitFor(() => expect(shown()).toBe(wallpaperPath('png')));
    // Gives that extra lookup time to reach the server, if it were going to, before the count is
    // checked.
    await settle();
    expect(requests).toBe(1);
  } finally {
    // Cleared even when an expectation throws, or later tests would wait on a promise that may
    // never resolve.
    hold = null;
  }
});

test('after a failed download the drawn pattern stays, and changes within 10 minutes ask nothing', async () => {
  // Status and size match the good answer, so the content type alone makes this download fail.
  answer = { type: 'text/html', bytes: 5000 };
  const changes = open();
  await waitFor(() => expect(requests).toBe(1));
  await settle();
  expect(shown()).toBe('');
  // From here the server would answer well, so a count that stays at 1 shows that the wait is what
  // holds requests back.
  answer = { type: 'image/png', bytes: 5000 };
  for (let i = 0; i < 5; i++) {
    act(() => changes.bump([chatTopic(JOHN)]));
    await settle();
  }
  expect(requests).toBe(1);
  // The clock stood still since the failure, so exactly WALLPAPER_RETRY_MS has now passed, and
  // that is already enough for a new request.
  now += WALLPAPER_RETRY_MS;
  act(() => changes.bump([chatTopic(JOHN)]));
  await waitFor(() => expect(shown()).toBe(wallpaperPath('png')));
  expect(requests).toBe(2);
});

test("the lookup follows this chat's changes, not another chat's", async () => {
  // The failure keeps further downloads away, so only the file written below can change what is
  // shown.
  answer = { type: 'text/html', bytes: 5000 };
  const changes = open();
  await waitFor(() => expect(requests).toBe(1));
  await settle();
  // A picture put in the cache meanwhile shows at the chat's next change.
  fs.writeFileSync(wallpaperPath('jpg'), Buffer.alloc(2000, 1));
  act(() => changes.bump([chatTopic('5215512345678@c.us')]));
  await settle();
  expect(shown()).toBe('');
  act(() => changes.bump([chatTopic(JOHN)]));
  await waitFor(() => expect(shown()).toBe(wallpaperPath('jpg')));
  // Still the one failed request: the jpg was found on disk within the waiting time.
  expect(requests).toBe(1);
});
