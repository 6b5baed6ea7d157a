// Image manipulation: an image's size, and a resized JPEG copy at a quality. Sources are local
// files or a picker's uris; every JPEG made is a new file in the cache folder, which the caller
// deletes when done with it.

export interface ImageSize {
  width: number;
  height: number;
}

export interface JpegOptions {
  /** The size of the copy in pixels; absent or null keeps the image's own. */
  resize?: ImageSize | null;
  /** JPEG quality, 0 (smallest) to 1 (best). */
  quality: number;
}

export interface MadeImage {
  uri: string;
  width: number;
  height: number;
}

/** The width and height of an image, as it shows (its orientation applied). */
export type ReadImageSize = (uri: string) => Promise<ImageSize>;
/** A new JPEG file made from the image; fails when the image cannot be read. */
export type WriteJpeg = (uri: string, options: JpegOptions) => Promise<MadeImage>;
