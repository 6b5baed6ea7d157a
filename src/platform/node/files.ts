// Node twin of the files module: real files under a fresh temporary folder per test process,
// and Node's own fetch for downloads and uploads, so they reach the stand-ins over loopback.
// Test control: __setCacheDirectory(path | null).
import fs from 'fs';
import os from 'os';
import path from 'path';
import { Readable } from 'stream';
import { pipeline } from 'stream/promises';
import { fileURLToPath, URL } from 'url';

import type {
  AppendFormFile,
  CacheDirectory,
  CopyFile,
  DeleteDirectory,
  DeleteFile,
  DownloadToFile,
  GetFileInfo,
  ListDirectory,
  MakeDirectory,
  MoveFile,
  ReadAsBase64,
  ReadAsText,
  StageBase64,
  UploadFile,
  WriteBase64,
} from '../files.types';
import { notSentError } from '../files.types';
import { sweepStaleDirs } from './tempDirs';

interface NodeNet {
  fetch: typeof fetch;
  FormData: typeof FormData;
  Response: typeof Response;
}

function net(): NodeNet {
  const node = (globalThis as { __node?: Partial<NodeNet> }).__node;
  return {
    fetch: node?.fetch ?? fetch,
    FormData: node?.FormData ?? FormData,
    Response: node?.Response ?? Response,
  };
}

const PROGRESS_CHUNK = 64 * 1024;

/**
 * The form as bytes sent in chunks, each counted as the request takes it: Node's fetch reports
 * no upload progress of its own. (Test files are small; the form is held whole.)
 */
async function countedForm(
  form: FormData,
  onProgress: (sent: number, total: number) => void,
): Promise<{ body: ReadableStream<Uint8Array>; type: string }> {
  const encoded = new (net().Response)(form);
  const type = encoded.headers.get('content-type') ?? '';
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= bytes.length) {
        controller.close();
        return;
      }
      const chunk = bytes.subarray(sent, Math.min(bytes.length, sent + PROGRESS_CHUNK));
      sent += chunk.length;
      controller.enqueue(chunk);
      onProgress(sent, bytes.length);
    },
  });
  return { body, type };
}

const DIR_PREFIX = 'parlino-files-';

let cacheDir: string | null = null;

function withSlash(dir: string): string {
  return dir.endsWith('/') ? dir : `${dir}/`;
}

/** Points the cache directory at `dir` (created when missing); null: back to a fresh temporary one. */
export function __setCacheDirectory(dir: string | null): void {
  if (dir === null) {
    cacheDir = null;
    return;
  }
  const absolute = path.resolve(dir);
  fs.mkdirSync(absolute, { recursive: true });
  cacheDir = withSlash(absolute);
}

export const cacheDirectory: CacheDirectory = () => {
  if (!cacheDir) {
    try {
      sweepStaleDirs(DIR_PREFIX);
    } catch {
      // Tidying up is best effort.
    }
    const worker = process.env.JEST_WORKER_ID ?? '0';
    const root = fs.mkdtempSync(path.join(os.tmpdir(), `${DIR_PREFIX}${process.pid}-w${worker}-`));
    const dir = path.join(root, 'cache');
    fs.mkdirSync(dir, { recursive: true });
    cacheDir = withSlash(dir);
  }
  return cacheDir;
};

