import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BASE_URL, launchApp } from './harness';
import { buildVaultPage } from '../fixtures/vault_page/build.mjs';

const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist';
let driver: { path: string; remove(): void };

// One build of the driver page for both tests.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // The real database service, worker and wasm, production-built next to the app.
  driver = await buildVaultPage(OUT_DIR, '__vault_e2e');
});
test.afterAll(() => driver?.remove());

declare global {
  interface Window {
    vault: {
      service: import('../../../src/services/database_service').DatabaseService;
      AwbRecord: typeof import('../../../src/models/awb_record').AwbRecord;
    };
  }
}

test('the app build ships the SQLite wasm and its worker loads it', () => {
  const assets = readdirSync(join(OUT_DIR, 'assets'));
  const wasm = assets.find((f) => /^sqlite3-.*\.wasm$/.test(f));
  expect(wasm).toBeDefined();
  const workers = assets.filter((f) => /^vault_db\.worker-.*\.js$/.test(f));
  expect(workers.some((f) => readFileSync(join(OUT_DIR, 'assets', f), 'utf8').includes(wasm!))).toBe(true);
});

test('the vault survives closing the browser and opening it again on the same profile', async () => {
  const first = await launchApp({ camera: 'denied' });
  const profile = first.userDataDir;
  try {
    let ids: number[];
    try {
      await first.page.goto(driver.path);
      await first.page.waitForFunction(() => document.title === 'ready');
      ids = await first.page.evaluate(async () => {
        const { service, AwbRecord } = window.vault;
        const base = {
          marketplace: 'Meesho',
          recordMode: 'RETURN_UNBOXING',
          claimStatus: 'WRONG_RETURN',
          videoPath: '',
          fileSizeBytes: 5_550_080,
          durationSeconds: 38,
          storeName: 'Sharma Textiles, Surat',
          packerName: 'Table #1',
          notes: 'old cloth instead of Kurti',
          createdAt: '05-Mar-2025 07:42:09 PM',
          sha256Hash: '9F82A41C7B0E3D12',
        };
        const a = await service.insertRecord(new AwbRecord({ ...base, awbNumber: 'MSH849201749' }));
        const b = await service.insertRecord(new AwbRecord({ ...base, awbNumber: 'MSH849201750' }));
        return [a.id!, b.id!];
      });
      expect(first.requests).toContainEqual(
        expect.stringMatching(new RegExp(`^${BASE_URL}/.*sqlite3-.*\\.wasm$`)),
      );
      expect(first.offOrigin).toEqual([]);
    } finally {
      // Closing the context (not the app helper) keeps the profile for the relaunch.
      await first.context.close();
    }

    const second = await launchApp({ camera: 'denied', userDataDir: profile });
    try {
      await second.page.goto(driver.path);
      await second.page.waitForFunction(() => document.title === 'ready');
      const after = await second.page.evaluate(async () => {
        const { service, AwbRecord } = window.vault;
        const listed = await service.queryRecords();
        const [newest] = listed;
        const next = await service.insertRecord(
          new AwbRecord({ ...newest!, id: undefined, awbNumber: 'FMPC391048261' }),
        );
        return { listed: listed.map((r) => [r.id, r.awbNumber, r.storeName]), next: next.id };
      });
      expect(after.listed).toEqual([
        [ids[1], 'MSH849201750', 'Sharma Textiles, Surat'],
        [ids[0], 'MSH849201749', 'Sharma Textiles, Surat'],
      ]);
      expect(after.next).toBeGreaterThan(ids[1]!);
    } finally {
      await second.context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
