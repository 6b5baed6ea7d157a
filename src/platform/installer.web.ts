// Browser: the package is fetched with ranged requests into the origin's private file system
// ("opfs:/…" paths, as the files module writes them), its digest comes from Web Crypto, and the
// hand-off is the browser's own download of the file: a page cannot run an installer.
import type { CreatePackageTransfer, Sha256OfFile, StartPackageInstaller, TransferProgress } from './installer.types';

const SCHEME = 'opfs:/';
const SAVE_NAME = 'parlino-update.apk';

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : String(error));
}

function partsOf(file: string): { dirs: string[]; name: string } {
  if (typeof file !== 'string' || !file.startsWith(SCHEME)) throw new Error(`not a local file path: ${String(file)}`);
  const parts = file
    .slice(SCHEME.length)
    .split('/')
    .filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..' || part.includes('\\'))) {
    throw new Error(`invalid file path: ${file}`);
  }
  const name = parts.pop();
  if (!name) throw new Error(`invalid file path: ${file}`);
  return { dirs: parts, name };
}

async function fileHandle(file: string, create: boolean): Promise<FileSystemFileHandle> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.getDirectory !== 'function') throw new Error('此浏览器无法保存文件（不支持 OPFS）');
  const { dirs, name } = partsOf(file);
  let dir = await storage.getDirectory();
  for (const part of dirs) dir = await dir.getDirectoryHandle(part, { create });
  return dir.getFileHandle(name, { create });
}

function count(value: string | null): number {
  const n = Number(value);
  return value !== null && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : -1;
}

export const createPackageTransfer: CreatePackageTransfer = (url, file, onProgress, resumeAfter) => {
  const resumed = resumeAfter !== undefined && /^\d+$/.test(resumeAfter) ? Number(resumeAfter) : 0;
  return {
    async run() {
      const headers: Record<string, string> = resumed > 0 ? { Range: `bytes=${resumed}-` } : {};
      let reply: Response;
      try {
        reply = await fetch(url, { method: 'GET', headers, cache: 'no-store' });
      } catch (error) {
        throw asError(error);
      }
      if (reply.status < 200 || reply.status > 299) {
        await reply.body?.cancel().catch(() => undefined);
        return { uri: file, status: reply.status };
      }
      const length = count(reply.headers.get('content-length'));
      const partial = reply.status === 206 && resumed > 0;
      const range = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec((reply.headers.get('content-range') ?? '').trim());
      // A 206's length is that of the rest only; the range's total, else offset plus length, is the file's.
      const offset = partial ? (range ? Number(range[1]) : resumed) : 0;
      const total = partial
        ? range && range[3] !== '*'
          ? Number(range[3])
          : length >= 0
            ? offset + length
            : 0
        : Math.max(0, length);
      const handle = await fileHandle(file, true);
      const stream = await handle.createWritable({ keepExistingData: offset > 0 });
      let written = offset;
      try {
        await stream.truncate(offset);
        const reader = reply.body?.getReader();
        for (;;) {
          const next = reader ? await reader.read() : { done: true as const, value: undefined };
          if (next.done) break;
          const chunk = next.value;
          await stream.write({ type: 'write', position: written, data: chunk });
          written += chunk.length;
          const progress: TransferProgress = { written, total };
          onProgress(progress);
        }
      } catch (error) {
        // What arrived is kept for a resumed transfer: committing keeps it, aborting would not.
        await stream.close().catch(() => undefined);
        throw asError(error);
      }
      await stream.close();
      return { uri: file, status: reply.status };
    },
  };
};

export const sha256OfFile: Sha256OfFile = async (file) => {
  const data = await (await fileHandle(file, false)).getFile();
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await data.arrayBuffer()));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
};

export const startPackageInstaller: StartPackageInstaller = async (file) => {
  if (typeof document === 'undefined') throw new Error('no page to save the package from');
  const data = await (await fileHandle(file, false)).getFile();
  const href = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = href;
  link.download = SAVE_NAME;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser has taken the file by the next turn; the address is no longer needed then.
    setTimeout(() => URL.revokeObjectURL(href), 60000);
  }
};
