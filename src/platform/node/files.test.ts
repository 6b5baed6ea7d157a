/*
 * Runs the file functions against a real folder on disk and a real HTTP server on the loopback
 * interface, so bytes, headers and failures go the whole way instead of through mocks. One server
 * lives for the whole run; each test gets its own folder and a request count set back to zero. A
 * test that expects a reply first sets the shared `handler`, then calls the function and compares
 * the file, the reply or the parsed form. The count proves the cases that must fail before
 * anything is sent. As `handler`, `dir` and `requests` are shared variables, the tests must run
 * one after another.
 */
import fs from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { uploadMultipart } from '@/platform/http';
import {
  appendFormFile,
  cacheDirectory,
  copyFile,
  deleteDirectory,
  deleteFile,
  downloadToFile,
  getFileInfo,
  listDirectory,
  makeDirectory,
  moveFile,
  readAsBase64,
  readAsText,
  uploadFile,
  writeBase64,
} from '@/platform/files';

import { isNotSent } from '../files.types';
import { __setCacheDirectory } from './files';

/**
 * Gets the request body already collected whole. An async handler is not awaited by the server, so
 * whatever a test wants to read later must be stored before `res.end()`, which lets the caller go
 * on.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

interface Part {
  name: string;
  type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}
/**
 * A file field comes back as a Part, a plain field as a string, and a field that was not in the
 * body as null.
 */
interface ParsedForm {
  get(name: string): Part | string | null;
}
interface NodeResponse {
  formData(): Promise<ParsedForm>;
}
/**
 * Read once, when this module loads, so `__node` must be on the global object before then;
 * otherwise parseForm fails on its first use.
 */
const node = (
  globalThis as unknown as {
    __node: { Response: new (body: Uint8Array, init: { headers: Record<string, string> }) => NodeResponse };
  }
).__node;

