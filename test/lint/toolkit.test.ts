// The toolkit is configured (its look and switches) by src/ui/toolkit.ts as that module is
// evaluated. Every module that uses the toolkit's components imports it before them, so that the
// configuration comes first whichever screen's code loads first; the page's start imports none of
// them (the login is drawn with plain elements).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..', '..', 'src');
const TOOLKIT = join(SRC, 'ui', 'toolkit.ts');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') && !path.endsWith('.d.ts') ? [path] : [];
  });
}

/** Where a file's imports (static and dynamic, in order) first take the toolkit's components and the toolkit's start. */
export function toolkitOrder(file: string, code: string): { components: number; start: number } {
  const names = ts.preProcessFile(code, true, true).importedFiles.map((i) => i.fileName);
  const components = names.findIndex((n) => n.startsWith('@ionic/core/components'));
  const start = names.findIndex(
    (n) => n.startsWith('.') && resolve(file, '..', n) === TOOLKIT.replace(/\.ts$/, ''),
  );
  return { components, start };
}

describe('the toolkit configured before its components', () => {
  it.each([
    ['the start first', "import './toolkit';\nimport { a } from '@ionic/core/components/ion-a.js';", true],
    [
      'the start after a component',
      "import { a } from '@ionic/core/components/ion-a.js';\nimport './toolkit';",
      false,
    ],
    ['no start', "import { a } from '@ionic/core/components/ion-a.js';", false],
  ])('reads the order of %s', (_what, code, good) => {
    const { components, start } = toolkitOrder(join(SRC, 'ui', 'x.ts'), code);
    expect(start >= 0 && start < components).toBe(good);
  });

  it('every module that imports a component imports src/ui/toolkit.ts before it', () => {
    const late = sourceFiles(SRC)
      .filter((f) => f !== TOOLKIT)
      .filter((f) => {
        const { components, start } = toolkitOrder(f, readFileSync(f, 'utf8'));
        return components >= 0 && !(start >= 0 && start < components);
      })
      .map((f) => relative(SRC, f));
    expect(late).toEqual([]);
  });
});
