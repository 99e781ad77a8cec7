import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** The weights the app draws (500 and 600 fall to 400 and 700, as CSS font matching picks). */
export const fontWeights = [400, 700, 800] as const;
export type FontWeight = (typeof fontWeights)[number];

const sourceNames: Record<FontWeight, string> = { 400: '400Regular', 700: '700Bold', 800: '800ExtraBold' };

/** The whole font of one weight, Arabic and Latin in one file, as the type foundry publishes it. */
export function sourceFontPath(weight: FontWeight): string {
  const name = sourceNames[weight];
  return require.resolve(`@expo-google-fonts/noto-sans-arabic/${name}/NotoSansArabic_${name}.ttf`);
}

/** Code points of a CSS `unicode-range` value. */
export function parseUnicodeRange(range: string): number[] {
  const points: number[] = [];
  for (const part of range.split(',')) {
    const match = /^\s*U\+([0-9A-F]+)(?:-([0-9A-F]+))?\s*$/i.exec(part);
    if (!match) throw new Error(`Not a unicode-range part: ${part}`);
    const from = parseInt(match[1]!, 16);
    const to = match[2] === undefined ? from : parseInt(match[2], 16);
    for (let point = from; point <= to; point += 1) points.push(point);
  }
  return points;
}

/** The shortest `unicode-range` value that names exactly the given code points. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (point: number) => point.toString(16).toUpperCase();
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j += 1;
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

// What the font's Arabic and Latin faces covered when they were bundled whole: the app keeps drawing
// every one of these characters with the same glyphs, only from smaller files.
const arabicCoverage = parseUnicodeRange(
  'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+200C-200E, U+2010-2011, ' +
    'U+204F, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC',
);
const latinCoverage = parseUnicodeRange(
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
    'U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD',
);

/**
 * The first screen's face, preloaded: every character of the Arabic block (names, units and addresses
 * come from the server in any Arabic), the ASCII digits and the punctuation that sizes and prices bring
 * ("1.5 ل", "ل.س"), the punctuation of the app's own texts, and the joiners and direction marks.
 * Latin letters, the Arabic supplements and the presentation forms stay in faces fetched only by a page
 * that shows one of them.
 */
export const firstScreenCodePoints: readonly number[] = [
  ...parseUnicodeRange('U+0600-06FF'),
  ...parseUnicodeRange('U+0020-0021, U+0023, U+0025, U+0028-0029, U+002B-003B, U+003F, U+00A0'),
  ...Array.from('«»·×–—…›', (c) => c.codePointAt(0)!),
  ...parseUnicodeRange('U+200C-200F, U+25CC'),
];

export type FaceName = 'first' | 'latin' | 'arabic';

export interface FacePlan {
  name: FaceName;
  points: number[];
}

/**
 * The faces of one weight, given the code points its font has. Every character of the old coverage
 * that the font has lands in exactly one face; a control character lands in none.
 */
export function planFaces(fontPoints: ReadonlySet<number>): FacePlan[] {
  const taken = new Set<number>();
  const face = (name: FaceName, wanted: readonly number[]): FacePlan => {
    const points = wanted.filter((p) => p >= 0x20 && fontPoints.has(p) && !taken.has(p));
    for (const p of points) taken.add(p);
    return { name, points: [...new Set(points)].sort((a, b) => a - b) };
  };
  const first = face('first', firstScreenCodePoints);
  const latin = face('latin', latinCoverage);
  const arabic = face('arabic', arabicCoverage);
  return [first, latin, arabic];
}

export const faceFileName = (name: FaceName, weight: FontWeight) =>
  `noto-sans-arabic-${name}-${weight}.woff2`;

async function fontCodePoints(ttf: Uint8Array): Promise<Set<number>> {
  const hb = await import('harfbuzzjs');
  const face = new hb.Face(new hb.Blob(ttf), 0);
  return new Set(face.collectUnicodes());
}

