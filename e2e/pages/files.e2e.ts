// The browser files module (src/platform/files.web.ts) on the real OPFS of headless Chromium,
// bundled into a test page served by the harness under /__e2e/. Downloads and uploads go to a
// small cross-origin server started here, as the gateway is cross-origin to the page.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, type PageSession } from '../support/test';

import type { Page } from '@playwright/test';

import type * as Files from '../../src/platform/files.types';
import { baseUrl } from '../support/browser';
import { buildTestPage } from '../support/pages';

/**
 * Types for the page's side of the bundle. They add nothing at run time: a function listed here
 * but left out of EXPORTS compiles and is then undefined in the page.
 */
interface FilesModule {
  cacheDirectory: Files.CacheDirectory;
  makeDirectory: Files.MakeDirectory;
  getFileInfo: Files.GetFileInfo;
  readAsText: Files.ReadAsText;
  readAsBase64: Files.ReadAsBase64;
  writeBase64: Files.WriteBase64;
  copyFile: Files.CopyFile;
  moveFile: Files.MoveFile;
  deleteFile: Files.DeleteFile;
  deleteDirectory: Files.DeleteDirectory;
  downloadToFile: Files.DownloadToFile;
  uploadFile: Files.UploadFile;
  stageBase64: Files.StageBase64;
  appendFormFile: Files.AppendFormFile;
  listDirectory: Files.ListDirectory;
}

/**
 * The property is optional because it is missing until the bundle has run. freshPage waits for it,
 * and that is what makes the window.__files! in the tests hold.
 */
declare global {
  interface Window {
    __files?: FilesModule;
  }
}

/**
 * One list used twice in buildPage, as the names of an import and as the shorthand keys of the
 * object put on window, so it must stay valid in both places.
 */
const EXPORTS =
  'cacheDirectory, makeDirectory, getFileInfo, readAsText, readAsBase64, writeBase64, copyFile, moveFile, deleteFile, deleteDirectory, downloadToFile, uploadFile, stageBase64, appendFormFile, listDirectory';

// Every byte value, so any text decoding on the way would show.
const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
const ALL_B64 = ALL_BYTES.toString('base64');
/**
 * 48 chunks of 65536 bytes make 3145728 bytes, enough for the body to arrive in many pieces
 * instead of one.
 */
const BIG_CHUNK = 64 * 1024;
const BIG_CHUNKS = 48;

async function buildPage(): Promise<void> {
  await buildTestPage(
    'files',
    `import { ${EXPORTS} } from './src/platform/files.web';\nwindow.__files = { ${EXPORTS} };\n`,
  );
}

// The media server: CORS for the page's origin, and CORP so the isolated page may read it.
let server: Server;
let mediaBase: string;
/**
 * Address for the tests that need a connection to fail before any reply, as opposed to a reply
 * with an error status.
 */
let deadBase: string;
/**
 * Shared by the tests of this file and filled by GET /bytes alone, so a test that compares it has
 * to empty it first.
 */
const seenAuth: string[] = [];

