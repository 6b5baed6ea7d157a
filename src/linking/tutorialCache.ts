// The linking tutorial video: one copy in the cache for the rest of the run, fetched ahead of
// need. A download takes the cache file's place only once it proves to be the video: status 200,
// the size it announced, more than the smallest good size, and not a web page.
import { cacheDirectory, deleteFile, downloadToFile, getFileInfo, moveFile } from '@/platform/files';
import { SITE_BASE_URL } from '@/runtime/buildSettings';

export const LINK_TUTORIAL_URL = `${SITE_BASE_URL}/videos/link-android.mp4`;
/** The video's length as the cover shows it, and the player's until the video tells its own. */
export const TUTORIAL_SECONDS = 48;
/** A new cut of the video gets a new tag, so an old copy is never played. */
const CACHE_TAG = '20261106';
/** A cached file must be larger than this to be used. */
export const TUTORIAL_MIN_BYTES = 100000;

const state: { path: string; pending: Promise<void> | null } = { path: '', pending: null };

export function tutorialCacheFile(dir: string): string {
  return `${dir}link-tutorial-${CACHE_TAG}.mp4`;
}

/** The cached copy, "" until there is one. */
export function cachedTutorial(): string {
  return state.path;
}

/** Whether a finished download is the video: large enough, whole, and not a web page. */
export function isGoodTutorialDownload(size: number, header: (name: string) => string | null): boolean {
  if (size <= TUTORIAL_MIN_BYTES) return false;
  const type = (header('content-type') ?? '').toLowerCase();
  // A portal or an error page answering in the video's place.
  if (type.includes('html') || type.startsWith('text/')) return false;
  const encoding = (header('content-encoding') ?? '').trim().toLowerCase();
  const announced = Number(header('content-length'));
  // The announced length counts the bytes on the wire, so it is compared only for a plain body.
  if ((encoding === '' || encoding === 'identity') && Number.isFinite(announced) && announced > 0) {
    return announced === size;
  }
  return true;
}

async function cache(): Promise<void> {
  let dir: string;
  try {
    dir = cacheDirectory();
  } catch {
    return;
  }
  if (!dir) return;
  const target = tutorialCacheFile(dir);
  const part = `${target}.part`;
  try {
    const have = await getFileInfo(target);
    if (have.exists && have.size > TUTORIAL_MIN_BYTES) {
      state.path = target;
      return;
    }
    const reply = await downloadToFile(LINK_TUTORIAL_URL, part);
    const got = await getFileInfo(part);
    if (reply.status === 200 && got.exists && isGoodTutorialDownload(got.size, reply.header)) {
      await deleteFile(target);
      await moveFile(part, target);
      state.path = target;
    } else {
      await deleteFile(part);
    }
  } catch {
    // Best effort: the next opening of the link screen tries again.
    await deleteFile(part).catch(() => undefined);
  }
}

/** Starts caching the video unless it is cached or on its way; returns at once. */
export function prefetchTutorial(): void {
  if (state.path !== '' || state.pending) return;
  const run = cache().finally(() => {
    if (state.pending === run) state.pending = null;
  });
  state.pending = run;
}

/** Resolves once a running download has ended (tests). */
export async function __tutorialIdle(): Promise<void> {
  await state.pending;
}

/** Sets the cached copy as a finished download would ("" for none). */
export function __setCachedTutorialForTest(path: string): void {
  state.path = path;
  state.pending = null;
}
