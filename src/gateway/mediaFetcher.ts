// Downloads a message's media from the gateway's media endpoint into the cache: the bearer
// token and the number query on every request, one refresh after a 401, one download per
// message id at a time, at most four downloads at once, and fixed error texts that the media
// views read.
import { downloadToFile, getFileInfo, readAsText } from '@/platform/files';
import type { DownloadResult } from '@/platform/files.types';
import { errorText } from '@/lib/values';
import { isLocalId } from '@/store/localIds';
import { commitPart, deleteQuietly, ensureMediaDir, isPresent, mediaCacheFile, partFileOf } from '@/store/mediaCache';

/** How the fetcher downloads a message's media over HTTP; each member is read at each use. */
export interface MediaHttpConfig {
  /** The gateway base of the route in use. */
  readonly base: string;
  /** The access token for the Authorization header; nothing without a sign-in. */
  token: () => Promise<string | null>;
  /** After a 401: passes the token used, true when a newer one is there now. */
  refresh: (oldToken: string | null) => Promise<boolean>;
  /** "?acct=<id>" while an extra number is in use, else "". */
  acctQuery: () => string;
}

export type MediaSend = (text: string) => void;

const T_TOO_LARGE = '文件太大，请在手机 WhatsApp 里查看 (not found)';
const T_NOT_FOUND = 'media not found';
const T_SAVE_FAILED = 'network: 保存文件失败';
// Error bodies are small JSON; a larger body is not read into memory.
const MAX_ERROR_BODY = 64 * 1024;

async function errorOfBody(path: string): Promise<string> {
  try {
    const info = await getFileInfo(path);
    if (!info.exists || info.size > MAX_ERROR_BODY) return '';
    const parsed: unknown = JSON.parse(await readAsText(path));
    if (parsed && typeof parsed === 'object') {
      const error = (parsed as { error?: unknown }).error;
      if (typeof error === 'string') return error;
    }
  } catch {
    // Not JSON: no reason given.
  }
  return '';
}

function contentTypeOf(result: DownloadResult): string {
  const value = result.header('Content-Type') ?? result.header('content-type') ?? '';
  return value.split(';')[0].trim();
}

/** Downloads running at once; the rest wait their turn (a chat full of pictures asks for all at once). */
export const MAX_DOWNLOADS = 4;
/** How long a row still being sent may wait for its own copy, which its send writes beside the upload. */
export const LOCAL_COPY_WAIT_MS = 10000;
const LOCAL_COPY_POLL_MS = 100;
export const T_LOCAL_COPY_GONE = '原文件找不到了';

/** Downloads message media into the cache, one download per message id at a time. */
export class MediaFetcher {
  readonly send: MediaSend;
  readonly http: MediaHttpConfig | null;
  private readonly inFlight = new Map<string, Promise<string>>();
  // Where this run saved each message's file: the answer's type names it, and a later caller may
  // ask with another type (a voice note the transcriber asks for as "audio/ogg").
  private readonly savedAt = new Map<string, string>();
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    send: MediaSend,
    http?: MediaHttpConfig | null,
    private readonly localCopyWaitMs = LOCAL_COPY_WAIT_MS,
  ) {
    this.send = send;
    this.http = http ?? null;
  }

  /** The local file of a message's media; callers asking for one id while it downloads share that download. */
  fetch(messageId: string, mimeType = ''): Promise<string> {
    const running = this.inFlight.get(messageId);
    if (running) return running;
    const job: Promise<string> = this.doFetch(messageId, mimeType).finally(() => {
      if (this.inFlight.get(messageId) === job) this.inFlight.delete(messageId);
    });
    this.inFlight.set(messageId, job);
    return job;
  }

  /** The cached file when present, else a download into the cache. */
  async doFetch(messageId: string, mimeType = ''): Promise<string> {
    const saved = this.savedAt.get(messageId);
    if (saved && (await isPresent(saved))) return saved;
    const target = mediaCacheFile(messageId, mimeType);
    if (await isPresent(target)) return target;
    // The gateway has never heard of a local id: its file is the send's own copy, maybe still
    // being written.
    if (isLocalId(messageId)) return this.localCopy(target);
    await this.takeSlot();
    try {
      await ensureMediaDir();
      const path = await this.httpFetch(messageId, target);
      this.savedAt.set(messageId, path);
      return path;
    } finally {
      this.freeSlot();
    }
  }

  private async localCopy(target: string): Promise<string> {
    for (let waited = 0; waited < this.localCopyWaitMs; waited += LOCAL_COPY_POLL_MS) {
      await new Promise((resolve) => setTimeout(resolve, LOCAL_COPY_POLL_MS));
      if (await isPresent(target)) return target;
    }
    throw new Error(T_LOCAL_COPY_GONE);
  }

  /** Downloads running now and waiting for a turn. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  private takeSlot(): Promise<void> {
    if (this.running < MAX_DOWNLOADS) {
      this.running += 1;
      return Promise.resolve();
    }
    // The slot passes straight to the next waiter, so the count never dips between two downloads.
    return new Promise((resolve) => this.queue.push(resolve));
  }

  private freeSlot(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.running -= 1;
  }

  /** Downloads into `target` (or the path of the answer's content type); the path saved to. */
  async httpFetch(messageId: string, target: string, retried = false): Promise<string> {
    const http = this.http;
    if (!http) throw new Error('network: HTTP unavailable');
    let token: string | null;
    let url: string;
    try {
      token = await http.token();
      url = `${http.base}/v1/media/${encodeURIComponent(messageId)}${http.acctQuery()}`;
    } catch (error) {
      throw new Error(`network: ${errorText(error)}`);
    }
    const part = partFileOf(target);
    let result: DownloadResult;
    try {
      result = await downloadToFile(url, part, { Authorization: `Bearer ${token ?? ''}` });
    } catch (error) {
      await deleteQuietly(part);
      throw new Error(`network: ${errorText(error)}`);
    }

    if (result.status !== 200) {
      const error = await errorOfBody(part);
      await deleteQuietly(part);
      if (result.status === 404) throw new Error(T_NOT_FOUND);
      if (result.status === 401 && !retried) {
        let newer = false;
        try {
          newer = (await http.refresh(token)) === true;
        } catch {
          newer = false;
        }
        if (newer) return this.httpFetch(messageId, target, true);
      }
      if (result.status === 413) throw new Error(error || T_TOO_LARGE);
      throw new Error(error ? `network: ${error}` : `network: HTTP ${result.status}`);
    }

    const type = contentTypeOf(result);
    const final = type ? mediaCacheFile(messageId, type) : target;
    const saved = await commitPart(part, final === target ? [final] : [final, target]);
    if (saved === null) throw new Error(T_SAVE_FAILED);
    return saved;
  }
}
