// Node twin of the image manipulator: sizes are read from real PNG and JPEG headers, and a JPEG
// "made" is a file of a real JPEG header with the new size, padded to a length a rule gives
// (by default one that grows with the pixels and the quality; a test may set its own). No pixels
// are decoded or drawn. Every call is recorded.
// Test control: __jpegSizeRule, __imageCalls, __failImages, __resetImageManipulator, jpegFile.
import fs from 'fs';
import path from 'path';
import { fileURLToPath } from 'url';

import type { ImageSize, JpegOptions, ReadImageSize, WriteJpeg } from '../imageManipulator.types';
import { cacheDirectory } from './files';

export type ImageCall =
  | { op: 'size'; uri: string }
  | { op: 'jpeg'; uri: string; resize: ImageSize | null; quality: number; out: string; bytes: number };

/** The byte length of a JPEG made at this size and quality. */
export type JpegSizeRule = (made: { width: number; height: number; quality: number }) => number;

const defaultRule: JpegSizeRule = ({ width, height, quality }) =>
  Math.max(64, Math.round((width * height * quality) / 4));

let rule: JpegSizeRule = defaultRule;
let calls: ImageCall[] = [];
let failure: Error | null = null;
let made = 0;

function localPath(uri: string): string {
  if (uri.startsWith('file://')) return fileURLToPath(uri);
  if (!path.isAbsolute(uri)) throw new Error(`not a local file path: ${uri}`);
  return uri;
}

function pngSize(b: Buffer): ImageSize | null {
  const signature = b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR';
  return signature ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : null;
}

// The frame header (SOF0 to SOF15, not DHT, JPG or DAC) carries the size.
function jpegSize(b: Buffer): ImageSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    const length = b.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return at + 9 <= b.length ? { width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) } : null;
    }
    at += 2 + length;
  }
  return null;
}

async function sizeOf(uri: string): Promise<ImageSize> {
  const file = await fs.promises.open(localPath(uri), 'r');
  try {
    const head = Buffer.alloc(64 * 1024);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    const size = pngSize(head.subarray(0, bytesRead)) ?? jpegSize(head.subarray(0, bytesRead));
    if (!size) throw new Error(`not an image: ${path.basename(uri)}`);
    return size;
  } finally {
    await file.close();
  }
}

/** The bytes of a JPEG file of that size in pixels, `bytes` long (at least its header). */
export function jpegFile(width: number, height: number, bytes = 0): Buffer {
  const head = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
  ]);
  const tail = Buffer.from([0xff, 0xd9]);
  const fill = Math.max(0, bytes - head.length - tail.length);
  return Buffer.concat([head, Buffer.alloc(fill), tail]);
}

export const readImageSize: ReadImageSize = async (uri) => {
  calls.push({ op: 'size', uri });
  if (failure) throw failure;
  return sizeOf(uri);
};

export const writeJpeg: WriteJpeg = async (uri, { resize, quality }: JpegOptions) => {
  const source = await sizeOf(uri);
  const width = resize ? Math.round(resize.width) : source.width;
  const height = resize ? Math.round(resize.height) : source.height;
  const bytes = rule({ width, height, quality });
  const dir = path.join(localPath(cacheDirectory()), 'ImageManipulator');
  const out = path.join(dir, `${++made}.jpg`);
  calls.push({ op: 'jpeg', uri, resize: resize ? { ...resize } : null, quality, out, bytes });
  if (failure) throw failure;
  await fs.promises.mkdir(dir, { recursive: true });
  await fs.promises.writeFile(out, jpegFile(width, height, bytes));
  return { uri: out, width, height };
};

/** How long each JPEG made from now on is; null: the default rule again. */
export function __jpegSizeRule(next: JpegSizeRule | null): void {
  rule = next ?? defaultRule;
}

/** Every call so far, oldest first. */
export function __imageCalls(): ImageCall[] {
  return calls.map((c) => ({ ...c }));
}

/** Every call fails with this error from now on; null: they work again. */
export function __failImages(error: Error | null): void {
  failure = error;
}

export function __resetImageManipulator(): void {
  rule = defaultRule;
  calls = [];
  failure = null;
}
