/*
 * Checks that the TypeScript theme and the stylesheets agree. The stylesheets are read as plain
 * text, their :root declarations are gathered with regular expressions, and the result is compared
 * with the map from themeProperties, so a value changed on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { brandGreen, TarloTheme, themeProperties } from './tarlo-theme';

const css = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');

/** The custom properties declared in the :root blocks of a stylesheet. */
function rootProperties(text: string): Map<string, string> {
  const declared = new Map<string, string>();
  for (const block of text.matchAll(/:root\s*\{([^}]*)\}/g)) {
    for (const [, name, value] of block[1]!.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
      // A name declared twice keeps its last value, so in the joined text below scheme.css wins
      // over tarlo-theme.css.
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
    // Keeps the loop below from passing on an empty or shrunken map, where it would compare little
    // or nothing.
    expect(Object.keys(expected).length).toBeGreaterThan(45);
    for (const [name, value] of Object.entries(expected)) {
      expect(declared.get(name)?.toLowerCase(), name).toBe(value.toLowerCase());
    }
  });

  it('takes its font faces from the build, which cuts them to the characters of each face', () => {
    // The faces themselves (weights 400, 700 and 800, each limited by its unicode-range) are checked
    // where they are made: scripts/font-subsets.test.ts.
    const fonts = css('fonts.css');
    expect(fonts).toMatch(/@import ['"]tarlo-font-faces\.css['"];/);
    expect(fonts).not.toContain('@font-face');
  });
});