// The multipart body as Node's own fetch parses it.
function parseForm(req: IncomingMessage, body: Buffer): Promise<ParsedForm> {
  // The content type has to be the request's own, since it carries the boundary that separates the
  // parts; without it the body cannot be parsed.
  return new node.Response(new Uint8Array(body), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData();
}

let server: Server;
let base: string;
let handler: Handler;
let requests = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    // Counted when the request's head arrives, before the body and the handler, so a request whose
    // connection is cut later still counts.
    requests += 1;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // `handler` is looked up when the body has ended, not when the server is created, so each test
    // can put in its own.
    req.on('end', () => handler(req, res, Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port; the number is known only once listening has begun, so
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when no connection is left, so connections still open are ended
  // first; otherwise the run could hang here.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let dir: string;
beforeEach(async () => {
  requests = 0;
  // The random part keeps tests from seeing each other's files, and the closing "/" lets them
  // append a bare name.
  dir = `${cacheDirectory()}t-${Math.random().toString(36).slice(2)}/`;
  await makeDirectory(dir);
});

// Every byte value, so any text decoding on the way would show.
const ALL_BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

// Nothing listens here: a port just freed.
async function deadUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The port is free only after the close has finished; waiting for it makes a later connection
  // fail as refused instead of reaching the probe.
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/x`;
}

describe('cache directory', () => {
  it('is a real folder under the temporary folder, ending with "/", and can be pointed elsewhere', async () => {
    const first = cacheDirectory();
    expect(first.endsWith('/')).toBe(true);
    // Both spellings are accepted because the temporary folder may itself be a symbolic link,
    // whose real path differs from what `os.tmpdir()` returns.
    expect(first.startsWith(fs.realpathSync(os.tmpdir())) || first.startsWith(os.tmpdir())).toBe(true);
    expect(fs.statSync(first).isDirectory()).toBe(true);

    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'parlino-files-other-'));
    // The folder "c" does not exist yet, so the checks below also show that it gets created. This
    // works only while './files' and '@/platform/files' resolve to the same module, as the
    // override is set through one and read through the other.
    __setCacheDirectory(path.join(other, 'c'));
    try {
      expect(cacheDirectory()).toBe(`${path.join(other, 'c')}/`);
      expect(fs.statSync(cacheDirectory()).isDirectory()).toBe(true);
    } finally {
      // Restored even when a check fails, since `beforeEach` builds the folders of later tests
      // from `cacheDirectory()`.
      __setCacheDirectory(null);
      fs.rmSync(other, { recursive: true, force: true });
    }
    expect(cacheDirectory()).not.toBe(`${path.join(other, 'c')}/`);
  });
});

describe('file operations', () => {
  it('round-trips binary bytes through base64, as a plain path and as a file:// uri', async () => {
    const file = `${dir}bytes.bin`;
    await writeBase64(file, ALL_BYTES.toString('base64'));
    expect(fs.readFileSync(file).equals(ALL_BYTES)).toBe(true);
    await expect(readAsBase64(file)).resolves.toBe(ALL_BYTES.toString('base64'));
    await expect(readAsBase64(`file://${file}`)).resolves.toBe(ALL_BYTES.toString('base64'));
    await expect(getFileInfo(file)).resolves.toEqual({ exists: true, size: 256, isDirectory: false });
  });

  it('reports a missing file, also one under a missing folder, without failing', async () => {
    await expect(getFileInfo(`${dir}nope.jpg`)).resolves.toEqual({ exists: false, size: 0, isDirectory: false });
    await expect(getFileInfo(`${dir}no/such/folder.jpg`)).resolves.toEqual({
      exists: false,
      size: 0,
      isDirectory: false,
    });
  });

  it('keeps the old file when the new data is not base64', async () => {
    const file = `${dir}keep.txt`;
    await writeBase64(file, Buffer.from('old').toString('base64'));
    // Node's own base64 decoder skips characters outside the alphabet instead of failing, so a
    // data URL is refused only if the text is checked before decoding.
    await expect(writeBase64(file, 'data:image/png;base64,AAAA')).rejects.toThrow('invalid base64');
    await expect(readAsText(file)).resolves.toBe('old');
    // The listing also shows that the refused write left no partial or temporary file beside the
    // old one.
    expect(fs.readdirSync(dir)).toEqual(['keep.txt']);
  });

  it('copies onto an existing file, replacing it', async () => {
    await writeBase64(`${dir}a`, Buffer.from('new').toString('base64'));
    // The old text is longer on purpose: a copy that overwrote without truncating would leave
    // "newer and longer" instead of "new".
    await writeBase64(`${dir}b`, Buffer.from('older and longer').toString('base64'));
    await copyFile(`${dir}a`, `${dir}b`);
    await expect(readAsText(`${dir}b`)).resolves.toBe('new');
    await expect(readAsText(`${dir}a`)).resolves.toBe('new');
    await expect(copyFile(`${dir}missing`, `${dir}c`)).rejects.toThrow();
    expect(fs.readdirSync(dir).sort()).toEqual(['a', 'b']);
  });

  it('moves a file, but never onto an existing one nor from a missing one', async () => {
    await writeBase64(`${dir}a`, Buffer.from('A').toString('base64'));
    await writeBase64(`${dir}b`, Buffer.from('B').toString('base64'));
    // A plain rename on POSIX systems replaces the target silently, so the refusal needs a check
    // of its own; both files must come out unchanged.
    await expect(moveFile(`${dir}a`, `${dir}b`)).rejects.toThrow('already exists');
    await expect(readAsText(`${dir}a`)).resolves.toBe('A');
    await expect(readAsText(`${dir}b`)).resolves.toBe('B');

    await moveFile(`${dir}a`, `${dir}c`);
    await expect(getFileInfo(`${dir}a`)).resolves.toEqual({ exists: false, size: 0, isDirectory: false });
    await expect(readAsText(`${dir}c`)).resolves.toBe('A');
    await expect(moveFile(`${dir}a`, `${dir}d`)).rejects.toThrow();
  });

  it('deletes a file, and a missing one is fine', async () => {
    // "QQ==" is base64 for the single byte "A", which is why the file kept in the folder test
    // below has size 1.
    await writeBase64(`${dir}a`, 'QQ==');
    await deleteFile(`${dir}a`);
    await expect(getFileInfo(`${dir}a`)).resolves.toEqual({ exists: false, size: 0, isDirectory: false });
    await expect(deleteFile(`${dir}a`)).resolves.toBeUndefined();
  });

  it('deletes a folder with everything in it; a missing one is fine, a file in its place is refused', async () => {
    await makeDirectory(`${dir}q/r`);
    await writeBase64(`${dir}q/r/a`, 'QQ==');
    await writeBase64(`${dir}q/b`, 'QQ==');
    await deleteDirectory(`${dir}q/`);
    expect(fs.existsSync(`${dir}q`)).toBe(false);
    await expect(deleteDirectory(`${dir}q/`)).resolves.toBeUndefined();
    await writeBase64(`${dir}f`, 'QQ==');
    await expect(deleteDirectory(`${dir}f`)).rejects.toThrow('not a folder');
    await expect(getFileInfo(`${dir}f`)).resolves.toEqual({ exists: true, size: 1, isDirectory: false });
  });

  it('creates nested folders, and an existing one is fine', async () => {
    await makeDirectory(`${dir}x/y/z`);
    await makeDirectory(`${dir}x/y/z`);
    expect(fs.statSync(`${dir}x/y/z`).isDirectory()).toBe(true);
    // A folder's size is given as 0, not as the figure the file system holds for it.
    await expect(getFileInfo(`${dir}x/y`)).resolves.toEqual({ exists: true, size: 0, isDirectory: true });
  });

  it('refuses a relative path rather than writing beside the process', async () => {
    await expect(writeBase64('wa-media/a.jpg', 'QQ==')).rejects.toThrow('not a local file path');
    // An empty path is an error, unlike a well-formed path with nothing behind it, which is
    // reported as not existing.
    await expect(getFileInfo('')).rejects.toThrow();
  });
});

