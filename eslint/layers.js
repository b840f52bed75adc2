// The layer rule of src/: a file may import from its own folder and from the folders its layer may
// use (docs/architecture.md, "Layers"), by the kind of import:
// - `values`: folders (or single modules, as `utils/dates`) whose values and types it may import;
// - `types`: folders it may take types from only (`import type`, or every name marked `type`);
// - `later`: folders it may load only through a dynamic `import()`;
// - `sharedTypes`: whether it may import types from any folder's `types.ts` (the shared types);
// - `exceptions`: a file (by a pattern of its path below src/) that may also import values from
//   the modules that a second pattern names.
// A layer that the table does not name (the page's entry, the service worker) may import anything.
import { dirname, relative, resolve } from 'node:path';

/** The layer and the path below the source folder (without its ending) of a file, or undefined. */
function placeOf(file, srcDir) {
  const rel = relative(srcDir, file).split('\\').join('/');
  if (rel.startsWith('..')) return undefined;
  const path = rel.replace(/\.(ts|js|mjs)$/, '');
  const slash = path.indexOf('/');
  return { layer: slash < 0 ? path : path.slice(0, slash), path };
}

/** Whether a module path is one of the entries (a folder or a module below the source folder). */
function listed(entries, place) {
  return (entries ?? []).some((e) => place.layer === e || place.path === e || place.path.startsWith(`${e}/`));
}

function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const names = node.specifiers ?? [];
  return names.length > 0 && names.every((s) => s.importKind === 'type' || s.exportKind === 'type');
}

/** @type {import('eslint').Rule.RuleModule} */
const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'imports that cross the layers of src/ only where the layer table allows' },
    schema: [
      {
        type: 'object',
        properties: {
          srcDir: { type: 'string' },
          layers: { type: 'object' },
          exceptions: { type: 'array' },
        },
        required: ['srcDir', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      crossing:
        '{{from}} may not import {{what}} from {{to}} ({{path}}): docs/architecture.md lists what each layer may use',
    },
  },
  create(context) {
    const { srcDir, layers, exceptions = [] } = context.options[0];
    const root = resolve(context.cwd, srcDir);
    const here = placeOf(context.filename, root);
    const rule = here && layers[here.layer];
    if (!rule) return {};

    function check(node, source, kind) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const there = placeOf(resolve(dirname(context.filename), source.value), root);
      if (!there || there.layer === here.layer) return;
      if (listed(rule.values, there)) return;
      const shared = rule.sharedTypes === true && /(^|\/)types$/.test(there.path);
      if (kind === 'type' && (shared || listed(rule.types, there))) return;
      if (kind === 'later' && listed(rule.later, there)) return;
      for (const e of exceptions)
        if (new RegExp(e.files).test(here.path) && new RegExp(e.imports).test(there.path)) return;
      const what = kind === 'type' ? 'types' : kind === 'later' ? 'a module to load later' : 'values';
      context.report({
        node: source,
        messageId: 'crossing',
        data: { from: here.layer, what, to: there.layer, path: there.path },
      });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source, typeOnly(node) ? 'type' : 'value'),
      ExportNamedDeclaration: (node) => check(node, node.source, typeOnly(node) ? 'type' : 'value'),
      ExportAllDeclaration: (node) => check(node, node.source, typeOnly(node) ? 'type' : 'value'),
      ImportExpression: (node) => check(node, node.source, 'later'),
      TSImportType: (node) => check(node, node.argument?.literal ?? node.source, 'type'),
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports } };
