// Media downloads into the cache and the gateway uploads, in headless Chromium against the
// gateway and account stand-ins of the test worker. The store's
// media modules are bundled with the browser files module into a test page under /__e2e/.
import assert from 'node:assert/strict';
import { needStandIns, test, type PageSession, type StandInsHandle } from './support/test';

import type { Page } from '@playwright/test';

import type * as Files from '../src/platform/files.types';
import type { MediaFetcher } from '../src/gateway/mediaFetcher';
import type { makeGatewayFileUploader, makeGatewayUploader, uploadReached } from '../src/gateway/mediaUpload';
import { baseUrl } from './support/browser';
import { buildTestPage } from './support/pages';

/**
 * What the bundled test page puts on `window`. The imports behind these types are type-only, so
 * the test process never loads the browser modules. They run only inside the page, and tests reach
 * them through `page.evaluate`.
 */
interface MediaPage {
  MediaFetcher: typeof MediaFetcher;
  makeGatewayUploader: typeof makeGatewayUploader;
  makeGatewayFileUploader: typeof makeGatewayFileUploader;
  uploadReached: typeof uploadReached;
  isNotSent: typeof Files.isNotSent;
  files: {
    cacheDirectory: Files.CacheDirectory;
    makeDirectory: Files.MakeDirectory;
    getFileInfo: Files.GetFileInfo;
    readAsBase64: Files.ReadAsBase64;
    writeBase64: Files.WriteBase64;
  };
}

/**
 * Optional because it is undefined until the bundle has run. `freshPage` waits for it, and that
 * wait is what makes the `window.__media!` assertions in the tests hold.
 */
declare global {
  interface Window {
    __media?: MediaPage;
  }
}

let ACCOUNT = '';
let GATEWAY = '';
let stand: StandInsHandle;
let demo: StandInsHandle['demo'];

const CHAT = '14155550123@c.us';
const T_TOO_LARGE = '文件太大，请在手机 WhatsApp 里查看 (not found)';
// Every byte value, so any text decoding on the way would show.
const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/**
 * 256 bytes are 85 groups of three and one byte over, so this is 344 characters ending in "==".
 * The padded end is covered by the comparisons too.
 */
const ALL_B64 = ALL_BYTES.toString('base64');

/**
 * The entry is source text, so the compiler does not check it against `MediaPage`. A name added or
 * renamed in one has to be changed in the other by hand, or it is undefined in the page.
 */
async function buildPage(): Promise<void> {
  await buildTestPage(
    'media',
    [
      "import { MediaFetcher } from '@/gateway/mediaFetcher';",
      "import { makeGatewayUploader, makeGatewayFileUploader, uploadReached } from '@/gateway/mediaUpload';",
      "import { cacheDirectory, makeDirectory, getFileInfo, readAsBase64, writeBase64 } from '@/platform/files';",
      "import { isNotSent } from '@/platform/files.types';",
      'window.__media = {',
      '  MediaFetcher, makeGatewayUploader, makeGatewayFileUploader, uploadReached, isNotSent,',
      '  files: { cacheDirectory, makeDirectory, getFileInfo, readAsBase64, writeBase64 },',
      '};',
    ].join('\n'),
  );
}

// ---- The stand-ins ----------------------------------------------------------------------------

interface HttpLogEntry {
  method: string;
  path: string;
  status: number;
  /**
   * Says that a token came with the request, not that it was accepted: a request with a bad token
   * is logged as 401 with `bearer` true, one without a token as 401 with false.
   */
  bearer: boolean;
}

interface SentRecord {
  id: string;
  chatId: string;
  type: string;
  caption: string | null;
  mimetype: string | null;
  size: number | null;
}

/**
 * The path as it appears in the request, with the id percent-encoded: "@" becomes "%40". `httpLog`
 * encodes it once more for its query, "%40" to "%2540", so that decoding the query gives back this
 * form and not the bare id.
 */
const mediaPath = (id: string) => `/v1/media/${encodeURIComponent(id)}`;

async function httpLog(path: string): Promise<HttpLogEntry[]> {
  return stand.gateway<HttpLogEntry[]>('GET', `http?path=${encodeURIComponent(path)}`);
}

/** A peer's media message in the demo account's chat; its id. */
async function peerMedia(type: string, mimetype: string, base64: string): Promise<string> {
  const { message } = await stand.gateway<{ message: { id: unknown } }>('POST', 'media', {
    chatId: CHAT,
    type,
    mimetype,
    base64,
    caption: 'e2e',
  });
  assert.equal(typeof message.id, 'string', `peer media id: ${JSON.stringify(message.id)}`);
  return message.id as string;
}