function allow(res: ServerResponse): void {
  // The page and this server differ in origin, so without these headers the browser would withhold
  // the replies and the tests would see network failures in place of statuses.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
  // A script sees just a few basic headers of a cross-origin reply, Content-Type among them.
  // X-Note has to be exposed by name or header('x-note') would find nothing.
  res.setHeader('Access-Control-Expose-Headers', 'X-Note');
  res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Set before any branch, so that error replies, the preflight and the final 404 stay readable
  // for the page too.
  allow(res);
  // An Authorization header makes the browser ask with OPTIONS first. Answering it here keeps
  // these preflights out of the routes and out of seenAuth.
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  // req.url holds a path and query without a host; the base is there so that URL can parse it, and
  // its host is not used.
  const url = new URL(req.url ?? '/', 'http://x');
  if (req.method === 'GET' && url.pathname === '/bytes') {
    // String() turns an absent header into the text 'undefined', so a download that lost its
    // Authorization still leaves an entry and fails the comparison.
    seenAuth.push(String(req.headers.authorization));
    // The caller picks the status: ?status=404 gives a JSON error body, while no parameter gives
    // 200 with the 256 bytes as image/png.
    const status = Number(url.searchParams.get('status') ?? 200);
    const body = status === 200 ? ALL_BYTES : Buffer.from('{"error":"media gone"}');
    res.writeHead(status, { 'Content-Type': status === 200 ? 'image/png' : 'application/json', 'X-Note': 'n1' });
    res.end(body);
    return;
  }
  if (req.method === 'GET' && url.pathname === '/big') {
    res.writeHead(200, { 'Content-Type': 'video/mp4' });
    for (let i = 0; i < BIG_CHUNKS; i++) {
      // Waiting for the write callback sends the chunks one after another rather than queueing all
      // 3 MiB at once. Chunk i is filled with the byte i.
      await new Promise((ok) => res.write(Buffer.alloc(BIG_CHUNK, i), ok));
    }
    res.end();
    return;
  }
  if (req.method === 'GET' && url.pathname === '/cut') {
    // The header promises 500000 bytes but 20000 are sent before the socket is destroyed. The page
    // therefore gets a good 200 and then a body that breaks off; the 50 ms give the first part
    // time to arrive.
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '500000' });
    res.write(Buffer.alloc(20000, 7), () => setTimeout(() => res.socket?.destroy(), 50));
    return;
  }
  if (req.method === 'POST' && url.pathname === '/upload') {
    const body = await readBody(req);
    // Node's own multipart parser; the app's global types know a narrower FormData.
    const form = (await new Response(new Uint8Array(body), {
      headers: { 'content-type': String(req.headers['content-type']) },
    }).formData()) as unknown as Iterable<[string, string | (Blob & { name: string })]>;
    // A repeated field name keeps its last value, and likewise the last file wins, so the echo
    // suits forms with one file and distinct names.
    const fields: Record<string, string> = {};
    let file: { field: string; name: string; type: string; base64: string } | null = null;
    for (const [key, value] of form) {
      if (typeof value === 'string') fields[key] = value;
      else
        file = {
          field: key,
          name: value.name,
          type: value.type,
          base64: Buffer.from(await value.arrayBuffer()).toString('base64'),
        };
    }
    // The reply repeats what arrived, whatever the status, so a test can check the sent form even
    // with ?status=401. A missing Authorization becomes null, which keeps the key in the JSON.
    res.writeHead(Number(url.searchParams.get('status') ?? 200), { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ auth: req.headers.authorization ?? null, fields, file }));
    return;
  }
  res.writeHead(404).end();
}

let session: PageSession;

test.beforeEach(({ session: fresh }) => {
  session = fresh;
});

async function freshPage(): Promise<Page> {
  const { page } = await session.newPage();
  await page.goto(`${baseUrl()}/__e2e/files/`);
  // The module is put on window by the page's script; a test that called it earlier would hit
  // undefined.
  await page.waitForFunction(() => !!window.__files);
  return page;
}

test.beforeAll(async () => {
  await buildPage();
  server = createServer((req, res) => {
    // answer is async, so a failure in it, such as a form that does not parse, surfaces as a
    // rejection here. The status can be set just while no headers have gone out; after that the
    // reply can merely be ended.
    answer(req, res).catch((e: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(e));
    });
  });
  // Port 0 lets the system choose a free port, which is known once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  mediaBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port with nobody behind it.
  const probe = createServer();
  // The probe listens just long enough to be given a port and is closed again before the tests
  // run, so connecting to that address is refused.
  await new Promise<void>((ok) => probe.listen(0, '127.0.0.1', ok));
  deadBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((ok) => probe.close(ok));
});

test.afterAll(async () => {
  // close() calls back once the open connections have ended, and the browser may hold some open
  // for reuse, so they are cut first.
  server?.closeAllConnections();
  await new Promise((ok) => server?.close(ok));
});

