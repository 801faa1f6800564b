// Keeps the layers of src/ pointing one way: screens → widgets → services → platform → models.
// A file may import its own layer or any lower one; the shell (app, main) may import anything.
// Tabs under screens/ do not import each other; only home, which hosts the tabs, reaches into them.
import path from 'node:path';

const LAYERS = ['models', 'platform', 'services', 'widgets', 'screens'];
const SHELL = new Set(['app', 'main']);
const HOST_TAB = 'home';

/** The layer (and tab, for screens) of a file under srcDir, or null for anything else (css, assets). */
export function placeOf(file, srcDir) {
  const rel = path.relative(srcDir, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const parts = rel.split(path.sep);
  if (parts.length === 1) {
    const base = parts[0].replace(/\.(tsx?|jsx?|mjs)$/, '');
    return SHELL.has(base) ? { layer: 'shell', rank: LAYERS.length, tab: null } : null;
  }
  const rank = LAYERS.indexOf(parts[0]);
  if (rank < 0) return null;
  const tab = parts[0] === 'screens' && parts.length > 2 ? parts[1] : null;
  return { layer: parts[0], rank, tab };
}

/** Why `from` may not import `to`, or null when it may. */
export function layerViolation(from, to) {
  if (!from || !to) return null;
  if (to.rank > from.rank) {
    return `${from.layer} must not import from ${to.layer}: layers go screens → widgets → services → platform → models, never upward`;
  }
  if (from.layer === 'screens' && to.layer === 'screens' && from.tab && to.tab && from.tab !== to.tab) {
    if (from.tab !== HOST_TAB) {
      return `screens/${from.tab} must not import from screens/${to.tab}: tabs share code through widgets or services`;
    }
  }
  return null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const importLayersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports in src/ follow the layer order and never cross between tabs' },
    schema: [{ type: 'object', properties: { srcDir: { type: 'string' } }, additionalProperties: false }],
    messages: { layer: '{{why}}' },
  },
  create(context) {
    const srcDir = path.resolve(context.cwd, context.options[0]?.srcDir ?? 'src');
    const file = context.filename;
    const from = placeOf(file, srcDir);
    if (!from) return {};

    function check(node, spec) {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), spec.replace(/\?.*$/, ''));
      const why = layerViolation(from, placeOf(target, srcDir));
      if (why) context.report({ node, messageId: 'layer', data: { why } });
    }
    const literal = (n) => (n && n.type === 'Literal' ? n.value : undefined);

    return {
      ImportDeclaration: (n) => check(n.source, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
      ExportAllDeclaration: (n) => check(n.source, n.source.value),
      ImportExpression: (n) => check(n.source, literal(n.source)),
      // Workers are loaded as new URL('./x.worker.ts', import.meta.url): an import all the same.
      NewExpression(n) {
        if (n.callee.type !== 'Identifier' || n.callee.name !== 'URL') return;
        const base = n.arguments[1];
        if (base?.type !== 'MemberExpression' || base.object.type !== 'MetaProperty') return;
        check(n.arguments[0], literal(n.arguments[0]));
      },
    };
  },
};

export default { rules: { 'import-layers': importLayersRule } };
