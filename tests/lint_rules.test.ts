import { beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The real lint config, without the type-aware pass (it needs files on disk; these snippets are not).
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false, project: null } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-misused-promises': 'off',
    },
  },
});

// The first lint loads the parsers and plugins: seconds on a loaded machine, paid once here.
beforeAll(() => eslint.lintText('export {};\n', { filePath: 'src/x.ts' }), 60_000);

async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message);
}

const LAYER = 'zarnith/import-layers';
const DEVICE = ['no-restricted-globals', 'no-restricted-syntax'];

describe('lint keeps the layers and the device APIs in place', () => {
  it.each([
    ['platform → services', 'src/platform/x.ts', "import { a } from '../services/settings_service'; void a;"],
    ['services → widgets', 'src/services/x.ts', "import { a } from '../widgets/icon'; void a;"],
    ['widgets → screens', 'src/widgets/x.ts', "import { a } from '../screens/home/home_seed'; void a;"],
    ['models → platform', 'src/models/x.ts', "export { a } from '../platform/files';"],
    ['platform → shell', 'src/platform/x.ts', "void import('../app');"],
    ['a worker url upward', 'src/platform/x.ts', "void new URL('../services/y.worker.ts', import.meta.url);"],
    ['one tab into another', 'src/screens/vault/x.ts', "import { a } from '../scan/scan_flow'; void a;"],
  ])('rejects %s', async (_name, file, code) => {
    expect(await ruleIds(file, code)).toEqual([LAYER]);
  });

  it.each([
    [
      'screens → platform (skipping layers)',
      'src/screens/scan/x.ts',
      "import { a } from '../../platform/files'; void a;",
    ],
    ['home hosts the tabs', 'src/screens/home/x.ts', "import { a } from '../vault/vault_tab'; void a;"],
    ['the shell imports anything', 'src/app.tsx', "import { a } from './screens/home/home_seed'; void a;"],
    ['same layer', 'src/services/x.ts', "import { a } from './settings_service'; void a;"],
  ])('allows %s', async (_name, file, code) => {
    expect(await ruleIds(file, code)).toEqual([]);
  });

  it.each([
    ['localStorage.getItem("k");'],
    ['void window.localStorage;'],
    ['void new MediaRecorder(new MediaStream());'],
    ["void ('BarcodeDetector' in globalThis);"],
    ['void navigator.mediaDevices.getUserMedia({ video: true });'],
    ['void (navigator as Navigator).locks;'],
    ["void ('share' in navigator);"],
    ['navigator.vibrate(10);'],
    ['void navigator.storage.getDirectory();'],
  ])('keeps %s out of services and screens, not out of platform', async (code) => {
    for (const file of ['src/services/x.ts', 'src/screens/scan/x.tsx']) {
      const ids = await ruleIds(file, code);
      expect(ids.length, file).toBeGreaterThan(0);
      expect(
        ids.every((id) => DEVICE.includes(id)),
        file,
      ).toBe(true);
    }
    expect(await ruleIds('src/platform/x.ts', code)).toEqual([]);
    expect(await ruleIds('tests/x.test.ts', code)).toEqual([]);
  });

  it.each([
    [
      'src/screens/home/x.ts',
      "import { Preferences } from '../../platform/preferences'; void Preferences;",
      1,
    ],
    ['src/services/x.ts', "import { PrefKeys } from './settings_service'; void PrefKeys;", 1],
    [
      'src/screens/home/x.ts',
      "import { SettingsService } from '../../services/settings_service'; void SettingsService;",
      0,
    ],
    [
      'src/services/settings_service.ts',
      "import { Preferences } from '../platform/preferences'; void Preferences;",
      0,
    ],
  ])('preferences have one owner: %s, %s', async (file, code, errors) => {
    expect(await ruleIds(file, code)).toEqual(Array(errors).fill('no-restricted-imports'));
  });

  it('lets the vault worker reach OPFS storage and nothing else', async () => {
    const worker = 'src/services/vault_db.worker.ts';
    expect(await ruleIds(worker, 'void navigator.storage.getDirectory();')).toEqual([]);
    expect(await ruleIds(worker, 'void navigator.locks.query();')).toEqual(['no-restricted-syntax']);
  });
});

describe('lint refuses import cycles', () => {
  const CYCLE = 'zarnith/import-cycles';

  it.each([
    // record_store imports record_sql: record_sql importing it back closes a loop through real files.
    [
      'directly',
      'src/services/vault/record_sql.ts',
      "import { RecordStore } from './record_store'; void RecordStore;",
    ],
    [
      'through a re-export and a type',
      'src/services/vault/connection.ts',
      "export type { DatabaseService } from '../database_service';",
    ],
  ])('rejects a cycle %s', async (_name, file, code) => {
    expect(await ruleIds(file, code)).toEqual([CYCLE]);
  });

  it('allows the same import one way', async () => {
    const code = "import { parseRows } from './record_sql'; void parseRows;";
    expect(await ruleIds('src/services/vault/record_store.ts', code)).toEqual([]);
  });
});

describe('lint refuses hand-made live flags in src/', () => {
  const FLAG = 'zarnith/no-live-flags';

  it.each([
    ['a let live', 'src/screens/x.tsx', 'let live = true; live = false; void live;'],
    ['an alive ref', 'src/screens/x.tsx', 'const alive = useRef(true); void alive;'],
    ['a mounted field', 'src/screens/x.ts', 'export class F { private mounted = true; }'],
  ])('rejects %s', async (_name, file, code) => {
    expect(await ruleIds(file, `const useRef = (v: boolean) => ({ current: v });\n${code}`)).toContain(FLAG);
  });

  it.each([
    [
      'an effect on a signal',
      'src/screens/x.tsx',
      'const c = new AbortController(); void c.signal.aborted; c.abort();',
    ],
    ['a constant that happens to be called live', 'src/services/x.ts', "export const live = 'x';"],
    ['the same flag outside src/', 'tests/x.test.ts', 'let live = true; live = false; void live;'],
  ])('allows %s', async (_name, file, code) => {
    expect(await ruleIds(file, code)).not.toContain(FLAG);
  });
});