/**
 * Returns the status without judging it, because `accessToken` has to tell a 409 from other
 * answers. The device id is fixed, so each sign-in here names the same device.
 */
async function login(): Promise<{ status: number; body: { code: unknown; data?: { accessToken?: string } } }> {
  const res = await fetch(`${ACCOUNT}/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: demo.email,
      password: demo.password,
      device: { id: 'e2e-media', name: 'media e2e' },
    }),
  });
  return { status: res.status, body: (await res.json()) as { code: unknown; data?: { accessToken?: string } } };
}

/** The demo account's access token, as the app holds it after its sign-in. */
async function accessToken(): Promise<string> {
  let answer = await login();
  if (answer.status === 409) {
    // An earlier run left the account at its device limit.
    await stand.control.reset();
    // One repeat only. If the second answer is a refusal as well, the assertions below fail and
    // print its body.
    answer = await login();
  }
  assert.equal(answer.body.code, 0, `sign-in: ${JSON.stringify(answer.body)}`);
  const token = answer.body.data?.accessToken;
  assert.ok(token, 'the sign-in gave no access token');
  return token;
}

// ---- The page -----------------------------------------------------------------------------------

let session: PageSession;

// The worker's stand-ins, for the helpers above; every hook and test runs after this one.
test.beforeAll(({ standIns }) => {
  stand = needStandIns(standIns);
  ACCOUNT = stand.accountUrl;
  GATEWAY = stand.gatewayUrl;
  demo = stand.demo;
});

test.beforeEach(({ session: fresh }) => {
  session = fresh;
});

let token: string;

/**
 * Waits for the bundle's global after the navigation, so no `evaluate` can run before the modules
 * are in place. Each test opens its own page from the session Playwright gave it.
 */
async function freshPage(): Promise<Page> {
  const { page } = await session.newPage();
  await page.goto(`${baseUrl()}/__e2e/media/`);
  await page.waitForFunction(() => !!window.__media);
  return page;
}

test.beforeAll(async () => {
  await buildPage();
});

// The reset has to come before anything a test does at the gateway: the tests compare whole
// request logs, some of them on the shared path `/v1/send-media`, where entries of an earlier test
// would break the match.
test.beforeEach(async () => {
  await stand.gateway('POST', 'reset', {});
  token = await accessToken();
});

// The session would hold one of the account's device places.
test.afterEach(async () => {
  const res = await fetch(`${ACCOUNT}/v1/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  // Reading the body to its end lets `fetch` give the connection back. The status is not checked,
  // so a refused sign-out does not fail the test.
  await res.arrayBuffer();
});