describe('downloadToFile', () => {
  it.each([
    [200, 'image/png', ALL_BYTES],
    [404, 'application/json', Buffer.from('{"error":"gone"}')],
    [413, 'text/plain', Buffer.alloc(0)],
  ])('writes the body of a %i reply into the file and passes status and headers on', async (status, type, body) => {
    let auth: string | undefined;
    handler = (req, res) => {
      auth = req.headers.authorization;
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };
    const file = `${dir}m.part`;
    // An HTTP error status does not reject: the 404 and 413 rows resolve like the 200 one, with
    // the error text or nothing in the file. A caller must look at the status before using the
    // file as media.
    const reply = await downloadToFile(`${base}/v1/media/x`, file, { Authorization: 'Bearer t1' });
    expect(auth).toBe('Bearer t1');
    expect(reply.status).toBe(status);
    expect(reply.header('content-type')).toBe(type);
    expect(reply.header('CONTENT-TYPE')).toBe(type);
    expect(reply.header('x-none')).toBeNull();
    expect(fs.readFileSync(file).equals(body)).toBe(true);
  });

  it('streams a body larger than any one chunk to the file, in order', async () => {
    const chunk = Buffer.alloc(64 * 1024);
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      let i = 0;
      const next = () => {
        if (i === 40) return res.end();
        chunk.fill(i++);
        // A copy is written because the same buffer is refilled for the next round; the next chunk
        // starts only from this write's callback.
        res.write(Buffer.from(chunk), next);
      };
      next();
    };
    const file = `${dir}big.part`;
    await downloadToFile(`${base}/big`, file);
    const data = fs.readFileSync(file);
    expect(data.length).toBe(40 * chunk.length);
    // Chunk n is filled with the value n, so a position tells which chunk landed there: offset
    // 65536 * 7 + 5 lies in the eighth chunk and holds 7, and the last byte belongs to chunk 39.
    expect([data[0], data[chunk.length * 7 + 5], data[data.length - 1]]).toEqual([0, 7, 39]);
  });

  it('reports the bytes written as they arrive, with the announced length or 0 without one', async () => {
    const chunks = [Buffer.alloc(3000, 1), Buffer.alloc(5000, 2)];
    for (const announce of [true, false]) {
      handler = (_req, res) => {
        // Without a length header Node sends the reply chunked, so the total is unknown to the
        // receiver and reported as 0.
        res.writeHead(200, announce ? { 'Content-Length': '8000' } : {});
        res.write(chunks[0], () => res.end(chunks[1]));
      };
      const seen: [number, number][] = [];
      await downloadToFile(`${base}/p`, `${dir}p.part`, {}, (written, total) => seen.push([written, total]));
      expect(seen[seen.length - 1]).toEqual([8000, announce ? 8000 : 0]);
      // Compared with its own sorted copy: the counts may repeat but never fall. The last one must
      // be 3000 + 5000 = 8000.
      expect(seen.map(([w]) => w)).toEqual([...seen.map(([w]) => w)].sort((a, b) => a - b));
    }
  });

  it('fails with the transport text when nothing answers, leaving no file', async () => {
    const file = `${dir}none.part`;
    // The catch turns the rejection into a value to inspect; had the download succeeded, this
    // would be a reply and the instance check below would fail.
    const error = (await downloadToFile(await deadUrl(), file).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('fails before any request when the folder is missing', async () => {
    await expect(downloadToFile(`${base}/x`, `${dir}no/such.part`)).rejects.toThrow(/ENOENT/);
    // No request at all means the target file is opened before the server is contacted.
    expect(requests).toBe(0);
  });

  it('fails when the body breaks off, leaving no truncated file', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '100000' });
      // Only 1000 of the 100000 announced bytes go out before the socket is destroyed, so the
      // shortfall must surface as an error and the partial file must be removed.
      res.write(Buffer.alloc(1000), () => res.socket?.destroy());
    };
    const file = `${dir}cut.part`;
    await expect(downloadToFile(`${base}/cut`, file)).rejects.toThrow();
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('uploadFile', () => {
  it('posts the file from disk with its type and name, the fields and headers, and passes the reply on', async () => {
    let seen: { auth?: string; type?: string; form?: ParsedForm } = {};
    handler = async (req, res, body) => {
      const form = await parseForm(req, body);
      seen = { auth: req.headers.authorization, type: req.headers['content-type'], form };
      res.writeHead(401, { 'Content-Type': 'application/json' });
      res.end('{"error":"bad token"}');
    };
    const file = `${dir}clip.mp4`;
    fs.writeFileSync(file, ALL_BYTES);
    // The caller's JSON content type must give way to the multipart one, because a replaced header
    // would lose the boundary. The 401 resolves with its body, as a download does with an error
    // status.
    const reply = await uploadFile(`${base}/v1/send-media`, {
      uri: `file://${file}`,
      fieldName: 'file',
      mimeType: 'video/mp4',
      fileName: '视频.mp4',
      fields: { chat: '1@c.us', caption: '' },
      headers: { Authorization: 'Bearer t2', 'Content-Type': 'application/json' },
    });
    expect(reply).toEqual({ status: 401, body: '{"error":"bad token"}' });
    expect(seen.auth).toBe('Bearer t2');
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/);
    const part = seen.form!.get('file') as Part;
    expect(part.type).toBe('video/mp4');
    expect(part.name).toBe('视频.mp4');
    expect(Buffer.from(await part.arrayBuffer()).equals(ALL_BYTES)).toBe(true);
    expect(seen.form!.get('chat')).toBe('1@c.us');
    // An empty field is sent as an empty string; one left out would read as null here.
    expect(seen.form!.get('caption')).toBe('');
  });

  it('reports the bytes sent of the whole form as it goes, ending at its size', async () => {
    let received = 0;
    let part: Buffer | null = null;
    handler = async (req, res, body) => {
      // This is the length of the whole multipart body, so it exceeds the file's 300000 bytes by
      // the boundaries, part headers and the extra field. Progress has to end at this figure, not
      // at the file size.
      received = body.length;
      part = Buffer.from(await ((await parseForm(req, body)).get('file') as Part).arrayBuffer());
      res.end('{}');
    };
    const big = Buffer.alloc(300000, 9);
    fs.writeFileSync(`${dir}big.pdf`, big);
    const seen: [number, number][] = [];
    await uploadFile(`${base}/u`, {
      uri: `${dir}big.pdf`,
      fieldName: 'file',
      mimeType: 'application/pdf',
      fields: { name: 'big.pdf' },
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    expect(part!.equals(big)).toBe(true);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen[seen.length - 1]).toEqual([received, received]);
    // Stricter than for downloads: each report must be larger than the one before.
    expect(seen.every(([sent], i) => i === 0 || sent > seen[i - 1][0])).toBe(true);
  });

  it('names the part after the file when no name is given', async () => {
    let name = '';
    handler = async (req, res, body) => {
      const form = await parseForm(req, body);
      name = (form.get('f') as Part).name;
      res.end('{"id":"x"}');
    };
    fs.writeFileSync(`${dir}upload-1.bin`, 'abc');
    await expect(
      uploadFile(`${base}/u`, { uri: `${dir}upload-1.bin`, fieldName: 'f', mimeType: 'application/pdf' }),
    ).resolves.toEqual({
      status: 200,
      body: '{"id":"x"}',
    });
    expect(name).toBe('upload-1.bin');
  });

  // Addresses and paths are functions because the table is built while tests are collected, before
  // `base` and `dir` have values.
  it.each([
    ['a missing file', () => `${base}/u`, () => `${dir}gone.jpg`, /^ENOENT: no such file or directory/],
    ['a folder', () => `${base}/u`, () => dir, /^not a file: /],
    ['a relative path', () => `${base}/u`, () => 'wa-media/a.jpg', /^not a local file path: wa-media\/a\.jpg$/],
    ['an empty path', () => `${base}/u`, () => '', /^empty file path$/],
    ['an address that is no URL', () => '127.0.0.1/u', () => `${dir}a.jpg`, /Invalid URL/],
  ])('fails before any request for %s, marked as not sent', async (_what, url, uri, message) => {
    // The file exists in each row, so the row with the malformed address can fail only for its
    // address.
    fs.writeFileSync(`${dir}a.jpg`, 'abc');
    const error = (await uploadFile(url(), { uri: uri(), fieldName: 'file', mimeType: 'image/jpeg' }).catch(
      (e: unknown) => e,
    )) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toMatch(message);
    expect(isNotSent(error)).toBe(true);
    expect(requests).toBe(0);
  });

  it('fails with the transport text when nothing answers, not marked as not sent', async () => {
    fs.writeFileSync(`${dir}a.jpg`, 'abc');
    const error = (await uploadFile(await deadUrl(), {
      uri: `${dir}a.jpg`,
      fieldName: 'file',
      mimeType: 'image/jpeg',
    }).catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/ECONNREFUSED/);
    // The mark is kept for failures found before a connection is tried; a refused connection does
    // not get it.
    expect(isNotSent(error)).toBe(false);
  });

  it('fails when the connection is cut before the reply, not marked as not sent', async () => {
    // The handler runs after the body has arrived whole, so the server holds the upload although
    // the caller sees a failure. Marking this as not sent would invite a second copy.
    handler = (req) => req.socket.destroy();
    fs.writeFileSync(`${dir}a.jpg`, 'abc');
    const error = (await uploadFile(`${base}/u`, {
      uri: `${dir}a.jpg`,
      fieldName: 'file',
      mimeType: 'image/jpeg',
    }).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(Error);
    expect(requests).toBe(1);
    expect(isNotSent(error)).toBe(false);
  });
});

describe('form files and folder listings', () => {
  it('adds a file to a form under the name and type given, which the HTTP client sends as it is', async () => {
    let form: ParsedForm | undefined;
    handler = async (req, res, body) => {
      form = await parseForm(req, body);
      res.end('{}');
    };
    const file = `${dir}voice-sample.wav`;
    fs.writeFileSync(file, ALL_BYTES);
    const body = new FormData();
    body.append('name', '阿明');
    // Must be awaited before the form is sent, or the file's part might not be in it yet. The part
    // takes the name given here, not the one on disk.
    await appendFormFile(body, 'audio', { uri: file, name: 'voice.wav', type: 'audio/wav' });
    await uploadMultipart(`${base}/up`, { method: 'POST', body });
    const part = form!.get('audio') as Part & { name: string };
    expect([form!.get('name'), part.name, part.type]).toEqual(['阿明', 'voice.wav', 'audio/wav']);
    expect(Buffer.from(await part.arrayBuffer()).equals(ALL_BYTES)).toBe(true);
  });

  it('refuses a missing file as not sent, before any request', async () => {
    // The missing file is noticed while the form is being filled, when no address has been given
    // yet.
    const error = await appendFormFile(new FormData(), 'audio', { uri: `${dir}gone.wav`, name: 'a', type: 'b' }).catch(
      (e: unknown) => e,
    );
    expect(isNotSent(error)).toBe(true);
  });

  it('lists the names in a folder; a missing folder has none', async () => {
    fs.writeFileSync(`${dir}a.wav`, '');
    fs.writeFileSync(`${dir}b.wav`, '');
    // Sorted because the order in which a folder lists its names is not guaranteed.
    expect((await listDirectory(dir)).sort()).toEqual(['a.wav', 'b.wav']);
    expect(await listDirectory(`${dir}nothing/`)).toEqual([]);
  });
});
