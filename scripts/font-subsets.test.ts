/*
 * Checks the font subsets at three levels: the unicode-range text, the plan that divides
 * characters among faces, and the files and stylesheet really written. Plans are computed from the
 * whole source fonts, so expectations are limited to characters those fonts have. The app's own
 * source is scanned for Arabic text to prove that the first screen's face suffices for it. The
 * written files are then opened again and shaped with HarfBuzz beside the whole font, which shows
 * losses that a list of characters would not, such as missing joining forms.
 */
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import * as hb from 'harfbuzzjs';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  faceFileName,
  fontWeights,
  parseUnicodeRange,
  planFaces,
  sourceFontPath,
  unicodeRange,
  writeFontSubsets,
} from './font-subsets';
import type { FacePlan, FontWeight } from './font-subsets';

/**
 * An ES module has no `require` of its own; this one loads fontverter, and the cast states the one
 * call used here.
 */
const require = createRequire(import.meta.url);
const fontverter = require('fontverter') as { convert(font: Buffer, to: 'sfnt'): Promise<Buffer> };

/**
 * Code points are compared as `U+…` text so that a failing assertion prints readable characters
 * codes rather than decimals.
 */
const hex = (points: Iterable<number>) => [...points].map((p) => `U+${p.toString(16).toUpperCase()}`);

function fontOf(bytes: Uint8Array) {
  const face = new hb.Face(new hb.Blob(bytes), 0);
  return { face, font: new hb.Font(face), points: new Set(face.collectUnicodes()) };
}

async function wholeFont(weight: FontWeight) {
  return fontOf(new Uint8Array(await readFile(sourceFontPath(weight))));
}

/** Every text of the app's own code (string literals, template parts, JSX text) that holds Arabic. */
async function appTexts(): Promise<string[]> {
  const texts: string[] = [];
  // Walks the syntax tree instead of searching the file text, so comments are left out and escapes
  // in literals are already resolved.
  const visit = (node: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      // One Arabic character is enough to keep the whole text, so the digits, spaces and
      // punctuation around it are checked as well.
      if (/[\u0600-\u06FF]/.test(node.text)) texts.push(node.text);
    }
    node.forEachChild(visit);
  };
  const root = join(import.meta.dirname, '..', 'src');
  for (const entry of await readdir(root, { recursive: true })) {
    const path = join(root, entry);
    if (!/\.tsx?$/.test(path) || /\.(test|bench)\.tsx?$/.test(path)) continue;
    // Entries are relative to `src`, so a path there that begins with `testing` is skipped, as
    // test and bench files are above.
    if (relative(root, path).startsWith('testing')) continue;
    const source = ts.createSourceFile(path, await readFile(path, 'utf8'), ts.ScriptTarget.Latest, true);
    visit(source);
  }
  return texts;
}

describe('unicode ranges', () => {
  // The second row is unsorted and holds 0x30 twice: it is sorted and deduplicated to 20, 30, 31,
  // 32, 41, and the consecutive run becomes `U+30-32`. Reading the range back therefore gives the
  // sorted set, not the original list.
  it.each([
    [[0x20], 'U+20'],
    [[0x41, 0x30, 0x31, 0x32, 0x20, 0x30], 'U+20, U+30-32, U+41'],
    [[0x600, 0x601, 0x6ff, 0xfeff], 'U+600-601, U+6FF, U+FEFF'],
  ])('%j is written %s and read back', (points, range) => {
    expect(unicodeRange(points)).toBe(range);
    expect(parseUnicodeRange(range)).toEqual([...new Set(points)].sort((a, b) => a - b));
  });

  it('refuses what is not a range', () => {
    expect(() => parseUnicodeRange('U+20, 30-39')).toThrow('Not a unicode-range part');
  });
});

