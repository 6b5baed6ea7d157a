// Browser: the origin's private file system (OPFS) through its async API on the page itself.
// Paths are "opfs:/<folder>/…/<name>"; each segment is a nested directory handle. Files the user
// picks arrive as blob: (or data:) uris, so the reads and the upload also take those: the picker's
// own blobs as they are (./heldBlobs), any other uri via fetch.
// Writes go through createWritable, which the browser commits only on close: a failed write
// leaves the old file as it was.
import type {
  AppendFormFile,
  CacheDirectory,
  CopyFile,
  DeleteDirectory,
  DeleteFile,
  DownloadProgress,
  DownloadToFile,
  GetFileInfo,
  ListDirectory,
  MakeDirectory,
  MoveFile,
  ReadAsBase64,
  ReadAsText,
  StageBase64,
  UploadFile,
  UploadProgress,
  UploadResult,
  WriteBase64,
} from './files.types';
import { notSentError } from './files.types';
import { dropBlob, heldBlob, holdBlob } from './heldBlobs';

const SCHEME = 'opfs:/';
const CACHE_NAME = 'cache';
const CACHE_DIR = `${SCHEME}${CACHE_NAME}/`;

const T_NO_OPFS = '此浏览器无法保存文件（不支持 OPFS）';
const T_NO_WRITE = '此浏览器无法写入本地文件';
const T_NOT_READ = '无法读取要上传的文件';

// Chromium's handles can move themselves; the DOM types do not know it yet.
interface MovableHandle {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

export const cacheDirectory: CacheDirectory = () => CACHE_DIR;

function isOpfs(uri: string): boolean {
  return typeof uri === 'string' && uri.startsWith(SCHEME);
}

/** The segments of an "opfs:/…" path; never "." or "..", which would leave the folder meant. */
function segments(path: string): string[] {
  if (!isOpfs(path)) throw new Error(`not a local file path: ${String(path)}`);
  const parts = path
    .slice(SCHEME.length)
    .split('/')
    .filter((part) => part !== '');
  for (const part of parts) {
    if (part === '.' || part === '..' || part.includes('\\') || part.includes('\0'))
      throw new Error(`invalid file path: ${path}`);
  }
  return parts;
}

function fileSegments(path: string): { dirs: string[]; name: string } {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`invalid file path: ${path}`);
  return { dirs: parts, name };
}

function domName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

function isNotFound(error: unknown): boolean {
  return domName(error) === 'NotFoundError';
}

function isTypeMismatch(error: unknown): boolean {
  return domName(error) === 'TypeMismatchError';
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : String(error));
}

async function root(): Promise<FileSystemDirectoryHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') throw new Error(T_NO_OPFS);
  try {
    return await storage.getDirectory();
  } catch (error) {
    throw new Error(`${T_NO_OPFS}: ${asError(error).message}`);
  }
}

async function folder(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const [i, name] of dirs.entries()) {
    // The cache folder is there from the start, as the phone's is: writes straight into it must work.
    dir = await dir.getDirectoryHandle(name, { create: create || (i === 0 && name === CACHE_NAME) });
  }
  return dir;
}

/** The parent folder and the file handle, or null when either is missing. */
async function findFile(path: string): Promise<FileSystemFileHandle | null> {
  const { dirs, name } = fileSegments(path);
  try {
    return await (await folder(dirs, false)).getFileHandle(name);
  } catch (error) {
    if (isNotFound(error) || isTypeMismatch(error)) return null;
    throw asError(error);
  }
}

async function openFile(path: string): Promise<File> {
  const handle = await findFile(path);
  if (!handle) throw new Error(`file not found: ${path}`);
  return handle.getFile();
}

/** The bytes at a local path or at a blob:, data: or http(s) uri. */
async function sourceBlob(uri: string): Promise<Blob> {
  if (isOpfs(uri)) return openFile(uri);
  const held = typeof uri === 'string' ? heldBlob(uri) : undefined;
  if (held) return held;
  if (typeof uri === 'string' && /^(blob:|data:|https?:)/i.test(uri)) {
    let reply: Response;
    try {
      reply = await fetch(uri);
    } catch (error) {
      throw asError(error);
    }
    if (!reply.ok) throw new Error(`file not found: ${uri.slice(0, 64)} (${reply.status})`);
    return reply.blob();
  }
  throw new Error(`not a local file path: ${String(uri).slice(0, 64)}`);
}

/** The folder a file goes in; as on the phone, it must exist already. */
async function parentOf(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { dirs, name } = fileSegments(path);
  try {
    return { dir: await folder(dirs, false), name };
  } catch (error) {
    if (isNotFound(error) || isTypeMismatch(error)) throw new Error(`folder not found: ${path}`);
    throw asError(error);
  }
}

