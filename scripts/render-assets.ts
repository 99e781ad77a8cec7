// Rasterises the SVG sources in assets/src/ into the images the application bundles, with the system
// Chromium (CHROME_PATH, else /usr/bin/chromium). Run with `npx tsx scripts/render-assets.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

interface AssetJob {
  source: string;
  target: string;
  width: number;
  height: number;
  type: 'png' | 'jpeg';
  /** For a PNG of these colours only (and transparency): every pixel takes the nearest, none is blended. */
  palette?: readonly string[];
}

const JOBS: AssetJob[] = [
  // 3x of the 58 by 58 at which the brand mark is shown.
  { source: 'tarlo_mark.svg', target: 'brand/tarlo_mark.png', width: 174, height: 174, type: 'png' },
  // The web manifest's icons, at the two sizes that installing the app asks for.
  { source: 'tarlo_mark.svg', target: 'brand/tarlo_mark_192.png', width: 192, height: 192, type: 'png' },
  { source: 'tarlo_mark.svg', target: 'brand/tarlo_mark_512.png', width: 512, height: 512, type: 'png' },
  // The page's icon: small enough that the first load hardly notices it.
  {
    source: 'tarlo_icon.svg',
    target: 'brand/tarlo_icon.png',
    width: 32,
    height: 32,
    type: 'png',
    palette: ['#064B35', '#FCF7EE'],
  },
  { source: 'stores_reference.svg', target: 'stores_reference.png', width: 720, height: 926, type: 'png' },
  { source: 'scan_package.svg', target: 'scan_package.jpg', width: 720, height: 480, type: 'jpeg' },
];

