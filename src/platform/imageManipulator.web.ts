// Browser: the image is decoded (and scaled) with createImageBitmap, drawn on an OffscreenCanvas
// and encoded with convertToBlob; the JPEG is written to the cache folder of the origin's private
// file system, where the files module reads and uploads it like any other file.
import { cacheDirectory, makeDirectory, readBlob, writeBlobFile } from './files.web';
import type { ReadImageSize, WriteJpeg } from './imageManipulator.types';

const T_NO_IMAGE_API = '此浏览器不能处理图片';
const T_NOT_IMAGE = '无法读取这张图片';
const OUT_DIR = 'ImageManipulator/';

let made = 0;

function hasImageApi(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}

async function bitmapOf(uri: string, resize?: { width: number; height: number } | null): Promise<ImageBitmap> {
  if (!hasImageApi()) throw new Error(T_NO_IMAGE_API);
  const blob = await readBlob(uri);
  try {
    return resize
      ? await createImageBitmap(blob, {
          resizeWidth: Math.max(1, Math.round(resize.width)),
          resizeHeight: Math.max(1, Math.round(resize.height)),
          resizeQuality: 'high',
        })
      : await createImageBitmap(blob);
  } catch {
    throw new Error(T_NOT_IMAGE);
  }
}

export const readImageSize: ReadImageSize = async (uri) => {
  const bitmap = await bitmapOf(uri);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
};

export const writeJpeg: WriteJpeg = async (uri, { resize, quality }) => {
  const bitmap = await bitmapOf(uri, resize);
  let blob: Blob;
  const { width, height } = bitmap;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(T_NO_IMAGE_API);
    // JPEG has no transparency: what a PNG leaves clear comes out white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  } finally {
    bitmap.close();
  }
  const dir = cacheDirectory() + OUT_DIR;
  await makeDirectory(dir);
  const path = `${dir}${Date.now().toString(36)}-${(made++).toString(36)}-${Math.random().toString(36).slice(2, 8)}.jpg`;
  await writeBlobFile(path, blob);
  return { uri: path, width, height };
};
