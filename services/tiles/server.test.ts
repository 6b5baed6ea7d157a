// The map tile stand-in: a PNG per tile that shows its z/x/y, the User-Agent of every request
// logged and kept, the web map's search page, and the loopback-only control API.
import { inflateSync } from 'node:zlib';

import { startStandIns, type StandIns } from '../standIns';
import { call, get, post } from '../accountApi/testClient';

/**
 * Takes the fetch found under `__node` when the global object carries one, else the global fetch.
 */
const nodeFetch: typeof fetch = (globalThis as any).__node?.fetch ?? globalThis.fetch;
const UA = 'Parlino/1.0 (Android; chat location preview)';

let s: StandIns;
const lines: string[] = [];

beforeAll(async () => {
  s = await startStandIns({ log: (line) => lines.push(line) });
});
afterAll(() => s.close());

beforeEach(async () => {
  // Emptied in place, because the log callback given to `startStandIns` pushes into this same
  // array.
  lines.length = 0;
  await post(s.tilesUrl, '/__control/tiles/reset', {});
});

interface Picture {
  width: number;
  height: number;
  /** RGB triples, row by row. */
  rgb: Buffer;
}

/** Reads back an 8-bit RGB PNG with unfiltered rows, checking every chunk's CRC. */
function readPng(bytes: Buffer): Picture {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  // The CRC-32 lookup table PNG uses: the bits are shifted out low end first, with the polynomial
  // in its reflected form.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // `>>> 0` turns the signed result of the XOR into an unsigned number; without it a CRC with
    // its top bit set would be negative and never equal what `readUInt32BE` gives.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC. The loop ends at IEND; a
  // file cut short of it makes the read run out of bounds and throw, which fails the test.
  for (;;) {
    const len = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the body but not the length.
    expect(bytes.readUInt32BE(at + 8 + len)).toBe(crc(bytes.subarray(at + 4, at + 8 + len)));
    // The 12 bytes are length, type and CRC: after an IHDR with its 13-byte body, `at` goes from 8
    // to 33.
    at += 12 + len;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8 and colour type 2 (RGB without alpha), which the three bytes per pixel below
      // rely on.
      expect([body[8], body[9]]).toEqual([8, 2]);
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
  }
  // The IDAT bodies are pieces of a single zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const rgb = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, 0 for unfiltered. At a width of 256 a row takes 769
    // bytes: row 1 has its filter byte at 769 and its pixels from 770 to 1537, copied to 768 in
    // `rgb`.
    expect(raw[y * (width * 3 + 1)]).toBe(0);
    raw.copy(rgb, y * width * 3, y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1));
  }
  return { width, height, rgb };
}

/**
 * Headers passed in replace the default ones whole. The body is already consumed on return, so
 * callers use `bytes`, not `res`, for the content.
 */
