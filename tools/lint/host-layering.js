// ESLint rule: host folders (main/<folder>/) reach each other only through a
// folder's index.ts (or a sub-folder's, such as main/shell/memory/index.ts);
// main/shell/types.ts (the shell's plain types) and the host/page contract
// modules main/bridge/messages.ts and main/bridge/protocol.ts may be imported directly.
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const MAIN = path.join(ROOT, 'main');
const DIRECT_OK = new Set([
  path.join(MAIN, 'shell', 'types.ts'),
  path.join(MAIN, 'bridge', 'messages.ts'),
  path.join(MAIN, 'bridge', 'protocol.ts'),
]);
// Types-only contract modules that pages import: they name each declaring file,
// so a page's build does not type-check a host folder's whole index.
const TYPES_FROM_FILES_OK = new Set([path.join(MAIN, 'bridge', 'page-api.ts')]);

/** "billboard" for main/billboard/x.ts; undefined outside main/ or for main/index.ts. */
function hostFolderOf(file) {
  const rel = path.relative(MAIN, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return undefined;
  const parts = rel.split(path.sep);
  return parts.length > 1 ? parts[0] : undefined;
}

function check(context, node) {
  const source = node.source && node.source.value;
  if (typeof source !== 'string' || !source.startsWith('.')) return;
  const file = context.filename;
  if (TYPES_FROM_FILES_OK.has(file) && node.importKind === 'type') return;
  const from = hostFolderOf(file);
  if (from === undefined) return;
  const target = path.resolve(path.dirname(file), source).replace(/\.js$/, '.ts');
  const to = hostFolderOf(target);
  if (to === undefined || to === from) return;
  if (path.basename(target) === 'index.ts' || DIRECT_OK.has(target)) return;
  context.report({
    node: node.source,
    message: `main/${from} reaches into main/${to}: import it through its index.ts (${path.relative(ROOT, target)}).`,
  });
}

export default {
  rules: {
    'through-index': {
      meta: { type: 'problem', schema: [] },
      create: (context) => ({
        ImportDeclaration: (node) => check(context, node),
        ExportNamedDeclaration: (node) => check(context, node),
        ExportAllDeclaration: (node) => check(context, node),
      }),
    },
  },
};
