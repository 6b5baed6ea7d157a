// Node twin of the package download and installer: real files, Node's own fetch with ranged
// requests by default. A test may instead answer every request in process, as a package host
// would (__setPackageHost), break a transfer off part way, and read what the installer was
// handed (__installed). The digest is Node's own.
import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import type { CreatePackageTransfer, Sha256OfFile, StartPackageInstaller, TransferProgress } from '../installer.types';

export interface HostRequest {
  url: string;
  /** The request's headers, names in lower case ("range" on a resumed transfer). */
  headers: Record<string, string>;
}

export interface HostReply {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** The connection breaks off after this many bytes of the body. */
  cutAfter?: number;
}

/** Answers one request; throwing is a connection that failed before any reply. */
export type PackageHost = (request: HostRequest) => HostReply | Promise<HostReply>;

let host: PackageHost | null = null;
let installed: string[] = [];
let installerFailure: Error | null = null;

/** Routes every transfer to `next` (null: back to real HTTP). */
export function __setPackageHost(next: PackageHost | null): void {
  host = next;
}

/** The files handed to the installer, oldest first. */
export function __installed(): string[] {
  return installed.slice();
}

/** The installer refuses with this error from now on (null: it starts again). */
export function __failInstaller(error: Error | null): void {
  installerFailure = error;
}

export function __resetInstaller(): void {
  host = null;
  installed = [];
  installerFailure = null;
}

function localPath(uri: string): string {
  if (typeof uri !== 'string' || uri === '') throw new Error('empty file path');
  if (uri.startsWith('file://')) return fileURLToPath(uri);
  if (!path.isAbsolute(uri)) throw new Error(`not a local file path: ${uri}`);
  return uri;
}

const CHUNK = 64 * 1024;

interface Reply {
  status: number;
  header(name: string): string | null;
  chunks: AsyncIterable<Uint8Array>;
}

async function* hostChunks(body: Uint8Array, cutAfter: number | undefined): AsyncIterable<Uint8Array> {
  const end = cutAfter === undefined ? body.length : Math.min(body.length, Math.max(0, cutAfter));
  for (let at = 0; at < end; at += CHUNK) {
    yield body.subarray(at, Math.min(end, at + CHUNK));
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (end < body.length) throw new Error('connection reset');
}

async function request(url: string, headers: Record<string, string>): Promise<Reply> {
  if (host) {
    const reply = await host({ url, headers: { ...headers } });
    const body = reply.body ?? new Uint8Array(0);
    const replyHeaders = Object.fromEntries(
      Object.entries(reply.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
    return {
      status: reply.status ?? 200,
      header: (name) => replyHeaders[name.toLowerCase()] ?? null,
      chunks: hostChunks(body, reply.cutAfter),
    };
  }
  const send = (globalThis as { __node?: { fetch: typeof fetch } }).__node?.fetch ?? fetch;
  const reply = await send(url, { method: 'GET', headers });
  const reader = reply.body?.getReader();
  return {
    status: reply.status,
    header: (name) => reply.headers.get(name),
    chunks: {
      async *[Symbol.asyncIterator]() {
        if (!reader) return;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          if (value) yield value;
        }
      },
    },
  };
}

function count(value: string | null): number {
  const n = Number(value);
  return value !== null && value.trim() !== '' && Number.isInteger(n) && n >= 0 ? n : -1;
}

/** Where the body starts in the file and the whole file's size (0 when not told). */
function placeOf(reply: Reply, resumed: number): { offset: number; total: number } {
  const length = count(reply.header('content-length'));
  if (reply.status === 206 && resumed > 0) {
    const range = /^bytes\s+(\d+)-(\d+)\/(\d+|\*)$/i.exec((reply.header('content-range') ?? '').trim());
    const offset = range ? Number(range[1]) : resumed;
    // A 206's length is that of the rest only; the range's total, else offset plus length, is the file's.
    const total = range && range[3] !== '*' ? Number(range[3]) : length >= 0 ? offset + length : 0;
    return { offset, total };
  }
  return { offset: 0, total: length > 0 ? length : 0 };
}

export const createPackageTransfer: CreatePackageTransfer = (url, file, onProgress, resumeAfter) => {
  const target = localPath(file);
  const resumed = resumeAfter !== undefined && /^\d+$/.test(resumeAfter) ? Number(resumeAfter) : 0;
  return {
    async run() {
      const headers: Record<string, string> = resumed > 0 ? { range: `bytes=${resumed}-` } : {};
      const reply = await request(url, headers);
      if (reply.status < 200 || reply.status > 299) return { uri: file, status: reply.status };
      const { offset, total } = placeOf(reply, resumed);
      const handle = await fs.promises.open(target, offset > 0 ? 'r+' : 'w');
      let written = offset;
      try {
        // Anything past the resume point is from an older attempt.
        await handle.truncate(offset);
        for await (const chunk of reply.chunks) {
          await handle.write(chunk, 0, chunk.length, written);
          written += chunk.length;
          const progress: TransferProgress = { written, total };
          onProgress(progress);
        }
      } finally {
        await handle.close();
      }
      return { uri: file, status: reply.status };
    },
  };
};

export const sha256OfFile: Sha256OfFile = async (file) => {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(localPath(file))) hash.update(chunk as Buffer);
  return hash.digest('hex');
};

export const startPackageInstaller: StartPackageInstaller = async (file) => {
  if (installerFailure) throw installerFailure;
  await fs.promises.access(localPath(file));
  installed.push(file);
};