test.describe('media download', () => {
  test('a download lands in the cache with the bytes sent; the next fetch is served from there', async () => {
    const id = await peerMedia('image', 'image/jpeg', ALL_B64);
    const page = await freshPage();
    // The callback is serialised and run in the page, so it sees nothing of this module. Values go
    // in through the argument object, and functions such as `token` have to be made inside it.
    const out = await page.evaluate(
      async ({ base, token, id }) => {
        const m = window.__media!;
        const fetcher = new m.MediaFetcher(() => {}, {
          base,
          token: async () => token,
          refresh: async () => false,
          acctQuery: () => '',
        });
        const first = await fetcher.fetch(id, 'image/jpeg');
        const again = await fetcher.fetch(id, 'image/jpeg');
        return {
          crossOriginIsolated,
          first,
          again,
          bytes: await m.files.readAsBase64(first),
          part: await m.files.getFileInfo(`${first}.part`),
        };
      },
      { base: GATEWAY, token, id },
    );
    // A page is isolated only when it is served with the COOP and COEP headers, so this shows that
    // the download ran under those restrictions.
    assert.equal(out.crossOriginIsolated, true);
    assert.equal(out.first, `opfs:/cache/wa-media/${id.replace(/[^A-Za-z0-9_-]/g, '_')}.jpg`);
    assert.equal(out.again, out.first);
    assert.equal(out.bytes, ALL_B64);
    // Nothing is left under the `.part` name beside the finished file. For a missing file
    // `getFileInfo` answers with `exists: false` and size 0 and does not throw.
    assert.deepEqual(out.part, { exists: false, size: 0, isDirectory: false });
    const log = await httpLog(mediaPath(id));
    // A single row is the proof that the second fetch came from the cache, since another request
    // would have added a second one.
    assert.deepEqual(
      log.map((r) => [r.method, r.status, r.bearer]),
      [['GET', 200, true]],
    );
  });

  test('callers asking at once share one download, saved under the type the gateway names', async () => {
    // The "binary" encoding keeps `\x89` as one byte, where UTF-8 would write two. The file is the
    // 8-byte PNG signature and the 256 byte values, 264 bytes in all.
    const png = Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'binary'), ALL_BYTES]).toString('base64');
    const id = await peerMedia('document', 'image/png', png);
    const page = await freshPage();
    const out = await page.evaluate(
      async ({ base, token, id }) => {
        const m = window.__media!;
        const fetcher = new m.MediaFetcher(() => {}, {
          base,
          token: async () => token,
          refresh: async () => false,
          acctQuery: () => '',
        });
        // Both fetches start before either is awaited. One caller names no type and the other a
        // wrong one, yet both must get the same `.png` path, so the caller's type does not decide
        // the extension here.
        const paths = await Promise.all([fetcher.fetch(id, ''), fetcher.fetch(id, 'image/jpeg')]);
        return { paths, bytes: await m.files.readAsBase64(paths[0]) };
      },
      { base: GATEWAY, token, id },
    );
    const file = `opfs:/cache/wa-media/${id.replace(/[^A-Za-z0-9_-]/g, '_')}.png`;
    assert.deepEqual(out.paths, [file, file]);
    assert.equal(out.bytes, png);
    assert.equal((await httpLog(mediaPath(id))).length, 1);
  });

  test('an unknown message fails with "media not found" and leaves no file', async () => {
    const page = await freshPage();
    const id = 'false_14155550123@c.us_3EB0NOSUCHMESSAGE';
    const out = await page.evaluate(
      async ({ base, token, id }) => {
        const m = window.__media!;
        const fetcher = new m.MediaFetcher(() => {}, {
          base,
          token: async () => token,
          refresh: async () => false,
          acctQuery: () => '',
        });
        // The outcome is turned into a string inside the page, because an error thrown out of
        // `evaluate` arrives with Playwright's own text around it. An unexpected success shows up
        // as "ok" in the assertion.
        const error = await fetcher.fetch(id, 'image/jpeg').then(
          () => 'ok',
          (e: Error) => e.message,
        );
        const file = `${m.files.cacheDirectory()}wa-media/${id.replace(/[^A-Za-z0-9_-]/g, '_')}.jpg`;
        return { error, file: await m.files.getFileInfo(file), part: await m.files.getFileInfo(`${file}.part`) };
      },
      { base: GATEWAY, token, id },
    );
    assert.equal(out.error, 'media not found');
    assert.deepEqual(out.file, { exists: false, size: 0, isDirectory: false });
    assert.deepEqual(out.part, { exists: false, size: 0, isDirectory: false });
    assert.deepEqual(
      (await httpLog(mediaPath(id))).map((r) => r.status),
      [404],
    );
  });

  // One test for each case. A 413 shows the gateway's reason as it stands, or the fixed text when
  // there is none; another status puts "network: " before the reason, so 503 with "busy" reads
  // "network: busy".
  for (const [name, fault, text] of [
    ['with its reason', { status: 413, error: '视频超过 16 MB' }, '视频超过 16 MB'],
    ['without a reason', { status: 413 }, T_TOO_LARGE],
    ['another status', { status: 503, error: 'busy' }, 'network: busy'],
  ] as const) {
    test(`a download the gateway refuses, ${name}: "${text}", and a later fetch tries again`, async () => {
      const id = await peerMedia('video', 'video/mp4', ALL_B64);
      await stand.gateway('POST', 'media-fault', { id, ...fault });
      const page = await freshPage();
      const first = await page.evaluate(
        async ({ base, token, id }) => {
          const m = window.__media!;
          const fetcher = new m.MediaFetcher(() => {}, {
            base,
            token: async () => token,
            refresh: async () => false,
            acctQuery: () => '',
          });
          // Kept on `window` because a fetcher cannot be returned through `evaluate`. The second
          // call must use this same instance, or it would not show that a failed download is
          // forgotten and can be tried again.
          (window as unknown as { fetcher: unknown }).fetcher = fetcher;
          return fetcher.fetch(id, 'video/mp4').then(
            () => 'ok',
            (e: Error) => e.message,
          );
        },
        { base: GATEWAY, token, id },
      );
      assert.equal(first, text);

      // Status 0 lifts the fault set above, so the next request for this id gets the real bytes.
      await stand.gateway('POST', 'media-fault', { id, status: 0 });
      const second = await page.evaluate(async (id) => {
        const m = window.__media!;
        const fetcher = (window as unknown as { fetcher: InstanceType<MediaPage['MediaFetcher']> }).fetcher;
        const path = await fetcher.fetch(id, 'video/mp4');
        return { path, bytes: await m.files.readAsBase64(path) };
      }, id);
      assert.match(second.path, /\.mp4$/);
      assert.equal(second.bytes, ALL_B64);
      // One row for each fetch: the fetcher does not repeat a refused download by itself, and the
      // second row comes from the later call.
      assert.deepEqual(
        (await httpLog(mediaPath(id))).map((r) => r.status),
        [fault.status, 200],
      );
    });
  }

  test("a refused token: the gateway's error after a failed refresh, one repeat after a good one", async () => {
    const id = await peerMedia('image', 'image/jpeg', ALL_B64);
    const page = await freshPage();
    const out = await page.evaluate(
      async ({ base, token, id }) => {
        const m = window.__media!;
        const seen: (string | null)[] = [];
        const refused = new m.MediaFetcher(() => {}, {
          base,
          token: async () => 'not-a-token',
          // The comma expression notes the token it was handed and then answers false, meaning
          // that no new token could be had.
          refresh: async (old) => (seen.push(old), false),
          acctQuery: () => '',
        });
        const error = await refused.fetch(id, 'image/jpeg').then(
          () => 'ok',
          (e: Error) => e.message,
        );

        // `token` reads this variable on each call, so the value `refresh` assigns is the one the
        // repeated request carries.
        let current = 'not-a-token';
        const renewed = new m.MediaFetcher(() => {}, {
          base,
          token: async () => current,
          refresh: async (old) => {
            seen.push(old);
            current = token;
            return true;
          },
          acctQuery: () => '',
        });
        const path = await renewed.fetch(id, 'image/jpeg');
        return { error, seen, bytes: await m.files.readAsBase64(path) };
      },
      { base: GATEWAY, token, id },
    );
    assert.equal(out.error, 'network: token_invalid');
    assert.deepEqual(out.seen, ['not-a-token', 'not-a-token']);
    assert.equal(out.bytes, ALL_B64);
    // The first 401 belongs to `refused`, which stops after its failed refresh. The other two rows
    // are `renewed`: refused once, then repeated with the new token. `seen` holds one entry from
    // each fetcher.
    assert.deepEqual(
      (await httpLog(mediaPath(id))).map((r) => r.status),
      [401, 401, 200],
    );
  });
});

