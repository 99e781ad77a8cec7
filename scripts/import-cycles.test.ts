/*
 * Checks the search for import cycles and the reading of imports that feeds it. Graphs written as
 * short text lines go straight into the search among files and folders, so those tests need no
 * disk. Source text and a temporary file tree exercise the reading side, and the last test joins
 * both halves by searching the graph it has read from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { folderCycles, folderImports, importCycles, importGraph, importedSpecifiers } from './import-cycles';

/** A graph from lines such as 'a -> b c': the file, then the files it imports. */
function graph(...lines: string[]): Map<string, string[]> {
  return new Map(
    lines.map((line) => {
      // A line such as 'c ->' leaves an empty second part. It must become an empty list by hand,
      // because splitting an empty text on spaces gives one empty name.
      const [from, to = ''] = line.split('->').map((part) => part.trim());
      return [from!, to === '' ? [] : to.split(/\s+/)];
    }),
  );
}

describe('importCycles', () => {
  // An expected cycle names its first file again at the end and starts from the file that sorts
  // first, whatever order the graph lists them in. The knot holds both a, b, c, a and a, c, a, and
  // only the shorter is reported.
  it.each<[string, Map<string, string[]>, string[][]]>([
    ['a chain', graph('a -> b', 'b -> c', 'c ->'), []],
    ['a diamond, whose shared file is reached twice', graph('a -> b c', 'b -> d', 'c -> d', 'd ->'), []],
    ['two files importing each other', graph('a -> b', 'b -> a'), [['a', 'b', 'a']]],
    ['a file importing itself', graph('a -> a b', 'b ->'), [['a', 'a']]],
    [
      'a loop of three behind a file outside it',
      graph('x -> b', 'a -> b', 'b -> c', 'c -> a'),
      [['a', 'b', 'c', 'a']],
    ],
    [
      'two loops apart, in order of their first file',
      graph('q -> r', 'r -> q', 'b -> c', 'c -> b', 'm -> b q'),
      [
        ['b', 'c', 'b'],
        ['q', 'r', 'q'],
      ],
    ],
    ['a knot, by its shortest circle', graph('a -> b c', 'b -> c', 'c -> a'), [['a', 'c', 'a']]],
    ['imports of files outside the graph', graph('a -> react ../b', 'b -> a'), []],
  ])('%s', (_name, input, cycles) => {
    expect(importCycles(input)).toEqual(cycles);
  });

  it('follows a chain of many thousand files without running out of stack', () => {
    const files = Array.from({ length: 20_000 }, (_, i) => `f${String(i).padStart(5, '0')}`);
    // The modulo makes the last file import the first, closing a single loop. Its cycle is one
    // longer than the file list because f00000 stands at both ends.
    const input = new Map(files.map((file, i) => [file, [files[(i + 1) % files.length]!]]));
    const [cycle, ...others] = importCycles(input);
    expect(others).toEqual([]);
    expect(cycle).toHaveLength(files.length + 1);
    expect(cycle![0]).toBe('f00000');
    expect(cycle!.at(-1)).toBe('f00000');
  });
});

