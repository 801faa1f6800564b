// Builds the vault driver page (the real database service, worker and wasm, production-built) into
// a folder of the served build, for benchmarks and whole-app tests. Never part of the app itself.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Builds into `outDir/folder` (a folder per user, so that a test and a benchmark can run side by side). */
export async function buildVaultPage(outDir, folder = '__vault_driver') {
  const target = join(root, outDir, folder);
  await build({
    configFile: false,
    root,
    base: `/${folder}/`,
    logLevel: 'warn',
    publicDir: false,
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir: target,
      emptyOutDir: true,
      rollupOptions: { input: join(root, 'bench/vault_db_page.html') },
    },
  });
  return {
    path: `/${folder}/bench/vault_db_page.html`,
    remove: () => rmSync(target, { recursive: true, force: true }),
  };
}
