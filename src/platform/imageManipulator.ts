// Phone: expo-image-manipulator's contextual API. Reading the size renders the image without
// saving it, so no probe file is left; a JPEG is saved by the module into the cache folder.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { errorOf, fileUri } from './files.types';
import type { ReadImageSize, WriteJpeg } from './imageManipulator.types';

interface Releasable {
  release(): void;
}

function releaseQuietly(...objects: (Releasable | null)[]): void {
  for (const o of objects) {
    try {
      o?.release();
    } catch {
      // Already released; the native side frees it with the object anyway.
    }
  }
}

export const readImageSize: ReadImageSize = async (uri) => {
  const context = ImageManipulator.manipulate(fileUri(uri));
  let image: Awaited<ReturnType<typeof context.renderAsync>> | null = null;
  try {
    image = await context.renderAsync();
    return { width: image.width, height: image.height };
  } catch (error) {
    throw errorOf(error);
  } finally {
    releaseQuietly(image, context);
  }
};

export const writeJpeg: WriteJpeg = async (uri, { resize, quality }) => {
  const context = ImageManipulator.manipulate(fileUri(uri));
  let image: Awaited<ReturnType<typeof context.renderAsync>> | null = null;
  try {
    if (resize) context.resize({ width: resize.width, height: resize.height });
    image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } catch (error) {
    throw errorOf(error);
  } finally {
    releaseQuietly(image, context);
  }
};
