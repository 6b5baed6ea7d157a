// The stand-in's tile pictures: a 256 × 256 RGB PNG per tile, a plain land colour (a shade apart
// for neighbours, so the seams show), a frame, a faint grid, and the tile's "z/x/y" in the middle.
// Written by hand with node:zlib, so the stand-ins need no picture library.
import { deflateSync } from 'node:zlib';

export const TILE_PX = 256;

type Rgb = readonly [number, number, number];

const LAND: readonly Rgb[] = [
  [242, 239, 233],
  [234, 229, 220],
];
const FRAME: Rgb = [201, 194, 182];
const GRID: Rgb = [226, 221, 211];
const INK: Rgb = [70, 70, 70];

// 5 × 7 glyphs, one text row per line of the glyph.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00001', '00010', '00100', '01000', '10000', '10000'],
};

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/**
 * An 8-bit picture as PNG; `pixels` holds width × height × `channels` bytes, row by row (3: RGB,
 * 4: RGB with alpha). `extra` chunks go between the header and the data.
 */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  channels: 3 | 4 = 3,
  extra: readonly Buffer[] = [],
): Buffer {
  const stride = width * channels;
  const rows = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0: none.
    rows[y * (stride + 1)] = 0;
    rows.set(pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = channels === 4 ? 6 : 2; // colour type: RGB with alpha, or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A text chunk (keyword, a zero byte, the text), which a decoder reads past. */
export function textChunk(keyword: string, text: string): Buffer {
  return chunk('tEXt', Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0]), Buffer.from(text, 'latin1')]));
}

/** The picture of tile z/x/y. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const size = TILE_PX;
  const rgb = new Uint8Array(size * size * 3);
  const put = (px: number, py: number, c: Rgb) => {
    if (px < 0 || py < 0 || px >= size || py >= size) return;
    rgb.set(c, (py * size + px) * 3);
  };
  const land = LAND[(x + y) % 2];
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const edge = px < 2 || py < 2 || px >= size - 2 || py >= size - 2;
      put(px, py, edge ? FRAME : px % 64 === 0 || py % 64 === 0 ? GRID : land);
    }
  }
  const label = `${z}/${x}/${y}`;
  // As large as fits with a margin: each glyph 5 wide plus a gap of 1, 7 high.
  const scale = Math.max(1, Math.min(4, Math.floor((size - 24) / (label.length * 6))));
  const left = Math.floor((size - (label.length * 6 - 1) * scale) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  [...label].forEach((ch, i) => {
    const glyph = GLYPHS[ch];
    glyph.forEach((line, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (line[gx] !== '1') continue;
        for (let sy = 0; sy < scale; sy++) {
          for (let sx = 0; sx < scale; sx++) put(left + (i * 6 + gx) * scale + sx, top + gy * scale + sy, INK);
        }
      }
    });
  });
  return encodePng(size, size, rgb);
}