/** The `@font-face` rules: the first screen's face last, so it is the first the browser looks in. */
export function fontFaceCss(plans: ReadonlyMap<FontWeight, FacePlan[]>): string {
  const rules: string[] = [];
  for (const [weight, faces] of plans) {
    for (const face of [...faces].reverse()) {
      if (face.points.length === 0) continue;
      rules.push(
        [
          '@font-face {',
          "  font-family: 'Noto Sans Arabic';",
          '  font-style: normal;',
          `  font-weight: ${weight};`,
          '  font-display: swap;',
          `  src: url('./${faceFileName(face.name, weight)}') format('woff2');`,
          `  unicode-range: ${unicodeRange(face.points)};`,
          '}',
        ].join('\n'),
      );
    }
  }
  return `/* Made by scripts/font-subsets.ts from the whole Noto Sans Arabic; do not edit. */\n${rules.join('\n')}\n`;
}

async function writeAtomically(path: string, data: string | Uint8Array): Promise<void> {
  const temporary = `${path}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, path);
}

/**
 * Cuts the font into the planned faces in `dir` and writes their stylesheet `faces.css` beside them.
 * Builds with the same font and plan find the files made before and do nothing.
 */
export async function writeFontSubsets(dir: string): Promise<string> {
  const css = join(dir, 'faces.css');
  const sources = new Map<FontWeight, Uint8Array>();
  const hash = createHash('sha256').update(
    JSON.stringify({ format: 1, firstScreenCodePoints, arabicCoverage, latinCoverage }),
  );
  hash.update(await readFile(require.resolve('subset-font/package.json')));
  for (const weight of fontWeights) {
    const ttf = new Uint8Array(await readFile(sourceFontPath(weight)));
    sources.set(weight, ttf);
    hash.update(ttf);
  }
  const key = hash.digest('hex');
  const stamp = join(dir, 'stamp');
  if ((await readFile(stamp, 'utf8').catch(() => null)) === key) return css;

  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'woff2' },
  ) => Promise<Buffer>;
  await mkdir(dir, { recursive: true });
  const plans = new Map<FontWeight, FacePlan[]>();
  for (const [weight, ttf] of sources) {
    const faces = planFaces(await fontCodePoints(ttf));
    plans.set(weight, faces);
    for (const face of faces) {
      if (face.points.length === 0) continue;
      const woff2 = await subsetFont(Buffer.from(ttf), String.fromCodePoint(...face.points), {
        targetFormat: 'woff2',
      });
      await writeAtomically(join(dir, faceFileName(face.name, weight)), woff2);
    }
  }
  await writeAtomically(css, fontFaceCss(plans));
  await writeAtomically(stamp, key);
  return css;
}

/** `@import 'tarlo-font-faces.css'` in the app's stylesheets stands for the generated faces. */
export const fontFacesImport = 'tarlo-font-faces.css';

/**
 * The app's font, cut at build time to what it draws: the faces are made before any stylesheet is read
 * (and kept in node_modules/.cache between builds), and the built page preloads the first screen's faces,
 * which would otherwise be found only once the CSS has been applied and the text laid out.
 */
export function fontSubsets(): Plugin {
  let dir = '';
  let base = '/';
  return {
    name: 'tarlo-font-subsets',
    // Tests do not load stylesheets.
    apply: () => !process.env.VITEST,
    config(config) {
      dir = resolve(config.root ?? process.cwd(), 'node_modules/.cache/tarlo-fonts');
      return { resolve: { alias: [{ find: fontFacesImport, replacement: join(dir, 'faces.css') }] } };
    },
    configResolved(config) {
      base = config.base;
    },
    async buildStart() {
      await writeFontSubsets(dir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const pattern = new RegExp(`noto-sans-arabic-first-(${fontWeights.join('|')})-[^/]*\\.woff2$`);
        return Object.keys(ctx.bundle ?? {})
          .filter((file) => pattern.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `${base}${file}`,
              crossorigin: '',
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}