async function tile(path: string, headers: Record<string, string> = { 'User-Agent': UA }) {
  const res = await nodeFetch(`${s.tilesUrl}${path}`, { headers });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/** The dark pixels of the picture (the label), as a bounding box and a fingerprint. */
function ink(p: Picture) {
  // The box starts inverted so that the first dark pixel sets all four sides; with no dark pixel
  // it stays so and `at` is empty.
  let minX = p.width;
  let maxX = -1;
  let minY = p.height;
  let maxY = -1;
  const at: number[] = [];
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      // Red alone decides what is dark.
      if (p.rgb[(y * p.width + x) * 3] < 120) {
        at.push(y * p.width + x);
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  return { minX, maxX, minY, maxY, at: at.join(',') };
}

test('a tile is a 256 × 256 PNG with its label in the middle, for pages of any origin, to be cached', async () => {
  const { res, bytes } = await tile('/16/54881/26778.png');
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/png');
  expect(res.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
  expect(res.headers.get('cache-control')).toMatch(/max-age=\d{4,}/);
  const p = readPng(bytes);
  expect([p.width, p.height]).toEqual([256, 256]);
  const label = ink(p);
  // Centred, within a margin of the edges.
  expect(label.minX).toBeGreaterThan(8);
  expect(256 - 1 - label.maxX).toBeGreaterThan(8);
  // Equal margins make the two edges add up to 255, as 100 and 155 do. A difference of 2 allows a
  // label one pixel off centre: 100 and 157 leave margins of 100 and 98.
  expect(Math.abs(label.minX + label.maxX - 255)).toBeLessThanOrEqual(2);
  expect(Math.abs(label.minY + label.maxY - 255)).toBeLessThanOrEqual(2);

  // Each tile shows its own z/x/y; the same tile is the same picture.
  const other = ink(readPng((await tile('/16/54881/26779.png')).bytes));
  expect(other.at).not.toBe(label.at);
  expect((await tile('/16/54881/26778.png')).bytes.equals(bytes)).toBe(true);
  const short = ink(readPng((await tile('/1/0/1.png')).bytes));
  expect(short.maxX - short.minX).toBeLessThan(label.maxX - label.minX);
});

test('every tile request is logged and kept with its User-Agent, one without as "(none)"', async () => {
  await tile('/16/54881/26778.png');
  // An empty header rather than none, since Node's fetch puts in a User-Agent of its own when it
  // is left out.
  await tile('/15/1/2.png', { 'User-Agent': '' });
  const kept = await get(s.tilesUrl, '/__control/tiles/requests');
  expect(kept.body).toEqual([
    { z: 16, x: 54881, y: 26778, userAgent: UA },
    { z: 15, x: 1, y: 2, userAgent: '' },
  ]);
  expect(lines).toContain(`[tiles] GET /16/54881/26778.png 200 User-Agent: ${UA}`);
  expect(lines).toContain('[tiles] GET /15/1/2.png 200 User-Agent: (none)');
  await post(s.tilesUrl, '/__control/tiles/reset', {});
  expect((await get(s.tilesUrl, '/__control/tiles/requests')).body).toEqual([]);
});

// At zoom z the columns and rows run from 0 to 2^z - 1: 65535 is the last at zoom 16, and row 4 is
// already outside zoom 2, which ends at 3.
test.each([
  ['a column past the world', '/16/65536/1.png', 404],
  ['a row past the world', '/2/0/4.png', 404],
  ['a zoom past the server', '/20/0/0.png', 404],
  ['not a number', '/16/a/1.png', 404],
  ['another path', '/16/1/1.jpg', 404],
  ['the last tile of the zoom', '/16/65535/65535.png', 200],
])('%s: %s answers %p', async (_what, path, status) => {
  expect((await tile(path)).res.status).toBe(status);
  const kept = (await get(s.tilesUrl, '/__control/tiles/requests')).body;
  // The server keeps a request after its checks have passed, so a refused one leaves the list
  // empty.
  expect(kept).toHaveLength(status === 200 ? 1 : 0);
});

test('only GET and HEAD; the control API answers its own methods only', async () => {
  expect((await call(s.tilesUrl, 'POST', '/16/1/1.png')).status).toBe(405);
  const head = await nodeFetch(`${s.tilesUrl}/16/1/1.png`, { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect((await call(s.tilesUrl, 'POST', '/__control/tiles/requests')).status).toBe(405);
  expect((await call(s.tilesUrl, 'GET', '/__control/tiles/reset')).status).toBe(405);
  expect((await call(s.tilesUrl, 'GET', '/__control/tiles/nothing')).status).toBe(404);
});

test('the web map shows the place it was asked for, as text', async () => {
  const page = await get(s.tilesUrl, '/maps/search/?api=1&query=31.2304,121.4737');
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  expect(page.text).toContain('<p id="query">31.2304,121.4737</p>');
  const odd = await get(s.tilesUrl, `/maps/search/?api=1&query=${encodeURIComponent('<script>x</script>')}`);
  // The page has no script of its own, so a `<script>` here could come from nowhere but the query.
  expect(odd.text).not.toContain('<script>');
  expect(odd.text).toContain('&lt;script&gt;x&lt;/script&gt;');
});

describe("the chat background's tile", () => {
  // Spelled out instead of imported from the server, so changing the path there alone fails these
  // tests.
  const PATH = '/img/chat-tile-dark.png';
  const wallpaper = async () =>
    (await get(s.tilesUrl, '/__control/tiles/wallpaper')).body as { requests: number; fault: string };
  const fault = (body: object) => call(s.tilesUrl, 'POST', '/__control/tiles/wallpaper', { body });

  /** Width, height and colour type from a PNG's header, after its signature. */
  const header = (bytes: Buffer) => {
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // IHDR comes first in a PNG: its type is at 12, after the signature and the length, which puts
    // the width at 16, the height at 20 and the colour type at 25.
    expect(bytes.toString('latin1', 12, 16)).toBe('IHDR');
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), type: bytes[25] };
  };

  test('is a transparent PNG of more than 1000 bytes, for pages of this machine by CORS, and every request counts', async () => {
    const res = await nodeFetch(`${s.tilesUrl}${PATH}`, { headers: { Origin: 'http://127.0.0.1:4000' } });
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4000');
    expect(bytes.length).toBeGreaterThan(1000);
    expect(header(bytes)).toEqual({ width: 300, height: 450, type: 6 });
    await nodeFetch(`${s.tilesUrl}${PATH}`).then((r) => r.arrayBuffer());
    expect(await wallpaper()).toEqual({ requests: 2, fault: 'none' });
    // Tile requests are another count.
    expect((await get(s.tilesUrl, '/__control/tiles/requests')).body).toEqual([]);
    await post(s.tilesUrl, '/__control/tiles/reset', {});
    expect((await wallpaper()).requests).toBe(0);
  });

  test.each([
    ['html', 200, /^text\/html/, (b: Buffer) => expect(b.toString()).toContain('<!DOCTYPE html>')],
    ['small', 200, /^image\/png$/, (b: Buffer) => expect([b.length, header(b).type]).toEqual([1000, 6])],
    ['missing', 404, /^text\/plain/, () => undefined],
  ])('the %s fault answers %p', async (name, status, type, body) => {
    // `serve` picks the fault for a request before counting down `times`, so with 1 the next
    // request still gets the fault while the state already reads "none".
    expect((await fault({ fault: name, times: 1 })).status).toBe(200);
    const res = await nodeFetch(`${s.tilesUrl}${PATH}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(type);
    body(Buffer.from(await res.arrayBuffer()));
    // `times` spent: the picture again.
    expect(await wallpaper()).toEqual({ requests: 1, fault: 'none' });
    expect((await nodeFetch(`${s.tilesUrl}${PATH}`)).headers.get('content-type')).toBe('image/png');
  });

  test('the stall sends half the picture and holds the rest until a reset cuts it off', async () => {
    // Without `times` the fault holds until it is set anew or reset.
    await fault({ fault: 'stall' });
    const res = await nodeFetch(`${s.tilesUrl}${PATH}`);
    expect(res.status).toBe(200);
    // Fetch resolves once the headers are in, but `arrayBuffer()` would wait for the half that is
    // held back, so the body is read piece by piece.
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.value!.length).toBeGreaterThan(0);
    await post(s.tilesUrl, '/__control/tiles/reset', {});
    await expect(
      (async () => {
        // Bytes that had already arrived may still be read before the error shows, hence the loop.
        // A normal end returns "ended" and so fails the `rejects` check.
        for (;;) if ((await reader.read()).done) return 'ended';
      })(),
    ).rejects.toThrow();
    expect((await wallpaper()).fault).toBe('none');
  });

  test('a fault must be a known one, and `times` a whole number', async () => {
    expect((await fault({ fault: 'slow' })).status).toBe(400);
    expect((await fault({ fault: 'html', times: 0 })).status).toBe(400);
    expect((await call(s.tilesUrl, 'DELETE', '/__control/tiles/wallpaper')).status).toBe(405);
    // Refused calls return before `setFault`, so they leave the state as it was.
    expect((await wallpaper()).fault).toBe('none');
  });
});
