import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { brandGreen, TarloTheme, themeProperties } from './tarlo-theme';

const css = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

/** The custom properties declared in the :root blocks of a stylesheet. */
function rootProperties(text: string): Map<string, string> {
  const declared = new Map<string, string>();
  for (const block of text.matchAll(/:root\s*\{([^}]*)\}/g)) {
    for (const [, name, value] of block[1]!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      declared.set(name!, value!.trim());
    }
  }
  return declared;
}

describe('TarloTheme', () => {
  it('keeps the brand green as the primary colour of the generated scheme', () => {
    expect(TarloTheme.data.colorScheme.primary).toBe(brandGreen);
    expect(TarloTheme.data.colorScheme.onPrimary).toBe('#FFFFFF');
  });

  it('declares every theme value on :root in the stylesheets, with the same value', () => {
    const declared = rootProperties(css('tarlo-theme.css') + css('scheme.css'));
    const expected = themeProperties();
    expect(Object.keys(expected).length).toBeGreaterThan(45);
    for (const [name, value] of Object.entries(expected)) {
      expect(declared.get(name)?.toLowerCase(), name).toBe(value.toLowerCase());
    }
  });

  it('bundles only the Arabic and Latin faces of weights 400, 700 and 800, each limited to its characters', () => {
    const faces = [...css('fonts.css').matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]!);
    const described = faces.map((face) => {
      expect(face).toContain("font-family: 'Noto Sans Arabic'");
      expect(face).toContain('font-display: swap');
      // Without a range, faces of one weight shadow each other and the Arabic glyphs go missing.
      expect(face).toMatch(/unicode-range:\s*U\+/);
      const [, subset, weight] = /noto-sans-arabic-(arabic|latin)-(\d+)-normal\.woff2/.exec(face) ?? [];
      expect(face).toContain(`font-weight: ${weight};`);
      return `${subset}-${weight}`;
    });
    expect(described.sort()).toEqual([
      'arabic-400',
      'arabic-700',
      'arabic-800',
      'latin-400',
      'latin-700',
      'latin-800',
    ]);
  });
});
