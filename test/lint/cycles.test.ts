// No circle of imports in src/, type-only imports and dynamic import() included: each module can
// be read, and each layer changed, from the bottom up.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const SRC = join(ROOT, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') && !path.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * Tries the candidates in order: './types' becomes types.ts, then types/index.ts, then the path
 * exactly as written. The `isFile` check keeps a folder of that name from being taken as the
 * module. Undefined means that nothing fits.
 */
function resolved(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  return [`${base}.ts`, join(base, 'index.ts'), base].find((p) => existsSync(p) && statSync(p).isFile());
}

/** Each module's relative imports of every kind, as files. */
function importGraph(files: string[]): Map<string, string[]> {
  return new Map(
    files.map((file) => {
      // Reads the import list from the text alone, without type checking or resolving, so
      // type-only imports are still there.
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      // Packages and Node's own modules do not start with a dot and are dropped, as they cannot
      // lead back into src/.
      const targets = importedFiles
        .filter((i) => i.fileName.startsWith('.'))
        .map((i) => resolved(file, i.fileName))
        .filter((t): t is string => t !== undefined);
      return [file, targets];
    }),
  );
}

/** The groups of two or more modules that import each other, directly or round about. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `index` is the order of first visit, `low` the earliest module on the
  // stack known to be reachable, and `stack` holds modules whose group is still open.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // A visited module that has left the stack belongs to a finished group, so an import of it
        // closes no circle and is passed over.
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (stack.includes(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // Only the first visited module of a group keeps `low` equal to `index`; the others stay on
    // the stack for it to collect.
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop();
      if (w !== undefined) group.push(w);
    } while (w !== undefined && w !== v);
    // Each module outside a circle forms a group of one, which is dropped here. Sorting makes the
    // result independent of where the visit began.
    if (group.length > 1) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

describe('imports in src/', () => {
  it('finds a circle round about and leaves a chain alone', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
    ]);
    // Visits number a, b, c, d as 0 to 3. The import of a brings c's `low` to 0, d closes alone,
    // and b and a then take over the 0, so a collects all three.
    expect(circles(graph)).toEqual([['a', 'b', 'c']]);
    expect(
      circles(
        new Map([
          ['a', ['b']],
          ['b', ['d']],
          ['d', []],
        ]),
      ),
    ).toEqual([]);
  });

  it('reads type-only and dynamic imports too', () => {
    const { importedFiles } = ts.preProcessFile(
      "import type { A } from './a';\nexport type { B } from './b';\nconst c = () => import('./c');",
      true,
      true,
    );
    expect(importedFiles.map((i) => i.fileName)).toEqual(['./a', './b', './c']);
  });

  it('form no circle', () => {
    const found = circles(importGraph(sourceFiles(SRC)));
    expect(found.map((group) => group.map((f) => relative(ROOT, f)))).toEqual([]);
  });
});
