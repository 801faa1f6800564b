// Refuses an import that leads back to the importing file: a cycle makes load order decide what a
// module sees, and usually means two modules should be one, or a third should hold what they share.
// The file's own imports come from its syntax tree; the rest of the graph is read from disk.
import fs from 'node:fs';
import path from 'node:path';

const EXTENSIONS = ['', '.ts', '.tsx', '.mjs', '.js', '/index.ts', '/index.tsx'];
const IMPORT_TEXT =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The file a relative specifier names, or null (a package, a css file, or nothing there). */
function resolve(fromFile, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), spec.replace(/\?.*$/, ''));
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (/\.(tsx?|mjs|js)$/.test(candidate) && fs.statSync(candidate, { throwIfNoEntry: false })?.isFile()) {
      return candidate;
    }
  }
  return null;
}

const cache = new Map();

/** The files one file imports, read from disk; kept while its modification time stays. */
function importsOf(file) {
  const mtime = fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs;
  const hit = cache.get(file);
  if (hit && hit.mtime === mtime) return hit.deps;
  let text = '';
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    // A file that went away imports nothing.
  }
  const deps = new Set();
  for (const m of text.matchAll(IMPORT_TEXT)) {
    const target = resolve(file, m[1] ?? m[2]);
    if (target) deps.add(target);
  }
  cache.set(file, { mtime, deps: [...deps] });
  return cache.get(file).deps;
}

/** A path of imports from `start` back to `home` (start first), or null. */
function pathBack(start, home) {
  const seen = new Set();
  const trail = [];
  const walk = (file) => {
    if (file === home) return true;
    if (seen.has(file)) return false;
    seen.add(file);
    trail.push(file);
    for (const dep of importsOf(file)) if (walk(dep)) return true;
    trail.pop();
    return false;
  };
  return walk(start) ? trail : null;
}

/** @type {import('eslint').Rule.RuleModule} */
export const importCyclesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'No import in src/ leads back to the file that makes it' },
    schema: [],
    messages: { cycle: 'Import cycle: {{trail}}. Move what both sides need into a module of its own.' },
  },
  create(context) {
    const file = path.resolve(context.cwd, context.filename);
    const rel = (f) => path.relative(context.cwd, f);
    function check(node, spec) {
      if (typeof spec !== 'string') return;
      const target = resolve(file, spec);
      if (!target) return;
      const trail = pathBack(target, file);
      if (trail)
        context.report({
          node,
          messageId: 'cycle',
          data: { trail: [file, ...trail, file].map(rel).join(' → ') },
        });
    }
    const literal = (n) => (n && n.type === 'Literal' ? n.value : undefined);
    return {
      ImportDeclaration: (n) => check(n.source, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
      ExportAllDeclaration: (n) => check(n.source, n.source.value),
      ImportExpression: (n) => check(n.source, literal(n.source)),
    };
  },
};

export default { rules: { 'import-cycles': importCyclesRule } };
