// The chat background's picture, one file in the cache folder: found by its extension, else the
// tile downloaded from its address. Callers share the one download that runs, and after a failed
// one nothing is asked for 10 minutes, however often the chat screen looks. The download lands in
// a ".part" file beside the picture and is moved into place only once it passed every check, as
// the media cache's downloads are, so a look meanwhile (or after the app died mid-way) never takes
// half a picture for the whole one.
import { cacheDirectory, downloadToFile, getFileInfo, moveFile } from '@/platform/files';
import { WALLPAPER_URL } from '@/runtime/buildSettings';
import { deleteQuietly } from '@/store/mediaCache';

/** The extensions looked for, in this order; a download is always "png". */
export const WALLPAPER_EXTS: readonly string[] = ['png', 'svg', 'jpg', 'webp', 'gif'];
/** After a failed download, none is tried again for this long. */
export const WALLPAPER_RETRY_MS = 600000;
/** A downloaded picture of this size or less is a broken one. */
export const WALLPAPER_MIN_BYTES = 1000;
const PART = '.part';

/** The picture's file with this extension. */
export function wallpaperPath(ext: string): string {
  return `${cacheDirectory()}wa-wallpaper.${ext}`;
}

/** The first picture file with bytes in it, by the extensions' order; "" when there is none. */
export async function findWallpaper(): Promise<string> {
  for (const ext of WALLPAPER_EXTS) {
    try {
      const path = wallpaperPath(ext);
      const info = await getFileInfo(path);
      if (info.exists && info.size > 0) return path;
    } catch {
      // This one cannot be looked at: the next.
    }
  }
  return '';
}

let running: Promise<string> | null = null;
let lastFailedAt = 0;

/** A PNG by its content type; an answer that names none counts as one. */
function namesPng(type: string | null): boolean {
  return type === null || type.trim() === '' || type.toLowerCase().includes('image/png');
}

async function fetchWallpaper(): Promise<string> {
  let part = '';
  try {
    const target = wallpaperPath('png');
    part = target + PART;
    const reply = await downloadToFile(WALLPAPER_URL, part);
    const got = await getFileInfo(part);
    if (
      reply.status === 200 &&
      namesPng(reply.header('content-type')) &&
      got.exists &&
      got.size > WALLPAPER_MIN_BYTES
    ) {
      // An empty picture file may stand in the way; a whole one would have been found.
      await deleteQuietly(target);
      await moveFile(part, target);
      return target;
    }
  } catch {
    // A failed request, or a picture that could not be put in place.
  }
  if (part) await deleteQuietly(part);
  lastFailedAt = Date.now();
  return '';
}

/**
 * Downloads the tile into the "png" file: its path, or "" when the answer was no whole PNG or
 * the last failure is less than 10 minutes old. A picture already in place is taken without a
 * request: a caller that looked just before another caller's download landed would else ask again.
 */
export function downloadWallpaper(): Promise<string> {
  if (running) return running;
  if (Date.now() - lastFailedAt < WALLPAPER_RETRY_MS) return Promise.resolve('');
  const job = findWallpaper()
    .then((found) => found || fetchWallpaper())
    .finally(() => {
      if (running === job) running = null;
    });
  running = job;
  return job;
}

/** The cached picture, else a download's; "" when there is neither. */
export async function wallpaperUri(): Promise<string> {
  return (await findWallpaper()) || downloadWallpaper();
}