describe('folderCycles', () => {
  // Each expected step names two folders and, in brackets, one file import that ties them. Folders
  // can form a circle where files do not: in the row with two folders, a/x.ts and b/z.ts start
  // separate chains that never return.
  it.each<[string, Map<string, string[]>, string[][]]>([
    ['folders importing downwards only', graph('a/x.ts -> b/y.ts', 'b/y.ts -> c/z.ts', 'c/z.ts ->'), []],
    ['imports inside one folder, in a circle', graph('a/x.ts -> a/y.ts', 'a/y.ts -> a/x.ts'), []],
    [
      'two folders tied both ways by different files',
      graph('a/x.ts -> b/y.ts', 'b/z.ts -> a/w.ts', 'a/w.ts ->', 'b/y.ts ->'),
      [['a/ -> b/ (a/x.ts -> b/y.ts)', 'b/ -> a/ (b/z.ts -> a/w.ts)']],
    ],
    [
      'three folders round a circle, through nested files',
      graph('a/p/x.ts -> b/y.ts', 'b/y.ts -> c/q/z.ts', 'c/q/z.ts -> a/w.ts', 'a/w.ts ->'),
      [['a/ -> b/ (a/p/x.ts -> b/y.ts)', 'b/ -> c/ (b/y.ts -> c/q/z.ts)', 'c/ -> a/ (c/q/z.ts -> a/w.ts)']],
    ],
    [
      'files at the top, each a node of its own',
      graph('app.ts -> a/x.ts', 'a/x.ts -> settings.ts', 'settings.ts ->'),
      [],
    ],
    [
      'a file at the top between two folders',
      graph('app.ts -> a/x.ts', 'a/x.ts -> b/y.ts', 'b/y.ts -> app.ts'),
      [['a/ -> b/ (a/x.ts -> b/y.ts)', 'b/ -> app.ts (b/y.ts -> app.ts)', 'app.ts -> a/ (app.ts -> a/x.ts)']],
    ],
    [
      'tests, benchmarks and the test kit, which import every folder',
      graph(
        'a/x.ts -> b/y.ts',
        'b/y.test.ts -> a/x.ts testing/kit.ts',
        'b/y.bench.tsx -> a/x.ts',
        'b/y.ts -> testing/kit.ts',
        'testing/kit.ts -> a/x.ts',
      ),
      [],
    ],
  ])('%s', (_name, input, cycles) => {
    expect(folderCycles(input)).toEqual(cycles);
  });

  it('counts folders at a given depth: two page folders of one area tied both ways', () => {
    const input = graph(
      'orders/cart/x.ts -> orders/checkout/y.ts',
      'orders/checkout/y.ts -> orders/cart/z.ts',
      'orders/cart/z.ts ->',
    );
    expect(folderCycles(input)).toEqual([]);
    // At the default depth both files belong to orders/, so their imports stay inside one folder.
    // Depth 2 splits them into cart and checkout, and the circle shows.
    expect(folderCycles(input, 2)).toEqual([
      [
        'orders/cart/ -> orders/checkout/ (orders/cart/x.ts -> orders/checkout/y.ts)',
        'orders/checkout/ -> orders/cart/ (orders/checkout/y.ts -> orders/cart/z.ts)',
      ],
    ]);
  });

  it('names the first import in sorted order for each pair of folders', () => {
    // Three imports tie a/ to b/. The one from a/y.ts is kept although a/z.ts comes first in the
    // graph, and b/ keeps an empty entry although it imports nothing.
    const folders = folderImports(graph('a/z.ts -> b/q.ts b/p.ts', 'a/y.ts -> b/r.ts', 'b/p.ts ->'));
    expect(Object.fromEntries([...folders].map(([from, out]) => [from, Object.fromEntries(out)]))).toEqual({
      'a/': { 'b/': 'a/y.ts -> b/r.ts' },
      'b/': {},
    });
  });
});

describe('importedSpecifiers', () => {
  it('counts value, type-only and re-exporting imports of our files, not import() or packages', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import { type C, c } from './c';",
      "export { d } from './d';",
      "export * from './e';",
      "import './f.css';",
      "import g = require('./g');",
      "type H = typeof import('./h');",
      "import React from 'react';",
      "const later = () => import('./lazy');",
      'const text = "import { x } from \'./not-code\'";',
    ].join('\n');
    // The import inside the string constant must not appear, which a plain search of the text for
    // import statements would get wrong.
    expect(importedSpecifiers('x.tsx', text)).toEqual([
      './a',
      '../b',
      './c',
      './d',
      './e',
      './f.css',
      './g',
      './h',
    ]);
  });
});

describe('importGraph', () => {
  let root: string | null = null;
  afterEach(() => {
    if (root !== null) rmSync(root, { recursive: true, force: true });
    // Cleared so that a later test that makes no tree has nothing to remove.
    root = null;
  });

  function tree(files: Record<string, string>): string {
    const dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  it('resolves imports as the bundler does and keeps only source files under the root', () => {
    root = tree({
      'src/a.ts': [
        "import { b } from './b';",
        "import { c } from './c';",
        "import { d } from './d.ts';",
        "import './a.css';",
        "import url from './e.ts?url';",
        "import { outside } from '../outside';",
        "import { b as again } from './b';",
      ].join('\n'),
      'src/b.tsx': "import type { A } from './a';",
      'src/c/index.ts': "import { d } from '../d';",
      'src/d.ts': '',
      'src/e.ts': '',
      'src/a.css': '',
      'src/types.d.ts': "import './a';",
      'outside.ts': '',
    });
    const result = importGraph(join(root, 'src'));
    // The second import of ./b adds no second entry, and ./e.ts?url counts as e.ts without its
    // query. The stylesheet, the declaration file and the file above src appear neither as keys
    // nor as imports.
    expect(Object.fromEntries(result)).toEqual({
      'a.ts': ['b.tsx', join('c', 'index.ts'), 'd.ts', 'e.ts'],
      'b.tsx': ['a.ts'],
      [join('c', 'index.ts')]: ['d.ts'],
      'd.ts': [],
      'e.ts': [],
    });
    // The import from b.tsx back to a.ts is type-only, yet it closes a cycle like any other.
    expect(importCycles(result)).toEqual([['a.ts', 'b.tsx', 'a.ts']]);
  });
});