describe('the faces of each weight', () => {
  // Both maps are filled in beforeAll, so they may be read only inside tests, not while the tests
  // are being declared.
  const fonts = new Map<FontWeight, Awaited<ReturnType<typeof wholeFont>>>();
  const plans = new Map<FontWeight, FacePlan[]>();
  beforeAll(async () => {
    for (const weight of fontWeights) {
      const font = await wholeFont(weight);
      fonts.set(weight, font);
      plans.set(weight, planFaces(font.points));
    }
  });
  const face = (weight: FontWeight, name: FacePlan['name']) =>
    plans.get(weight)!.find((f) => f.name === name)!;

  it.each(fontWeights)(
    '%i: the first screen has the Arabic block, the digits and no Latin letter',
    (weight) => {
      const first = new Set(face(weight, 'first').points);
      // A character that the source font lacks cannot be planned, so it is dropped before looking
      // for gaps.
      const missing = parseUnicodeRange('U+0600-06FF, U+0030-0039, U+0020, U+002E')
        .filter((p) => fonts.get(weight)!.points.has(p))
        .filter((p) => !first.has(p));
      expect(hex(missing)).toEqual([]);
      expect(hex([...first].filter((p) => /\p{Script=Latin}/u.test(String.fromCodePoint(p))))).toEqual([]);
      // Excludes the Arabic supplements (0750 to 08FF) and everything from FB50 up, where the
      // presentation forms lie; these belong to the separate arabic face.
      expect(hex([...first].filter((p) => p >= 0xfb50 || (p >= 0x750 && p <= 0x8ff)))).toEqual([]);
    },
  );

  it.each(fontWeights)(
    '%i: the faces share no character and keep all that the font drew before',
    (weight) => {
      const faces = plans.get(weight)!;
      const all = faces.flatMap((f) => f.points);
      // The lists are joined without removing repeats, so a character planned in two faces would
      // make the list longer than its set.
      expect(all.length).toBe(new Set(all).size);
      const before = parseUnicodeRange(
        'U+0020-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, ' +
          'U+0600-06FF, U+0750-077F, U+0870-088E, U+0890-0891, U+0897-08E1, U+08E3-08FF, U+2000-206F, U+20AC, ' +
          'U+2122, U+2191, U+2193, U+2212, U+2215, U+2E41, U+FB50-FDFF, U+FE70-FE74, U+FE76-FEFC, U+FEFF, U+FFFD',
      ).filter((p) => fonts.get(weight)!.points.has(p));
      expect(hex(before.filter((p) => !all.includes(p)))).toEqual([]);
      expect(face(weight, 'latin').points).toContain(0x41);
      expect(face(weight, 'arabic').points).toContain(0xfefb);
    },
  );

  it(
    'the first screen has every character of the app’s own texts that the font has, Latin letters aside',
    { timeout: 60_000 },
    async () => {
      const texts = await appTexts();
      // Guards the scan itself: with no texts found, the loop below would pass without checking
      // anything.
      expect(texts.length).toBeGreaterThan(100);
      const first = new Set(face(400, 'first').points);
      const font = fonts.get(400)!.points;
      const missing = new Set<string>();
      for (const text of texts) {
        for (const char of text) {
          const point = char.codePointAt(0)!;
          // Skips control characters such as the line breaks in JSX text, Latin letters, which
          // have their own face, and characters the whole font does not have either.
          if (point < 0x20 || /[A-Za-z]/.test(char) || !font.has(point)) continue;
          if (!first.has(point))
            missing.add(`${hex([point])[0]!} ${JSON.stringify(char)} in ${JSON.stringify(text)}`);
        }
      }
      expect([...missing]).toEqual([]);
    },
  );
});

