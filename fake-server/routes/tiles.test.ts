/*
 * Exercises the map tile, attribution and directions routes over HTTP against a test server. Tiles
 * are decoded down to their pixel bytes, so size and colour are checked in the image itself and
 * not just in the headers.
 */
import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { useTestServer } from '../use-test-server';
import { TILE_SIZE } from './tiles';

/** Width, height and the unfiltered pixel rows of a truecolour PNG. */
function decodePng(bytes: Buffer): { width: number; height: number; rows: Buffer } {
  // The fixed eight-byte signature that opens every PNG.
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    if (type === 'IDAT') data.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and a 4-byte checksum, hence 12 + length.
    // The checksum is not verified.
    offset += 12 + length;
  }
  // Image data may be split over several IDAT chunks forming one zlib stream, so they are joined
  // before inflating.
  return { width, height, rows: inflateSync(Buffer.concat(data)) };
}

describe('map tiles and pages', () => {
  const api = useTestServer();

  // 524287 is 2^19 - 1, the last column and row at zoom 19.
  it.each(['tiles/0/0/0.png', 'tiles/19/524287/524287.png', 'tiles/14/9887/6416.png'])(
    'answers %s with a 256-pixel PNG tile',
    async (path) => {
      const response = await api.get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const { width, height, rows } = decodePng(Buffer.from(await response.arrayBuffer()));
      expect([width, height]).toEqual([TILE_SIZE, TILE_SIZE]);
      // Each row has one filter byte and three bytes per pixel: 256 × (1 + 768) = 196864.
      expect(rows.length).toBe(TILE_SIZE * (1 + TILE_SIZE * 3));
    },
  );

  it('shades neighbouring tiles apart, so that panning shows', async () => {
    const pixel = async (x: number) => {
      const png = decodePng(Buffer.from(await (await api.get(`tiles/3/${x}/0.png`)).arrayBuffer()));
      // Skips the row's filter byte and takes the first pixel's red, green and blue.
      return [...png.rows.subarray(1, 4)];
    };
    expect(await pixel(0)).not.toEqual(await pixel(1));
    // Columns 0 and 2 have the same parity, so the shade repeats.
    expect(await pixel(0)).toEqual(await pixel(2));
  });

  // In turn: zoom above 19, column and row past the last index 1 at zoom 1, a non-numeric zoom, a
  // wrong extension and a negative column.
  it.each([
    'tiles/20/0/0.png',
    'tiles/1/2/0.png',
    'tiles/1/0/2.png',
    'tiles/a/0/0.png',
    'tiles/1/0/0.jpg',
    'tiles/1/-1/0.png',
  ])('answers 404 for %s', async (path) => {
    expect((await api.get(path)).status).toBe(404);
  });

  it('serves the attribution page', async () => {
    const response = await api.get('attribution');
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('© OpenStreetMap contributors');
    expect(html).toContain('dir="rtl"');
  });

  it.each(['directions', 'directions/maps/dir/'])('shows the destination on %s, escaped', async (path) => {
    const query = new URLSearchParams({
      api: '1',
      destination: '33.5,36.3<script>',
      travelmode: 'driving',
      dir_action: 'navigate',
    });
    const html = await (await api.get(`${path}?${query.toString()}`)).text();
    // 60 and 62 are the character codes of < and >.
    expect(html).toContain('33.5,36.3&#60;script&#62;');
    expect(html).not.toContain('<script>');
    expect(html).toContain('driving');
  });
});
