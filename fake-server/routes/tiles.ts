/*
 * Answers map requests locally with plain coloured PNG tiles and two small right-to-left HTML
 * pages. A tile's shade follows from the parity of its column plus row, and the image for each
 * shade is encoded on first use and then served from a process-wide cache.
 */
import type { Context } from 'hono';
import { solidPng } from '../png';
import type { Rgb } from '../png';
import type { FakeEnv, RouteModule } from '../types';

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;

// Two soft land colours in a checkerboard, so that panning is visible; made once per process.
const SHADES: readonly Rgb[] = [
  [236, 234, 223],
  [224, 230, 214],
];
const tiles = new Map<number, Buffer>();

function tile(shade: number): Buffer {
  let bytes = tiles.get(shade);
  if (!bytes) {
    bytes = solidPng(TILE_SIZE, TILE_SIZE, SHADES[shade] ?? SHADES[0]!);
    tiles.set(shade, bytes);
  }
  return bytes;
}

function escapeHtml(text: string): string {
  // A single pass over the text, so the & of an inserted entity is not escaped again.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts body as markup, so callers must escape any request value they put
 * in it.
 */
function page(c: Context<FakeEnv>, title: string, body: string): Response {
  return c.html(
    `<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8">` +
      `<meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
  );
}

/** Map tiles, the attribution page and the directions page, so that no map view reaches the internet. */
export const mountTileRoutes: RouteModule = (app) => {
  app.get('/tiles/:z/:x/:file', (c) => {
    const number = (text: string | undefined) =>
      text !== undefined && /^\d{1,7}$/.test(text) ? Number(text) : NaN;
    const z = number(c.req.param('z'));
    const x = number(c.req.param('x'));
    const y = number(/^(\d+)\.png$/.exec(c.req.param('file'))?.[1]);
    const span = 2 ** Math.min(z, MAX_ZOOM);
    // Written as a negated condition because NaN fails every comparison, so unparsable numbers
    // land in the 404 too. At zoom 1 the span is 2, leaving 0 and 1 as valid indexes.
    if (!(z <= MAX_ZOOM && x < span && y < span)) return c.json({ detail: 'Tile not found' }, 404);
    // new Uint8Array copies the bytes, so the cached buffer is not handed out.
    return c.body(new Uint8Array(tile((x + y) % 2)), 200, {
      'Content-Type': 'image/png',
      'Cache-Control': 'public, max-age=86400',
    });
  });

  app.get('/attribution', (c) =>
    page(
      c,
      '© OpenStreetMap contributors',
      '<p>بيانات الخريطة في هذه البيئة مربعات تجريبية يرسمها الخادم البديل.</p>',
    ),
  );

  const directions = (c: Context<FakeEnv>) => {
    const destination = c.req.query('destination') ?? '';
    const mode = c.req.query('travelmode') ?? '';
    return page(
      c,
      'الاتجاهات',
      `<p>الوجهة: <bdi data-testid="destination">${escapeHtml(destination)}</bdi></p>` +
        `<p>طريقة التنقل: <bdi data-testid="travelmode">${escapeHtml(mode)}</bdi></p>`,
    );
  };
  app.get('/directions', directions);
  app.get('/directions/*', directions);
};