const assets = (path: string) => fileURLToPath(new URL(`../assets/${path}`, import.meta.url));

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
  try {
    for (const job of JOBS) {
      const page = await browser.newPage({ viewport: { width: job.width, height: job.height } });
      const svg = readFileSync(assets(`src/${job.source}`), 'utf8');
      // The SVG stretched over the whole viewport; the sources keep the target's aspect ratio.
      await page.setContent(
        `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:100vw;height:100vh}</style>${svg}`,
      );
      const shot =
        job.type === 'png'
          ? await page.screenshot({ type: 'png', omitBackground: true })
          : await page.screenshot({ type: 'jpeg', quality: 80 });
      const bytes =
        job.type === 'jpeg' ? shot : job.palette ? palettePng(shot, job.palette) : optimisePng(shot);
      writeFileSync(assets(job.target), bytes);
      console.log(`${job.target}: ${job.width}x${job.height}, ${bytes.length} bytes`);
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

// --- PNG re-encoding: Chromium writes quickly, not small. ---

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Re-encodes an 8-bit RGBA PNG: drops the alpha channel when every pixel is opaque, chooses each row's filter
 * by the smallest sum of absolute differences and deflates at the highest level. Pixels stay exactly the same.
 */
function optimisePng(png: Buffer): Buffer {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let header: Buffer | null = null;
  const data: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, so the next one
  // starts 12 + length further on: the 13-byte IHDR body moves the offset from 8 to 33. Only IHDR
  // and IDAT are kept, so other chunks do not reach the output.
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (!header) throw new Error('PNG without IHDR');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = [header[8], header[9], header[10], header[11], header[12]];
  // The code below assumes four bytes per pixel and rows stored in order, so any other layout is
  // returned as it came.
  if (depth !== 8 || colourType !== 6 || interlace !== 0) return png;

  // The IDAT bodies are pieces of a single zlib stream and must be joined before inflating.
  const pixels = unfilter(inflateSync(Buffer.concat(data)), width, height, 4);
  let opaque = true;
  for (let i = 3; i < pixels.length; i += 4) if (pixels[i] !== 255) opaque = false;
  const channels = opaque ? 3 : 4;
  const raw = opaque ? dropAlpha(pixels) : pixels;

  // `header` is a view into `png`, so it is copied before the change. Byte 9 is the colour type, 2
  // for RGB and 6 for RGBA, and has to agree with the channel count given to filter.
  const newHeader = Buffer.from(header);
  newHeader[9] = opaque ? 2 : 6;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', newHeader),
    chunk('IDAT', deflateSync(filter(raw, width, height, channels), { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The PNG's header and its pixels as 8-bit RGBA; only what Chromium's screenshots are is read. */
function rgbaPixels(png: Buffer): { width: number; height: number; pixels: Buffer } {
  let offset = 8;
  let header: Buffer | null = null;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (!header || header[8] !== 8 || header[9] !== 6 || header[12] !== 0)
    throw new Error('not an 8-bit RGBA PNG');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  return { width, height, pixels: unfilter(inflateSync(Buffer.concat(data)), width, height, 4) };
}

/**
 * An indexed PNG of the given colours, transparency first (index 0): a pixel less than half opaque is
 * transparent, any other takes the nearest colour. Two bits a pixel hold up to three colours.
 */
function palettePng(png: Buffer, colours: readonly string[]): Buffer {
  const { width, height, pixels } = rgbaPixels(png);
  const rgb = colours.map((hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)));
  const depth = colours.length < 2 ? 1 : colours.length < 4 ? 2 : 4;
  const perByte = 8 / depth;
  const stride = Math.ceil(width / perByte);
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      let index = 0;
      if (pixels[at + 3]! >= 128) {
        let best = Infinity;
        rgb.forEach((colour, i) => {
          const distance = colour.reduce((sum, c, k) => sum + (c - pixels[at + k]!) ** 2, 0);
          if (distance < best) [best, index] = [distance, i + 1];
        });
      }
      const byte = y * (stride + 1) + 1 + Math.floor(x / perByte);
      raw[byte] = raw[byte]! | (index << (8 - depth * ((x % perByte) + 1)));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = 3;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from([0, 0, 0, ...rgb.flat()])),
    chunk('tRNS', Buffer.from([0])),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Picks the neighbour (a left, b above, c above left) closest to a + b - c, with ties going to a,
 * then b. For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and the result is
 * 20. The order of ties is part of the PNG format, so changing it would corrupt images.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Each stored row has one extra byte in front naming its filter, hence stride + 1. Predictions
 * read bytes already restored in `out`, so rows and bytes must be handled in order; neighbours
 * outside the image count as 0.
 */
function unfilter(data: Buffer, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const kind = data[y * (stride + 1)];
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? out[y * stride + x - bpp]! : 0;
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0;
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp]! : 0;
      const predictor =
        kind === 1 ? a : kind === 2 ? b : kind === 3 ? (a + b) >> 1 : kind === 4 ? paeth(a, b, c) : 0;
      // Sums wrap at 256, undoing the wrapped subtraction in filter: 200 + 100 gives 44.
      out[y * stride + x] = (row[x]! + predictor) & 0xff;
    }
  }
  return out;
}

/**
 * The reverse of unfilter, trying all five filters on each row. Neighbours come from `raw`, not
 * from filtered bytes, because a decoder predicts from restored pixels.
 */
function filter(raw: Buffer, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let best = Infinity;
    for (let kind = 0; kind <= 4; kind++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const value = raw[y * stride + x]!;
        const a = x >= bpp ? raw[y * stride + x - bpp]! : 0;
        const b = y > 0 ? raw[(y - 1) * stride + x]! : 0;
        const c = x >= bpp && y > 0 ? raw[(y - 1) * stride + x - bpp]! : 0;
        const predictor =
          kind === 1 ? a : kind === 2 ? b : kind === 3 ? (a + b) >> 1 : kind === 4 ? paeth(a, b, c) : 0;
        const byte = (value - predictor) & 0xff;
        candidate[x] = byte;
        // The byte counts as a signed difference, so 255 costs 1, the same as a step of +1.
        cost += byte < 128 ? byte : 256 - byte;
      }
      // Starting from Infinity, filter 0 is always written first, and a later one replaces it only
      // when strictly cheaper. The copy is needed because `candidate` is overwritten by the next
      // attempt.
      if (cost < best) {
        best = cost;
        out[y * (stride + 1)] = kind;
        candidate.copy(out, y * (stride + 1) + 1);
      }
    }
  }
  return out;
}

function dropAlpha(rgba: Buffer): Buffer {
  const rgb = Buffer.alloc((rgba.length / 4) * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i]!;
    rgb[j + 1] = rgba[i + 1]!;
    rgb[j + 2] = rgba[i + 2]!;
  }
  return rgb;
}

/**
 * The CRC-32 of each possible byte value, worked out once. `>>> 0` turns the signed results of the
 * bit operations into unsigned numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The checksum covers the type and the body but not the length, hence the subarray from 4.
 */
function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

await main();