test.describe('gateway uploads', () => {
  async function sentOf(id: string): Promise<SentRecord | undefined> {
    const sent = await stand.gateway<SentRecord[]>('GET', `sent?chatId=${encodeURIComponent(CHAT)}`);
    return sent.find((s) => s.id === id);
  }

  test("base64 media goes up and becomes the account's own message", async () => {
    const page = await freshPage();
    const answer = await page.evaluate(
      async ({ base, token, chat, b64 }) => {
        // A fresh browser: nothing was written before, the cache folder included.
        const upload = window.__media!.makeGatewayUploader(
          () => base,
          async () => token,
        );
        // The base64 comes with a data-URL prefix, which must not end up in the file: the size
        // recorded below is exactly 256. The caption's outer spaces have to survive too.
        const answer = (await upload(chat, {
          base64: `data:image/jpeg;base64,${b64}`,
          mimetype: 'image/jpeg',
          type: 'image',
          caption: ' 新款 ',
        })) as {
          id?: unknown;
        };
        // The temporary file goes without being waited for (the browser writes none: no folder, no file).
        const root = await navigator.storage.getDirectory();
        const temps = async () => {
          const names: string[] = [];
          const cache = await root.getDirectoryHandle('cache').catch(() => null);
          if (!cache) return names;
          for await (const name of (cache as unknown as { keys(): AsyncIterable<string> }).keys())
            if (name.startsWith('upload-')) names.push(name);
          return names;
        };
        // Polls for at most 50 rounds of 20 ms, about a second. The list is then read once more,
        // so a file that stays behind fails the assertion by name.
        for (let i = 0; i < 50 && (await temps()).length > 0; i++) await new Promise((r) => setTimeout(r, 20));
        return { ...answer, temps: await temps() };
      },
      { base: GATEWAY, token, chat: CHAT, b64: ALL_B64 },
    );
    assert.equal(typeof answer.id, 'string');
    assert.deepEqual(answer.temps, []);
    const sent = await sentOf(answer.id as string);
    // If no record has this id, `sent &&` yields undefined and the comparison fails, with no
    // separate check needed.
    assert.deepEqual(sent && { type: sent.type, caption: sent.caption, mimetype: sent.mimetype, size: sent.size }, {
      type: 'image',
      caption: ' 新款 ',
      mimetype: 'image/jpeg',
      size: ALL_BYTES.length,
    });
  });

  test("a file in the browser's storage goes up from where it lies", async () => {
    const page = await freshPage();
    const answer = await page.evaluate(
      async ({ base, token, chat, b64 }) => {
        const m = window.__media!;
        const uri = `${m.files.cacheDirectory()}wa-media/local_报价单.pdf`;
        await m.files.makeDirectory(`${m.files.cacheDirectory()}wa-media`);
        await m.files.writeBase64(uri, b64);
        const upload = m.makeGatewayFileUploader(base, async () => token);
        return (await upload(chat, { uri, mimetype: 'application/pdf', type: 'document', filename: '报价单.pdf' })) as {
          id?: unknown;
        };
      },
      { base: GATEWAY, token, chat: CHAT, b64: ALL_B64 },
    );
    assert.equal(typeof answer.id, 'string');
    const sent = await sentOf(answer.id as string);
    assert.deepEqual(sent && { type: sent.type, caption: sent.caption, mimetype: sent.mimetype, size: sent.size }, {
      type: 'document',
      caption: '',
      mimetype: 'application/pdf',
      size: ALL_BYTES.length,
    });
  });

  test("a refused token fails with the gateway's error, as reached; nothing is sent", async () => {
    const page = await freshPage();
    const out = await page.evaluate(
      async ({ base, chat, b64 }) => {
        const m = window.__media!;
        const results: { message: string; reached: boolean }[] = [];
        const uri = `${m.files.cacheDirectory()}clip.mp4`;
        await m.files.writeBase64(uri, b64);
        // The two uploads run one after the other because the log is compared in order: first a
        // bad token, then none at all.
        for (const run of [
          () =>
            m.makeGatewayUploader(base, async () => 'not-a-token')(chat, {
              base64: b64,
              mimetype: 'video/mp4',
              type: 'video',
            }),
          () => m.makeGatewayFileUploader(base, async () => null)(chat, { uri, mimetype: 'video/mp4', type: 'video' }),
        ]) {
          const error = (await run().then(
            () => new Error('uploaded'),
            (e: Error) => e,
          )) as Error;
          // "Reached" means that the gateway answered, even with a refusal. The test of the
          // missing file below shows the opposite case.
          results.push({ message: error.message, reached: m.uploadReached(error) });
        }
        return results;
      },
      { base: GATEWAY, chat: CHAT, b64: ALL_B64 },
    );
    assert.deepEqual(out, [
      { message: 'token_invalid', reached: true },
      { message: 'token_invalid', reached: true },
    ]);
    const log = await httpLog('/v1/send-media');
    assert.deepEqual(
      log.map((r) => [r.status, r.bearer]),
      [
        [401, true],
        [401, false],
      ],
    );
  });

  test('a stored file that is gone fails before any request: not reached', async () => {
    const page = await freshPage();
    const out = await page.evaluate(
      async ({ base, token, chat }) => {
        const m = window.__media!;
        // Nothing is written at this path, so the upload fails while looking for its file.
        const uri = `${m.files.cacheDirectory()}wa-media/gone.jpg`;
        const error = (await m
          .makeGatewayFileUploader(base, async () => token)(chat, { uri, mimetype: 'image/jpeg', type: 'image' })
          .then(
            () => new Error('uploaded'),
            (e: Error) => e,
          )) as Error;
        return { message: error.message, reached: m.uploadReached(error), notSent: m.isNotSent(error) };
      },
      { base: GATEWAY, token, chat: CHAT },
    );
    assert.deepEqual(out, { message: 'file not found: opfs:/cache/wa-media/gone.jpg', reached: false, notSent: true });
    // The empty log confirms what `reached: false` and `notSent: true` claim: no request left the
    // page, so nothing can have been sent.
    assert.deepEqual(await httpLog('/v1/send-media'), []);
  });
});
