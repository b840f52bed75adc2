// The layer rule as the project's ESLint configuration sets it up for src/: imports that cross
// the layers fail the lint, the ones the layer table allows pass. Each case is a source file's
// imports linted as if it stood at that path.
import { resolve } from 'node:path';
import { ESLint, Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..', '..');
const RULE = 'layers/allowed-imports';

/**
 * Filled before the tests run, so `crossings` may only be called inside a test body; the case
 * tables below hold nothing but strings.
 */
let config: Linter.Config[];
beforeAll(async () => {
  // The plugin and the rule's options are taken from the real project configuration, as it applies
  // to one source file, so a change of the layer table there is tested here without a copy to keep
  // in step.
  const project = await new ESLint({ cwd: ROOT }).calculateConfigForFile('src/store/List.ts');
  const { plugins, rules } = project as Linter.Config;
  const layers = plugins?.layers;
  const rule = rules?.[RULE];
  // Without this stop a missing rule would report nothing, and every case of the passing table
  // would succeed for the wrong reason.
  if (!layers || rule === undefined) throw new Error(`the project's configuration has no ${RULE}`);
  // Holds the one rule and the TypeScript parser, so the other rules of the project, such as one
  // on unused names, cannot add messages to these short snippets. The rule entry keeps its
  // severity and options as configured.
  config = [
    {
      files: ['**/*.ts'],
      languageOptions: { parser: tseslint.parser },
      plugins: { layers },
      rules: { [RULE]: rule },
    },
  ];
});

/**
 * Lints a string under a made-up position: `file` only supplies the path from which the rule tells
 * the layer, and its content on disk is not read. The path is made absolute from the project root,
 * as the relative imports in `code` are meant from there.
 */
function crossings(file: string, code: string): string[] {
  // Messages of the layer rule come back bare, others with their rule's name, or with 'parse' when
  // they have none. A syntax error in a case thus matches neither table's expectation and fails
  // the test, instead of passing for a crossing.
  return new Linter({ cwd: ROOT })
    .verify(code, config, { filename: resolve(ROOT, file) })
    .map((m) => (m.ruleId === RULE ? m.message : `${m.ruleId ?? 'parse'}: ${m.message}`));
}

describe('the layer rule of src/', () => {
  it.each([
    [
      'a platform module takes a value from the start-up',
      'src/platform/web/sw-config.ts',
      "import { parseConfig } from '../../app/startup';",
    ],
    [
      'the platform takes a service',
      'src/platform/web/app.ts',
      "import { isOutsideLink } from '../../utils/sanitize';",
    ],
    [
      'a list takes a value from the request client',
      'src/store/List.ts',
      "import { endsSession } from '../utils/Ajax';",
    ],
    [
      'a service takes a value from the model',
      'src/utils/Api.ts',
      "import { bookingKey } from '../model/ReserveDraft';",
    ],
    [
      'a view takes a value from the model',
      'src/view/PersonalTrainings.ts',
      "import { isSet } from '../model/read';",
    ],
    ['a view takes a service', 'src/view/Login.ts', "import { Ajax } from '../utils/Ajax';"],
    [
      'a record reader takes a service other than the dates',
      'src/model/Lesson.ts',
      "import { Api } from '../utils/Api';",
    ],
    [
      'the toolkit layer takes a record type',
      'src/ui/list.ts',
      "import type { Lesson } from '../model/types';",
    ],
    [
      'a leaf helper takes a shared type',
      'src/lib/values.ts',
      "import type { Globals } from '../app/types';",
    ],
    [
      'a controller loads its view in the start-up bundle',
      'src/controller/Messages.ts',
      "import { createMessagesView } from '../view/Messages';",
    ],
    [
      'a controller takes a shell controller',
      'src/controller/Dashboard.ts',
      "import { Main } from '../app/Main';",
    ],
    ['a re-export crosses too', 'src/store/index.ts', "export { Ajax } from '../utils/Ajax';"],
    [
      'a mixed import is a value import',
      'src/view/Login.ts',
      "import { type Lesson, readLesson } from '../model';",
    ],
    ['a type in an import() type', 'src/ui/list.ts', "let x: import('../store/types').Lists;"],
  ])('fails: %s', (_what, file, code) => {
    // The array must have exactly one entry, so each case needs one forbidden import and no more.
    // The mixed import of a type and a value also counts once, for the statement. The pattern
    // checks that the message points to the architecture document.
    expect(crossings(file, code)).toEqual([
      expect.stringMatching(/may not import .* docs\/architecture\.md/),
    ]);
  });

  // Several of these are near twins of the failing cases: the same view may take a record type but
  // not a value from the model, and the same controller may load its view through `import()` but
  // not by a static value import. Keep both sides when the layer table changes.
  it.each([
    [
      'a platform module takes a leaf helper',
      'src/platform/web/sw-config.ts',
      "import { parseConfig } from '../../lib/config';",
    ],
    ['a module of its own folder', 'src/store/List.ts', "import type { StoreList } from './types';"],
    [
      'a record reader takes the dates',
      'src/model/Lesson.ts',
      "import { parseServerDate } from '../utils/dates';",
    ],
    [
      'a view takes record types',
      'src/view/PersonalTrainings.ts',
      "import type { PersonalTraining } from '../model/types';",
    ],
    [
      'a view takes the sanitizer',
      'src/view/HtmlWidget.ts',
      "import { sanitizeHtml } from '../utils/sanitize';",
    ],
    ['a list takes the shared types', 'src/store/index.ts', "import type { Globals } from '../app/types';"],
    [
      'a controller loads its view later',
      'src/controller/Messages.ts',
      "const load = () => import('../view/Messages');",
    ],
    [
      'a controller names its view type',
      'src/controller/Messages.ts',
      "import { type MessagesView } from '../view/Messages';",
    ],
    [
      'a group registry creates the shell controllers',
      'src/controller/registry.shell.ts',
      "import { Main } from '../app/Main';\nimport { createLoginView } from '../view/Login';",
    ],
    ['the application takes anything', 'src/app/Main.ts', "import { createLoginView } from '../view/Login';"],
    ['the entry takes anything', 'src/main.ts', "import { App } from './app/App';"],
    ['a package', 'src/ui/list.ts', "import { html } from 'lit-html';"],
  ])('passes: %s', (_what, file, code) => {
    // Empty means no message of any kind, parse errors included.
    expect(crossings(file, code)).toEqual([]);
  });
});