test.describe('browser files', () => {
  test('binary bytes round-trip through base64; sizes and missing files are reported', async () => {
    const page = await freshPage();
    // The function runs inside the browser and cannot reach the constants of this file. Whatever
    // it needs comes in as an argument, and what it returns must be serialisable.
    const out = await page.evaluate(async (b64) => {
      const f = window.__files!;
      const dir = f.cacheDirectory();
      await f.makeDirectory(`${dir}wa-media/`);
      // The same folder again, now without the trailing slash: both spellings mean one folder, and
      // making an existing one must not fail.
      await f.makeDirectory(`${dir}wa-media`);
      await f.writeBase64(`${dir}wa-media/a.bin`, b64);
      // btoa takes characters up to 255 only, so the text is turned into UTF-8 bytes first. The
      // bytes of '你好 ok' number nine.
      await f.writeBase64(`${dir}wa-media/t.txt`, btoa(String.fromCharCode(...new TextEncoder().encode('你好 ok'))));
      return {
        dir,
        back: await f.readAsBase64(`${dir}wa-media/a.bin`),
        info: await f.getFileInfo(`${dir}wa-media/a.bin`),
        text: await f.readAsText(`${dir}wa-media/t.txt`),
        folder: await f.getFileInfo(`${dir}wa-media`),
        missing: await f.getFileInfo(`${dir}wa-media/none.jpg`),
        missingFolder: await f.getFileInfo(`${dir}nowhere/none.jpg`),
        noFolder: await f.writeBase64(`${dir}nowhere/x.bin`, 'QQ==').then(
          () => 'written',
          (e: Error) => e.message,
        ),
        badData: await f.writeBase64(`${dir}wa-media/a.bin`, 'data:image/png;base64,AAAA').then(
          () => 'written',
          (e: Error) => e.message,
        ),
        afterBad: await f.getFileInfo(`${dir}wa-media/a.bin`),
        // Line breaks and blanks, as some encoders wrap their output, are no part of the bytes.
        wrapped: await f
          .writeBase64(`${dir}wa-media/w.bin`, `${b64.slice(0, 76)}\r\n${b64.slice(76)}\n `)
          .then(() => f.readAsBase64(`${dir}wa-media/w.bin`)),
      };
    }, ALL_B64);
    assert.equal(out.dir, 'opfs:/cache/');
    assert.equal(out.back, ALL_B64);
    assert.deepEqual(out.info, { exists: true, size: 256, isDirectory: false });
    assert.equal(out.text, '你好 ok');
    assert.deepEqual(out.folder, { exists: true, size: 0, isDirectory: true });
    assert.deepEqual(out.missing, { exists: false, size: 0, isDirectory: false });
    // A path whose folder is missing too is still reported as absent and does not reject, whereas
    // writing to such a path does.
    assert.deepEqual(out.missingFolder, { exists: false, size: 0, isDirectory: false });
    assert.match(out.noFolder, /folder not found/);
    assert.match(out.badData, /invalid base64/);
    // The size is read after the refused write. Still 256, it shows that bad base64 is turned down
    // without emptying or shortening the file already there.
    assert.deepEqual(out.afterBad, { exists: true, size: 256, isDirectory: false });
    assert.equal(out.wrapped, ALL_B64);
  });

  test('picked files given as blob: and data: uris are read, copied and uploaded like local ones', async () => {
    const page = await freshPage();
    const out = await page.evaluate(
      async ({ b64, upload }) => {
        const f = window.__files!;
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        // Stands in for a file from the browser's chooser, which has a blob: address and no path
        // in OPFS.
        const blobUri = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
        await f.makeDirectory('opfs:/cache/wa-media');
        await f.copyFile(blobUri, 'opfs:/cache/wa-media/picked.jpg');
        const sent = await f.uploadFile(upload, {
          uri: blobUri,
          fieldName: 'file',
          mimeType: 'image/jpeg',
          fileName: '照片.jpg',
          fields: { chat: '1@c.us' },
        });
        return {
          fromBlob: await f.readAsBase64(blobUri),
          fromData: await f.readAsBase64(`data:application/octet-stream;base64,${b64}`),
          copied: await f.readAsBase64('opfs:/cache/wa-media/picked.jpg'),
          sent,
        };
      },
      { b64: ALL_B64, upload: `${mediaBase}/upload` },
    );
    assert.equal(out.fromBlob, ALL_B64);
    assert.equal(out.fromData, ALL_B64);
    assert.equal(out.copied, ALL_B64);
    assert.equal(out.sent.status, 200);
    const reply = JSON.parse(out.sent.body) as { file: { name: string; type: string; base64: string } };
    // The non-ASCII name has to survive the multipart encoding, and the bytes have to match
    // although the source was never stored by the upload itself.
    assert.deepEqual(reply.file, { field: 'file', name: '照片.jpg', type: 'image/jpeg', base64: ALL_B64 });
  });

  test('bytes staged for an upload go up from memory and go with their release; each text keeps its own bytes', async () => {
    const page = await freshPage();
    // Two texts of one length: the bytes decoded for the one are never those of the other.
    const other = Buffer.from(ALL_BYTES.map((b) => 255 - b)).toString('base64');
    const out = await page.evaluate(
      async ({ a, b, upload }) => {
        const f = window.__files!;
        const request = { fieldName: 'file', mimeType: 'image/png', fileName: 'p.png' };
        const first = await f.stageBase64('opfs:/cache/upload-a', a);
        const sentA = await f.uploadFile(upload, { ...request, uri: first.uri });
        // The second text is staged while the first is still held, so both exist at once and a
        // mix-up between them would show in sent.
        const second = await f.stageBase64('opfs:/cache/upload-b', b);
        const sentB = await f.uploadFile(upload, { ...request, uri: second.uri });
        // The same two texts now go through writeBase64, in the same order, to check that bytes
        // decoded earlier for an upload are not handed to the wrong file.
        await f.writeBase64('opfs:/cache/a.bin', a);
        await f.writeBase64('opfs:/cache/b.bin', b);
        await first.release();
        const afterRelease = await f.uploadFile(upload, { ...request, uri: first.uri }).then(
          () => 'sent',
          (e: Error) => e.message,
        );
        await second.release();
        return {
          sent: [sentA, sentB].map((r) => (JSON.parse(r.body) as { file: { base64: string } }).file.base64),
          written: [await f.readAsBase64('opfs:/cache/a.bin'), await f.readAsBase64('opfs:/cache/b.bin')],
          noFile: (await f.getFileInfo('opfs:/cache/upload-a')).exists,
          afterRelease,
        };
      },
      { a: ALL_B64, b: other, upload: `${mediaBase}/upload` },
    );
    assert.deepEqual(out.sent, [ALL_B64, other]);
    assert.deepEqual(out.written, [ALL_B64, other]);
    // stageBase64 was given this path, yet after the release no file is found there.
    assert.equal(out.noFile, false);
    // Any rejection will do here; the wording of a failed read from a released address is left
    // open.
    assert.notEqual(out.afterRelease, 'sent');
  });

  test('copy replaces the target whole; move never lands on an existing file; delete of a missing one is fine', async () => {
    const page = await freshPage();
    const out = await page.evaluate(async () => {
      const f = window.__files!;
      const d = 'opfs:/cache/m/';
      const b = (s: string) => btoa(s);
      // Turns success and failure into text, so one refused call does not end the whole script and
      // the results can be returned from the page.
      const msg = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: Error) => e.message,
        );
      await f.makeDirectory(d);
      await f.writeBase64(`${d}long`, b('a much longer old content'));
      await f.writeBase64(`${d}short`, b('new'));
      // The target holds 25 characters and the source three. Overwriting from the start without
      // cutting the rest would read back as 'newuch longer old content' instead of 'new'.
      await f.copyFile(`${d}short`, `${d}long`);
      const copied = await f.readAsText(`${d}long`);
      const copyMissing = await msg(f.copyFile(`${d}none`, `${d}x`));

      await f.writeBase64(`${d}a`, b('A'));
      await f.writeBase64(`${d}b`, b('B'));
      // Must be refused with both files intact, which keptA and keptB check. The later move of the
      // same source depends on it still being there.
      const ontoExisting = await msg(f.moveFile(`${d}a`, `${d}b`));
      const keptA = await f.readAsText(`${d}a`);
      const keptB = await f.readAsText(`${d}b`);
      await f.makeDirectory(`${d}sub`);
      // Changes folder and name in one move, so a rename within one folder would not be enough.
      const moved = await msg(f.moveFile(`${d}a`, `${d}sub/c`));
      const movedText = await f.readAsText(`${d}sub/c`);
      const fromGone = await f.getFileInfo(`${d}a`);
      const moveMissing = await msg(f.moveFile(`${d}a`, `${d}d`));

      await f.deleteFile(`${d}b`);
      const deleted = await f.getFileInfo(`${d}b`);
      const deleteMissing = await msg(f.deleteFile(`${d}b`));
      // Here even the parent folder is missing, and that counts as already deleted as well.
      const deleteUnderMissing = await msg(f.deleteFile(`${d}no/such`));
      // Deleting a file must not take a folder with it. sub still has to hold c afterwards,
      // because the next folder delete is meant to meet a folder that is not empty.
      const deleteFolder = await msg(f.deleteFile(`${d}sub`));
      const dirOnFile = await msg(f.deleteDirectory(`${d}long`));
      // Removes the folder with its content, given with a trailing slash; subGone then confirms
      // that c went with it.
      const dirDeleted = await msg(f.deleteDirectory(`${d}sub/`));
      const subGone = await f.getFileInfo(`${d}sub/c`);
      const dirMissing = await msg(f.deleteDirectory(`${d}sub/`));
      return {
        copied,
        copyMissing,
        ontoExisting,
        keptA,
        keptB,
        moved,
        movedText,
        fromGone,
        moveMissing,
        deleted,
        deleteMissing,
        deleteUnderMissing,
        deleteFolder,
        dirOnFile,
        dirDeleted,
        subGone,
        dirMissing,
      };
    });
    assert.equal(out.copied, 'new');
    assert.match(out.copyMissing, /file not found/);
    assert.match(out.ontoExisting, /already exists/);
    assert.equal(out.keptA, 'A');
    assert.equal(out.keptB, 'B');
    assert.equal(out.moved, 'ok');
    assert.equal(out.movedText, 'A');
    assert.deepEqual(out.fromGone, { exists: false, size: 0, isDirectory: false });
    assert.match(out.moveMissing, /file not found/);
    assert.deepEqual(out.deleted, { exists: false, size: 0, isDirectory: false });
    assert.equal(out.deleteMissing, 'ok');
    assert.equal(out.deleteUnderMissing, 'ok');
    assert.match(out.deleteFolder, /not a file/);
    assert.match(out.dirOnFile, /not a folder/);
    assert.equal(out.dirDeleted, 'ok');
    assert.deepEqual(out.subGone, { exists: false, size: 0, isDirectory: false });
    assert.equal(out.dirMissing, 'ok');
  });

  test('a browser without handle.move() still moves: copy, then drop the original', async () => {
    const page = await freshPage();
    const out = await page.evaluate(async (b64) => {
      // The bundle has already loaded by now, so the module has to look for move at the time of
      // the call; a check made once at loading would miss this removal.
      delete (FileSystemFileHandle.prototype as { move?: unknown }).move;
      const f = window.__files!;
      await f.makeDirectory('opfs:/cache/wa-media');
      await f.writeBase64('opfs:/cache/wa-media/local_1.jpg', b64);
      await f.writeBase64('opfs:/cache/wa-media/taken.jpg', 'QQ==');
      // copyFile replaces its target, so a move built from a copy has to look for an existing
      // target beforehand. taken.jpg must keep its single byte.
      const onto = await f.moveFile('opfs:/cache/wa-media/local_1.jpg', 'opfs:/cache/wa-media/taken.jpg').then(
        () => 'ok',
        (e: Error) => e.message,
      );
      await f.moveFile('opfs:/cache/wa-media/local_1.jpg', 'opfs:/cache/wa-media/true_1.jpg');
      return {
        hasMove: 'move' in FileSystemFileHandle.prototype,
        onto,
        from: await f.getFileInfo('opfs:/cache/wa-media/local_1.jpg'),
        to: await f.readAsBase64('opfs:/cache/wa-media/true_1.jpg'),
        taken: await f.readAsBase64('opfs:/cache/wa-media/taken.jpg'),
      };
    }, ALL_B64);
    assert.equal(out.hasMove, false);
    assert.match(out.onto, /already exists/);
    assert.deepEqual(out.from, { exists: false, size: 0, isDirectory: false });
    assert.equal(out.to, ALL_B64);
    assert.equal(out.taken, 'QQ==');
  });

  test('a form takes a file from OPFS under another name and type; a missing one is not sent; folders list', async () => {
    const page = await freshPage();
    const out = await page.evaluate(async (b64) => {
      const f = window.__files!;
      // The time in the name gives the test a folder of its own, so the listing below holds
      // exactly the two files written here.
      const dir = `${f.cacheDirectory()}form-${Date.now()}/`;
      await f.makeDirectory(dir);
      await f.writeBase64(`${dir}voice-sample.wav`, b64);
      await f.writeBase64(`${dir}b.bin`, 'QQ==');
      const form = new FormData();
      await f.appendFormFile(form, 'audio', { uri: `${dir}voice-sample.wav`, name: 'voice.wav', type: 'audio/wav' });
      const part = form.get('audio') as File;
      const bytes = new Uint8Array(await part.arrayBuffer());
      const missing = await f.appendFormFile(form, 'x', { uri: `${dir}gone.wav`, name: 'x', type: 'y' }).then(
        () => '',
        (e: { code?: string }) => e.code ?? '',
      );
      return {
        part: [part.name, part.type, bytes.length, bytes[255]],
        missing,
        names: (await f.listDirectory(dir)).sort(),
        none: await f.listDirectory(`${dir}nothing/`),
      };
    }, ALL_B64);
    // The name and type come from the call, not from voice-sample.wav. With byte i equal to i, a
    // last byte of 255 at index 255 shows that the content arrived whole.
    assert.deepEqual(out.part, ['voice.wav', 'audio/wav', 256, 255]);
    // Callers can tell this failure by its code, without reading the message.
    assert.equal(out.missing, 'not_sent');
    // The names were sorted in the page because the order in which a folder lists its entries is
    // not something to rely on.
    assert.deepEqual(out.names, ['b.bin', 'voice-sample.wav']);
    assert.deepEqual(out.none, []);
  });

  test('paths outside "opfs:/" or climbing out of a folder are refused', async () => {
    const page = await freshPage();
    const out = await page.evaluate(async () => {
      const f = window.__files!;
      // Covers a step up, a step in place, a foreign scheme, a path with no scheme, no path at
      // all, and the bare root, which names no file.
      const paths = [
        'opfs:/cache/../x.bin',
        'opfs:/cache/./x.bin',
        'file:///tmp/x.bin',
        'wa-media/x.bin',
        '',
        'opfs:/',
      ];
      const res: string[] = [];
      for (const p of paths)
        res.push(
          await f.writeBase64(p, 'QQ==').then(
            () => 'written',
            (e: Error) => e.message,
          ),
        );
      return res;
    });
    // A path that was accepted yields 'written', which matches neither message and so fails.
    for (const m of out) assert.match(m, /invalid file path|not a local file path/);
  });

  test('files survive a reload of the page', async () => {
    const page = await freshPage();
    await page.evaluate(async (b64) => {
      const f = window.__files!;
      await f.makeDirectory('opfs:/cache/wa-media');
      await f.writeBase64('opfs:/cache/wa-media/keep.png', b64);
    }, ALL_B64);
    // The reload throws away the page's memory along with the module's state, so the bytes read
    // afterwards must come from storage.
    await page.reload();
    await page.waitForFunction(() => !!window.__files);
    const out = await page.evaluate(async () => ({
      info: await window.__files!.getFileInfo('opfs:/cache/wa-media/keep.png'),
      b64: await window.__files!.readAsBase64('opfs:/cache/wa-media/keep.png'),
    }));
    assert.deepEqual(out.info, { exists: true, size: 256, isDirectory: false });
    assert.equal(out.b64, ALL_B64);
  });

  test('a download writes the body of any status into the file and passes status and headers on', async () => {
    const page = await freshPage();
    seenAuth.length = 0;
    const out = await page.evaluate(async (base) => {
      const f = window.__files!;
      await f.makeDirectory('opfs:/cache/wa-media');
      const ok = await f.downloadToFile(`${base}/bytes`, 'opfs:/cache/wa-media/x.part', {
        Authorization: 'Bearer tok-1',
      });
      const okBytes = await f.readAsBase64('opfs:/cache/wa-media/x.part');
      // An error status resolves like any other: the caller has to look at status, since y.part
      // now holds the server's JSON and not the media.
      const gone = await f.downloadToFile(`${base}/bytes?status=404`, 'opfs:/cache/wa-media/y.part', {
        Authorization: 'Bearer tok-1',
      });
      const big = await f.downloadToFile(`${base}/big`, 'opfs:/cache/wa-media/big.part');
      const bigFile = await f.getFileInfo('opfs:/cache/wa-media/big.part');
      return {
        ok: {
          status: ok.status,
          type: ok.header('content-type'),
          typeUpper: ok.header('Content-Type'),
          note: ok.header('x-note'),
          none: ok.header('x-none'),
        },
        okBytes,
        gone: { status: gone.status, type: gone.header('content-type') },
        goneText: await f.readAsText('opfs:/cache/wa-media/y.part'),
        big: big.status,
        bigFile,
      };
    }, mediaBase);
    // Header names are found in either case, and one that was not sent gives null.
    assert.deepEqual(out.ok, { status: 200, type: 'image/png', typeUpper: 'image/png', note: 'n1', none: null });
    assert.equal(out.okBytes, ALL_B64);
    assert.deepEqual(out.gone, { status: 404, type: 'application/json' });
    assert.deepEqual(JSON.parse(out.goneText), { error: 'media gone' });
    assert.equal(out.big, 200);
    assert.deepEqual(out.bigFile, { exists: true, size: BIG_CHUNK * BIG_CHUNKS, isDirectory: false });
    // Two entries for two /bytes requests. Preflights return before the route, and /big does not
    // record its header.
    assert.deepEqual(seenAuth, ['Bearer tok-1', 'Bearer tok-1']);
  });

  test('a download without a reply, or whose body breaks off, fails and leaves no file', async () => {
    const page = await freshPage();
    const out = await page.evaluate(
      async ({ base, dead }) => {
        const f = window.__files!;
        // The prefix tells a real Error from some other thrown value, and the patterns below also
        // demand a message that is not empty.
        const msg = (p: Promise<unknown>) =>
          p.then(
            () => 'ok',
            (e: Error) => `${e instanceof Error ? 'Error' : typeof e}: ${e.message}`,
          );
        await f.makeDirectory('opfs:/cache/wa-media');
        const none = await msg(f.downloadToFile(`${dead}/bytes`, 'opfs:/cache/wa-media/n.part'));
        const cut = await msg(f.downloadToFile(`${base}/cut`, 'opfs:/cache/wa-media/c.part'));
        return {
          none,
          cut,
          noneFile: await f.getFileInfo('opfs:/cache/wa-media/n.part'),
          cutFile: await f.getFileInfo('opfs:/cache/wa-media/c.part'),
        };
      },
      { base: mediaBase, dead: deadBase },
    );
    assert.match(out.none, /^Error: .+/);
    assert.match(out.cut, /^Error: .+/);
    assert.deepEqual(out.noneFile, { exists: false, size: 0, isDirectory: false });
    // Some of the 500000 promised bytes had been sent, so a partly written file must be removed
    // and not left to pass for a finished download.
    assert.deepEqual(out.cutFile, { exists: false, size: 0, isDirectory: false });
  });

  test('an upload asked for its progress reports the bytes sent up to the whole form, and fails without a reply', async () => {
    const page = await freshPage();
    const out = await page.evaluate(
      async ({ base, dead }) => {
        const f = window.__files!;
        // 600000 bytes of plain x, large enough to be worth reporting on. No folder is made first:
        // the cache folder is expected to be there already.
        await f.writeBase64('opfs:/cache/big.pdf', btoa('x'.repeat(600000)));
        const seen: [number, number][] = [];
        const request = {
          uri: 'opfs:/cache/big.pdf',
          fieldName: 'file',
          mimeType: 'application/pdf',
          fileName: '目录.pdf',
          fields: { name: '目录.pdf' },
          headers: { Authorization: 'Bearer tok-3' },
          // Both uploads share this request object, so seen would also collect whatever the
          // failing one reports.
          onProgress: (sent: number, total: number) => seen.push([sent, total]),
        };
        const sent = await f.uploadFile(`${base}/upload?status=201`, request);
        const none = await f.uploadFile(`${dead}/upload`, request).then(
          () => 'ok',
          (e: Error) => e.message,
        );
        return { sent, seen, none };
      },
      { base: mediaBase, dead: deadBase },
    );
    assert.equal(out.sent.status, 201);
    const reply = JSON.parse(out.sent.body) as {
      auth: string;
      fields: Record<string, string>;
      file: { name: string; base64: string };
    };
    assert.equal(reply.auth, 'Bearer tok-3');
    assert.deepEqual(reply.fields, { name: '目录.pdf' });
    assert.equal(reply.file.name, '目录.pdf');
    assert.equal(Buffer.from(reply.file.base64, 'base64').length, 600000);
    const [sentLast, totalLast] = out.seen[out.seen.length - 1];
    // The total counts the boundaries, the part headers and the name field on top of the file, so
    // it has to exceed 600000.
    assert.ok(totalLast > 600000, `the form's size, not only the file's: ${totalLast}`);
    // The last report must reach the total, or a progress bar fed by it would stop short of full.
    assert.equal(sentLast, totalLast);
    assert.notEqual(out.none, 'ok');
  });

  test('an upload posts a stored file with its type, name, fields and headers, and passes any status on', async () => {
    const page = await freshPage();
    const out = await page.evaluate(
      async ({ b64, base, dead }) => {
        const f = window.__files!;
        await f.makeDirectory('opfs:/cache/');
        await f.writeBase64('opfs:/cache/upload-abc', b64);
        // No fileName is given, so the last part of the path, upload-abc, has to serve as the
        // name. The JSON Content-Type must not reach the server: a form needs its own type with
        // the boundary, and without it the server could not parse the body and would answer 500.
        const request = {
          uri: 'opfs:/cache/upload-abc',
          fieldName: 'file',
          mimeType: 'audio/ogg',
          fields: { chat: '86100@c.us', type: 'ptt', caption: '', filename: 'voice.ogg', mimetype: 'audio/ogg' },
          headers: { Authorization: 'Bearer tok-2', 'Content-Type': 'application/json' },
        };
        const sent = await f.uploadFile(`${base}/upload?status=401`, request);
        const missing = await f.uploadFile(`${base}/upload`, { ...request, uri: 'opfs:/cache/gone' }).then(
          () => 'ok',
          (e: Error) => e.message,
        );
        const none = await f.uploadFile(`${dead}/upload`, request).then(
          () => 'ok',
          (e: Error) => e.message,
        );
        return { sent, missing, none };
      },
      { b64: ALL_B64, base: mediaBase, dead: deadBase },
    );
    // As with downloads, a refusal by the server is a result and not a rejection; just a missing
    // file or a missing reply rejects.
    assert.equal(out.sent.status, 401);
    const reply = JSON.parse(out.sent.body) as { auth: string; fields: Record<string, string>; file: unknown };
    assert.equal(reply.auth, 'Bearer tok-2');
    // The empty caption has to arrive as an empty field and not be dropped on the way.
    assert.deepEqual(reply.fields, {
      chat: '86100@c.us',
      type: 'ptt',
      caption: '',
      filename: 'voice.ogg',
      mimetype: 'audio/ogg',
    });
    assert.deepEqual(reply.file, { field: 'file', name: 'upload-abc', type: 'audio/ogg', base64: ALL_B64 });
    assert.match(out.missing, /file not found/);
    assert.notEqual(out.none, 'ok');
  });
});