/** Writes through a writable stream into the file, created when missing. */
async function writeInto(path: string, write: (stream: FileSystemWritableFileStream) => Promise<void>): Promise<void> {
  const { dir, name } = await parentOf(path);
  let handle: FileSystemFileHandle;
  try {
    handle = await dir.getFileHandle(name, { create: true });
  } catch (error) {
    if (isTypeMismatch(error)) throw new Error(`not a file: ${path}`);
    throw asError(error);
  }
  if (typeof handle.createWritable !== 'function') throw new Error(T_NO_WRITE);
  const stream = await handle.createWritable();
  try {
    await write(stream);
  } catch (error) {
    // Aborting drops what was written; the file keeps its old bytes.
    await stream.abort().catch(() => undefined);
    throw asError(error);
  }
}

async function writeBlob(path: string, blob: Blob): Promise<void> {
  await writeInto(path, async (stream) => {
    await stream.write(blob);
    await stream.close();
  });
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// The browser's own base64 (Chromium 140 on): several times faster than atob and a loop over the
// characters, which took longer than writing the file for a picture of a few MiB.
interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

function decodeBase64(text: string): Uint8Array<ArrayBuffer> {
  const native = (Uint8Array as unknown as NativeBase64).fromBase64;
  if (typeof native === 'function') {
    try {
      // Blanks are skipped, as below; anything else that is not base64 throws.
      return native(text);
    } catch {
      throw new Error('invalid base64 data');
    }
  }
  const compact = text.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) throw new Error('invalid base64 data');
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The browser does the encoding natively; the data URL's header is cut off. (The reader's text is
// kept outside the script's heap, which Uint8Array's toBase64 would fill with each picture.)
function encodeBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(asError(reader.error ?? new Error('read failed')));
    reader.readAsDataURL(blob);
  });
}

async function removeFile(path: string): Promise<void> {
  const { dirs, name } = fileSegments(path);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder(dirs, false);
  } catch (error) {
    if (isNotFound(error) || isTypeMismatch(error)) return;
    throw asError(error);
  }
  try {
    // Files only: a folder at the path is refused, never emptied.
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  } catch (error) {
    if (isNotFound(error)) return;
    if (isTypeMismatch(error)) throw new Error(`not a file: ${path}`);
    throw asError(error);
  }
}

async function exists(path: string): Promise<boolean> {
  const { dirs, name } = fileSegments(path);
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder(dirs, false);
  } catch (error) {
    if (isNotFound(error) || isTypeMismatch(error)) return false;
    throw asError(error);
  }
  for (const look of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
    try {
      await look();
      return true;
    } catch (error) {
      if (!isNotFound(error) && !isTypeMismatch(error)) throw asError(error);
    }
  }
  return false;
}

/** The bytes at a local path or a picked file's uri; for the browser's other modules. */
export const readBlob = (uri: string): Promise<Blob> => sourceBlob(uri);

/** Writes the blob to a local path, replacing the file; its folder must exist. */
export const writeBlobFile = (path: string, blob: Blob): Promise<void> => writeBlob(path, blob);

export const makeDirectory: MakeDirectory = async (path) => {
  try {
    await folder(segments(path), true);
  } catch (error) {
    if (isTypeMismatch(error)) throw new Error(`a file is in the way: ${path}`);
    throw asError(error);
  }
};

export const getFileInfo: GetFileInfo = async (path) => {
  const handle = await findFile(path);
  if (handle) return { exists: true, size: (await handle.getFile()).size, isDirectory: false };
  // Not a file: a folder, or nothing.
  return (await exists(path))
    ? { exists: true, size: 0, isDirectory: true }
    : { exists: false, size: 0, isDirectory: false };
};

export const readAsText: ReadAsText = async (path) => (await sourceBlob(path)).text();

export const readAsBase64: ReadAsBase64 = async (uri) => encodeBase64(await sourceBlob(uri));

// A picture sent from memory is written to the media cache under both its ids and made ready for
// its upload, each from the same base64 text: its bytes are decoded once, for the last text.
let lastDecoded: { text: string; blob: Blob } | null = null;

// Handed over as a Blob: the writable stream takes one in a fraction of the time of the bytes.
function blobOfBase64(text: string): Blob {
  if (lastDecoded && lastDecoded.text === text) return lastDecoded.blob;
  const blob = new Blob([decodeBase64(text)]);
  lastDecoded = { text, blob };
  return blob;
}

export const writeBase64: WriteBase64 = async (path, base64) => {
  await writeBlob(path, blobOfBase64(base64));
};

// The bytes go up from memory: no file is written for them.
export const stageBase64: StageBase64 = async (_path, base64) => {
  const uri = holdBlob(blobOfBase64(base64));
  return { uri, release: async () => dropBlob(uri) };
};

export const copyFile: CopyFile = async (from, to) => {
  await writeBlob(to, await sourceBlob(from));
};

