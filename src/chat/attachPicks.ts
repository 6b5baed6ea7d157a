// What the attach panel and the camera button make of the pickers' items: the first ten, each
// with a type and a name, since the senders need both and the pickers do not always tell.
import type { PickedItem } from '@/platform/pickers.types';

/** The most files one pick hands back. */
export const PICK_LIMIT = 10;
/** Image compression asked of the library and the camera. */
export const PICK_QUALITY = 0.7;

export const T_NEED_LIBRARY = '需要相册权限';
export const T_NEED_CAMERA = '需要相机权限';

/** One picked file, read later from where it lies. */
export interface PickedFile {
  uri: string;
  mimetype: string;
  filename: string;
  /** Bytes; absent when the picker did not tell. */
  size?: number;
}

/** A file held in memory. */
export interface PickedMedia {
  /** The bytes in standard base64. */
  base64: string;
  mimetype: string;
  filename: string;
}

function given(text: string | null | undefined): string {
  return typeof text === 'string' ? text.trim() : '';
}

function fileOf(item: PickedItem, mimetype: string, filename: string): PickedFile {
  const file: PickedFile = { uri: item.uri, mimetype, filename };
  // Some pickers report 0 for a size they do not know.
  if (typeof item.size === 'number' && Number.isFinite(item.size) && item.size > 0) file.size = item.size;
  return file;
}

/** Library items in the order selected; an unnamed one is named by its place: "photo1.jpg", "video2.mp4". */
export function libraryFiles(items: readonly PickedItem[]): PickedFile[] {
  return items.slice(0, PICK_LIMIT).map((item, i) => {
    const type = given(item.mimeType);
    const video = item.video === true || type.startsWith('video/');
    return fileOf(
      item,
      type || (video ? 'video/mp4' : 'image/jpeg'),
      given(item.name) || (video ? `video${i + 1}.mp4` : `photo${i + 1}.jpg`),
    );
  });
}

/** The camera's photo as the one file of a pick; none when cancelled. */
export function cameraFiles(item: PickedItem | null): PickedFile[] {
  if (!item) return [];
  return [fileOf(item, given(item.mimeType) || 'image/jpeg', given(item.name) || 'photo.jpg')];
}

export function documentFiles(items: readonly PickedItem[]): PickedFile[] {
  return items
    .slice(0, PICK_LIMIT)
    .map((item) => fileOf(item, given(item.mimeType) || 'application/octet-stream', given(item.name) || 'file'));
}