describe('writeFontSubsets', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tarlo-fonts-'));
    // The faces are cut once and shared by the tests below, under a longer time limit because
    // three fonts are each cut and compressed.
    await writeFontSubsets(dir);
  }, 120_000);
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function subsetFace(name: FacePlan['name'], weight: FontWeight) {
    const woff2 = await readFile(join(dir, faceFileName(name, weight)));
    // The first four bytes are the WOFF2 signature. The file is then unpacked to plain sfnt, the
    // form HarfBuzz reads.
    expect(woff2.subarray(0, 4).toString('latin1')).toBe('wOF2');
    return fontOf(new Uint8Array(await fontverter.convert(woff2, 'sfnt')));
  }

  // The cutter keeps the mirror of a bracket too, which a right-to-left line draws in its place.
  const mirrors = new Map([
    [0x28, 0x29],
    [0x3c, 0x3e],
    [0x5b, 0x5d],
    [0x7b, 0x7d],
    [0xab, 0xbb],
    [0x2039, 0x203a],
  ]);
  // The copy keeps the loop to the six original pairs; iterating the live Map would also visit the
  // entries being added.
  for (const [a, b] of [...mirrors]) mirrors.set(b, a);

  it.each(fontWeights)(
    '%i: each file holds its planned characters and only their mirrors besides',
    async (weight) => {
      const plan = planFaces((await wholeFont(weight)).points);
      for (const face of plan) {
        const made = [...(await subsetFace(face.name, weight)).points];
        const planned = new Set(face.points);
        expect(hex(face.points.filter((p) => !made.includes(p)))).toEqual([]);
        const extra = made.filter((p) => !planned.has(p));
        // An extra character is accepted only if its mirror was planned in the same face: the
        // first face plans U+203A but not U+2039, so the latter may appear there. A character
        // without a mirror maps to -1, which is never planned, and is reported.
        expect(hex(extra.filter((p) => !planned.has(mirrors.get(p) ?? -1)))).toEqual([]);
      }
    },
  );

  // Shaped by the cut face and by the whole font: the same glyphs (by outline), advances and offsets.
  it.each([
    ['تارلو', 800],
    ['حليب بقر كامل الدسم', 700],
    ['صدر دجاج مسحّب', 700],
    ['لا توجد منتجات مطابقة', 400],
    ['١٥٬٠٠٠٫٠٠ ل.س', 700],
    ['علبة 400 غ', 400],
    ['1.5 ل', 400],
    ['مُحَمَّد، «طلباتي»؛ ٦ علب × ٢٥٠ غ', 400],
    ['مواد تموينية › المعلّبات', 700],
  ] as const)('%s (weight %i) is shaped as the whole font shapes it', async (text, weight) => {
    // After shaping, `codepoint` holds a glyph id, and ids can differ between the cut and the
    // whole font. Comparing outlines avoids that, while cluster and position show that the glyphs
    // belong to the same characters and sit in the same places.
    const shaped = (font: hb.Font) => {
      const buffer = new hb.Buffer();
      buffer.addText(text);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const positions = buffer.getGlyphPositions();
      return buffer.getGlyphInfos().map((info, i) => ({
        cluster: info.cluster,
        outline: font.glyphToPath(info.codepoint),
        ...positions[i],
      }));
    };
    const whole = shaped((await wholeFont(weight)).font);
    const cut = shaped((await subsetFace('first', weight)).font);
    // Two results made of empty outlines could also be equal, so at least two glyphs must really
    // draw something.
    expect(whole.filter((g) => g.outline !== '').length).toBeGreaterThan(1);
    expect(cut).toEqual(whole);
  });

  it('writes one rule per face, the first screen’s last, and makes nothing again for the same font', async () => {
    const css = await readFile(join(dir, 'faces.css'), 'utf8');
    const faces = [...css.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]!);
    // Three weights with three faces each; a face left empty would have been given no rule.
    expect(faces).toHaveLength(9);
    for (const face of faces) {
      expect(face).toContain("font-family: 'Noto Sans Arabic'");
      expect(face).toContain('font-display: swap');
      // Without a range, faces of one weight shadow each other and glyphs go missing.
      expect(face).toMatch(/unicode-range:\s*U\+/);
      // Ties each rule's declared weight to the one in its file name. If the name does not match,
      // `weight` is undefined and the next check fails.
      const [, weight] = /noto-sans-arabic-\w+-(\d+)\.woff2/.exec(face) ?? [];
      expect(face).toContain(`font-weight: ${weight};`);
    }
    const rules = [
      ...css.matchAll(/font-weight: (\d+);[^}]*url\('\.\/(noto-sans-arabic-(\w+)-\d+\.woff2)'\)/g),
    ];
    // Group 1 is the weight and group 3 the face name, so the list shows the rules in stylesheet
    // order, which is planFaces' order reversed within each weight.
    expect(rules.map((r) => `${r[1]!} ${r[3]!}`)).toEqual(
      fontWeights.flatMap((w) => [`${w} arabic`, `${w} latin`, `${w} first`]),
    );
    expect(css).toContain('unicode-range: U+20-21, U+23, U+25, U+28-29, U+2B-3B, U+3F, U+A0, U+AB');
    const before = (await stat(join(dir, faceFileName('first', 400)))).mtimeMs;
    // The second call finds its stamp equal to the hash of fonts and plan and returns before
    // writing, so the file's modification time must not move.
    await writeFontSubsets(dir);
    expect((await stat(join(dir, faceFileName('first', 400)))).mtimeMs).toBe(before);
  });
});
