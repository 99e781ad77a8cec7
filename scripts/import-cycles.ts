// `npm run check:cycles`: lists every circle of imports between the files under src/, between its top
// folders and between the files of the stand-in server, and fails on one.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Each file and the files it imports. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/**
 * The circles of the graph, one per strongly connected group of files (a file importing itself counts):
 * each is a path that starts and ends at the group's first file in sorted order, so the report is the same
 * from run to run.
 */
export function importCycles(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const edges = (file: string) => (graph.get(file) ?? []).filter((to) => graph.has(to));

  // Tarjan's algorithm, with an explicit stack so that a long chain of imports cannot overflow.
  for (const root of [...graph.keys()].sort()) {
    if (index.has(root)) continue;
    const work: { file: string; next: number }[] = [];
    const visit = (file: string) => {
      index.set(file, index.size);
      low.set(file, index.get(file)!);
      stack.push(file);
      onStack.add(file);
      work.push({ file, next: 0 });
    };
    visit(root);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const out = edges(frame.file);
      if (frame.next < out.length) {
        const to = out[frame.next++]!;
        if (!index.has(to)) visit(to);
        else if (onStack.has(to)) low.set(frame.file, Math.min(low.get(frame.file)!, index.get(to)!));
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.file);
      if (group.length > 1 || edges(frame.file).includes(frame.file)) groups.push(group);
    }
  }
  return groups.map((group) => circleThrough(graph, new Set(group))).sort((a, b) => (a[0]! < b[0]! ? -1 : 1));
}

/** The shortest circle from the group's first file back to itself, found breadth first inside the group. */
function circleThrough(graph: ImportGraph, group: ReadonlySet<string>): string[] {
  const start = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const file = queue[i]!;
    for (const to of graph.get(file) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const path = [start];
        for (let at = file; at !== start; at = cameFrom.get(at)!) path.unshift(at);
        path.unshift(start);
        return path;
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  throw new Error(`${start} is in a group of files without a circle through it`);
}

const SOURCE = /\.(ts|tsx)$/;

/**
 * The relative module names a file imports. Type-only imports count: they tie the files together for the
 * reader as much as any other. A dynamic `import()` does not: it runs after both files have loaded, and it
 * is how the page table reaches the screens that open pages through it.
 */
export function importedSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(node) &&
      ts.isExternalModuleReference(node.moduleReference) &&
      ts.isStringLiteral(node.moduleReference.expression)
    ) {
      found.push(node.moduleReference.expression.text);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((name) => name.startsWith('./') || name.startsWith('../'));
}

/** The file a relative module name means, as the bundler resolves it, or null when it is not a source file. */
function resolveSource(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')];
  return candidates.find((file) => SOURCE.test(file) && existsSync(file) && statSync(file).isFile()) ?? null;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The import graph of the source files under `root`, keyed by paths relative to `root`. */
export function importGraph(root: string): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(root)) {
    const targets = importedSpecifiers(file, readFileSync(file, 'utf8'))
      .map((specifier) => resolveSource(file, specifier))
      .filter((target): target is string => target !== null && !relative(root, target).startsWith('..'))
      .map((target) => relative(root, target));
    graph.set(relative(root, file), [...new Set(targets)]);
  }
  return graph;
}

/**
 * The folder a file of the graph counts for: its folder `depth` levels under the root ("data/", or
 * "orders/cart/" at depth 2), or, for a file above that depth, the file itself.
 */
function folderOf(file: string, depth: number): string {
  const parts = file.split(/[\\/]/);
  return parts.length > depth ? `${parts.slice(0, depth).join('/')}/` : file;
}

// Tests, benchmarks and the shared test kit stand above everything they exercise, so they tie no folders.
const TEST_CODE = /(^|[\\/])testing[\\/]|\.(test|bench)\.tsx?$/;

/**
 * The imports between the top folders of the graph's own code: for each folder, each folder it imports
 * and the first file import (in sorted order) that makes it, to name in a report.
 */
export function folderImports(graph: ImportGraph, depth = 1): Map<string, Map<string, string>> {
  const folders = new Map<string, Map<string, string>>();
  for (const file of [...graph.keys()].sort()) {
    if (TEST_CODE.test(file)) continue;
    const from = folderOf(file, depth);
    const out = folders.get(from) ?? new Map<string, string>();
    folders.set(from, out);
    for (const target of [...(graph.get(file) ?? [])].sort()) {
      const to = folderOf(target, depth);
      if (to === from || TEST_CODE.test(target) || out.has(to)) continue;
      out.set(to, `${file} -> ${target}`);
    }
  }
  return folders;
}

/** The circles between folders, each step with the import that makes it ("data/ -> orders/ (a.ts -> b.ts)"). */
export function folderCycles(graph: ImportGraph, depth = 1): string[][] {
  const folders = folderImports(graph, depth);
  const folderGraph = new Map([...folders].map(([from, out]) => [from, [...out.keys()]]));
  return importCycles(folderGraph).map((cycle) =>
    cycle.slice(1).map((to, i) => `${cycle[i]} -> ${to} (${folders.get(cycle[i]!)!.get(to)})`),
  );
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  let found = false;
  const report = (what: string, cycles: string[][], join: string) => {
    if (cycles.length === 0) {
      console.log(`No import cycles ${what}.`);
      return;
    }
    found = true;
    console.error(`Import cycles ${what} (${cycles.length}):`);
    for (const cycle of cycles) console.error(`  ${cycle.join(join)}`);
  };
  const app = importGraph(join(project, 'src'));
  report('under src/', importCycles(app), ' -> ');
  report('between the folders of src/', folderCycles(app), '\n    ');
  // Page folders are two levels down: screens/<area>/<page>/.
  report(
    'between the page folders of src/screens/',
    folderCycles(importGraph(join(project, 'src', 'screens')), 2),
    '\n    ',
  );
  // The stand-in server is one folder of its own; only its files are checked.
  report('under fake-server/', importCycles(importGraph(join(project, 'fake-server'))), ' -> ');
  if (found) process.exit(1);
}