/** A plain absolute path, or a file:// uri; anything else would land somewhere unintended. */
function localPath(uri: string): string {
  if (typeof uri !== 'string' || uri === '') throw new Error('empty file path');
  if (uri.startsWith('file://')) return fileURLToPath(uri);
  if (!path.isAbsolute(uri)) throw new Error(`not a local file path: ${uri}`);
  return uri;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

function tempBeside(target: string): string {
  return `${target}.${process.pid}-${Math.random().toString(36).slice(2, 10)}.tmp`;
}

// Writes through a temporary file beside the target, so a failure never leaves half a file.
async function replaceAtomically(target: string, write: (temp: string) => Promise<void>): Promise<void> {
  const temp = tempBeside(target);
  try {
    await write(temp);
    await fs.promises.rename(temp, target);
  } catch (error) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Buffer {
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new Error('invalid base64 data');
  return Buffer.from(compact, 'base64');
}

function messageOf(value: unknown): string {
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The transport's own words: undici hides them in the cause of "fetch failed". */
function transportError(error: unknown): Error {
  // Errors of Node's fetch come from another realm: instanceof Error does not hold for them.
  const text = messageOf((error as { cause?: unknown } | null)?.cause) || messageOf(error) || String(error);
  return new Error(text);
}

export const makeDirectory: MakeDirectory = async (dir) => {
  await fs.promises.mkdir(localPath(dir), { recursive: true });
};

export const getFileInfo: GetFileInfo = async (file) => {
  try {
    const stat = await fs.promises.stat(localPath(file));
    return { exists: true, size: stat.isFile() ? stat.size : 0, isDirectory: stat.isDirectory() };
  } catch (error) {
    if (isMissing(error) || (error as NodeJS.ErrnoException)?.code === 'ENOTDIR') {
      return { exists: false, size: 0, isDirectory: false };
    }
    throw error;
  }
};

export const readAsText: ReadAsText = async (file) => fs.promises.readFile(localPath(file), 'utf8');

export const readAsBase64: ReadAsBase64 = async (uri) =>
  (await fs.promises.readFile(localPath(uri))).toString('base64');

export const writeBase64: WriteBase64 = async (file, base64) => {
  const target = localPath(file);
  const bytes = decodeBase64(base64);
  await replaceAtomically(target, (temp) => fs.promises.writeFile(temp, bytes));
};

export const stageBase64: StageBase64 = async (path, base64) => {
  await writeBase64(path, base64);
  return { uri: path, release: () => deleteFile(path) };
};

export const copyFile: CopyFile = async (from, to) => {
  const source = localPath(from);
  const target = localPath(to);
  await replaceAtomically(target, (temp) => fs.promises.copyFile(source, temp));
};

export const moveFile: MoveFile = async (from, to) => {
  const source = localPath(from);
  const target = localPath(to);
  // rename would silently replace what is there.
  const there = await fs.promises.lstat(target).then(
    () => true,
    (error: unknown) => {
      if (isMissing(error)) return false;
      throw error;
    },
  );
  if (there) throw new Error(`file already exists: ${to}`);
  await fs.promises.rename(source, target);
};

export const deleteFile: DeleteFile = async (file) => {
  try {
    await fs.promises.unlink(localPath(file));
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
};

export const deleteDirectory: DeleteDirectory = async (folder) => {
  const target = localPath(folder);
  const info = await fs.promises.stat(target).catch((error: unknown) => {
    if (isMissing(error)) return null;
    throw error;
  });
  if (!info) return;
  if (!info.isDirectory()) throw new Error(`not a folder: ${folder}`);
  await fs.promises.rm(target, { recursive: true, force: true });
};

export const listDirectory: ListDirectory = async (folder) => {
  try {
    return await fs.promises.readdir(localPath(folder));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return [];
    throw error;
  }
};

// The bytes are read now: the form is Node's own, which the account API client hands to fetch.
export const appendFormFile: AppendFormFile = async (form, field, file) => {
  let blob: Blob;
  try {
    const source = localPath(file.uri);
    const stat = await fs.promises.stat(source);
    if (!stat.isFile()) throw new Error(`not a file: ${file.uri}`);
    blob = (await fs.openAsBlob(source, { type: file.type })) as Blob;
  } catch (error) {
    throw notSentError(messageOf(error) || String(error));
  }
  form.append(field, blob, file.name);
};

/** The announced length of a plain body; 0 when none, or when the wire carries it encoded. */
function announcedLength(reply: Response): number {
  const encoding = (reply.headers.get('content-encoding') ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return 0;
  const n = Number(reply.headers.get('content-length'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export const downloadToFile: DownloadToFile = async (url, file, headers, onProgress) => {
  const target = localPath(file);
  // A folder that is not there fails before any request, as on the phone.
  const parent = await fs.promises.stat(path.dirname(target));
  if (!parent.isDirectory()) throw new Error(`not a folder: ${path.dirname(target)}`);
  let reply: Response;
  try {
    reply = await net().fetch(url, { method: 'GET', headers: headers ?? {} });
  } catch (error) {
    throw transportError(error);
  }
  try {
    const out = fs.createWriteStream(target);
    if (reply.body) {
      const source = Readable.fromWeb(reply.body as import('stream/web').ReadableStream<Uint8Array>);
      if (onProgress) {
        const total = announcedLength(reply);
        let written = 0;
        source.on('data', (chunk: Buffer) => {
          written += chunk.length;
          onProgress(written, total);
        });
      }
      await pipeline(source, out);
    } else {
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
    }
  } catch (error) {
    // A body cut short is no reply to keep: a truncated file must not pass for the media.
    await reply.body?.cancel().catch(() => undefined);
    await fs.promises.rm(target, { force: true }).catch(() => undefined);
    // A local write error stands as it is; a broken body gets the transport's words.
    throw (error as NodeJS.ErrnoException)?.code && !(error as { cause?: unknown }).cause
      ? error
      : transportError(error);
  }
  return { status: reply.status, header: (name) => reply.headers.get(name) };
};

export const uploadFile: UploadFile = async (url, request) => {
  const { fetch: send, FormData: Form } = net();
  let form: FormData;
  try {
    // Fetch would refuse the address without sending anything.
    new URL(url);
    const source = localPath(request.uri);
    const stat = await fs.promises.stat(source);
    if (!stat.isFile()) throw new Error(`not a file: ${request.uri}`);
    // Read from disk as the request goes out, never loaded whole.
    const blob = await fs.openAsBlob(source, { type: request.mimeType });
    form = new Form();
    for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
    form.append(request.fieldName, blob as Blob, request.fileName ?? path.basename(source));
  } catch (error) {
    // Nothing has gone out yet.
    throw notSentError(messageOf(error) || String(error));
  }
  // The form sets its own content type, with the boundary.
  const headers = Object.fromEntries(
    Object.entries(request.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  let reply: Response;
  try {
    if (request.onProgress) {
      const { body, type } = await countedForm(form, request.onProgress);
      reply = await send(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': type },
        body,
        duplex: 'half',
      } as RequestInit);
    } else {
      reply = await send(url, { method: 'POST', headers, body: form });
    }
  } catch (error) {
    throw transportError(error);
  }
  // A reply came: its status stands even when its body breaks off.
  const body = await reply.text().catch(() => '');
  return { status: reply.status, body };
};
