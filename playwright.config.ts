import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromiumSync, isolateChromiumHome } from './scripts/chromium.mjs';
import { ensureLabelVideos } from './tests/support/fake_camera.mjs';

isolateChromiumHome();
// Made once here, before the workers start, so no two of them write the videos at the same time.
ensureLabelVideos();
const executablePath = findChromiumSync();
// E2E_PORT and E2E_OUT_DIR let several builds be tested side by side.
const PORT = Number(process.env.E2E_PORT ?? 4174);
const OUT_DIR = process.env.E2E_OUT_DIR ?? 'dist';

export default defineConfig({
  testDir: 'tests/e2e/app',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      ...(executablePath ? { executablePath } : {}),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    // The tests run against the production build, the same files a phone gets.
    command: `npx vite preview --mode e2e --bypass-lock --outDir ${OUT_DIR} --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: false,
  },
});