export const moveFile: MoveFile = async (from, to) => {
  const source = await findFile(from);
  if (!source) throw new Error(`file not found: ${from}`);
  if (await exists(to)) throw new Error(`file already exists: ${to}`);
  const { dir: parent, name } = await parentOf(to);
  const move = (source as FileSystemFileHandle & MovableHandle).move;
  if (typeof move === 'function') {
    await move.call(source, parent, name);
    return;
  }
  // Without move(): copy, then drop the original.
  await writeBlob(to, await source.getFile());
  await removeFile(from);
};

export const deleteFile: DeleteFile = async (path) => {
  await removeFile(path);
};

export const deleteDirectory: DeleteDirectory = async (path) => {
  const parts = segments(path);
  const name = parts.pop();
  // The root of the file system is never removed.
  if (!name) throw new Error(`invalid folder path: ${path}`);
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await folder(parts, false);
  } catch (error) {
    if (isNotFound(error) || isTypeMismatch(error)) return;
    throw asError(error);
  }
  try {
    await parent.getDirectoryHandle(name);
    await parent.removeEntry(name, { recursive: true });
  } catch (error) {
    if (isNotFound(error)) return;
    if (isTypeMismatch(error)) throw new Error(`not a folder: ${path}`);
    throw asError(error);
  }
};

// Chromium's folder handles iterate their names; the DOM types do not say so yet.
interface NamedEntries {
  keys?: () => AsyncIterableIterator<string>;
}

export const listDirectory: ListDirectory = async (path) => {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folder(segments(path), false);
  } catch (error) {
    if (isNotFound(error) || isTypeMismatch(error)) return [];
    throw asError(error);
  }
  const keys = (dir as unknown as NamedEntries).keys;
  if (typeof keys !== 'function') return [];
  const names: string[] = [];
  for await (const name of keys.call(dir)) names.push(name);
  return names;
};

// The part's bytes are read from the file system now, as a blob of the type given.
export const appendFormFile: AppendFormFile = async (form, field, file) => {
  let blob: Blob;
  try {
    const source = await sourceBlob(file.uri);
    blob = source.type === file.type ? source : source.slice(0, source.size, file.type);
  } catch (error) {
    throw notSentError(asError(error).message || T_NOT_READ);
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

/** The body as it comes, counted on its way to the file. */
function counted(body: ReadableStream<Uint8Array>, total: number, onProgress: DownloadProgress) {
  let written = 0;
  return body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        written += chunk.byteLength;
        controller.enqueue(chunk);
        onProgress(written, total);
      },
    }),
  );
}

export const downloadToFile: DownloadToFile = async (url, path, headers, onProgress) => {
  // A path that cannot take the file fails before any request.
  await parentOf(path);
  let reply: Response;
  try {
    reply = await fetch(url, { method: 'GET', headers: headers ?? {} });
  } catch (error) {
    throw asError(error);
  }
  try {
    await writeInto(path, async (stream) => {
      // pipeTo closes the file when the body ends, and aborts it when the body breaks off.
      if (reply.body) {
        const body = onProgress ? counted(reply.body, announcedLength(reply), onProgress) : reply.body;
        await body.pipeTo(stream);
      } else await stream.close();
    });
  } catch (error) {
    await reply.body?.cancel().catch(() => undefined);
    // A cut-off body is no reply to keep: nothing half-written stays at the path.
    await removeFile(path).catch(() => undefined);
    throw asError(error);
  }
  return { status: reply.status, header: (name) => reply.headers.get(name) };
};

export const uploadFile: UploadFile = async (url, request) => {
  let form: FormData;
  try {
    // fetch would refuse the address without sending anything.
    new URL(url, typeof location === 'undefined' ? undefined : location.href);
    const blob = await sourceBlob(request.uri);
    const typed = blob.type === request.mimeType ? blob : blob.slice(0, blob.size, request.mimeType);
    form = new FormData();
    for (const [name, value] of Object.entries(request.fields ?? {})) form.append(name, value);
    const fallbackName = isOpfs(request.uri) ? fileSegments(request.uri).name : 'file';
    form.append(request.fieldName, typed, request.fileName ?? fallbackName);
  } catch (error) {
    // Nothing has gone out yet.
    throw notSentError(asError(error).message || T_NOT_READ);
  }
  // The form sets its own content type, with the boundary.
  const headers = Object.fromEntries(
    Object.entries(request.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  if (request.onProgress) return uploadWithProgress(url, headers, form, request.onProgress);
  let reply: Response;
  try {
    reply = await fetch(url, { method: 'POST', headers, body: form });
  } catch (error) {
    throw asError(error);
  }
  const body = await reply.text().catch(() => '');
  return { status: reply.status, body };
};

// fetch tells nothing of a body on its way out; XMLHttpRequest does.
function uploadWithProgress(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  onProgress: UploadProgress,
): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0);
    xhr.onload = () =>
      resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
    xhr.onerror = () => reject(new Error('network request failed'));
    xhr.onabort = () => reject(new Error('upload cancelled'));
    xhr.ontimeout = () => reject(new Error('upload timed out'));
    xhr.send(form);
  });
}
