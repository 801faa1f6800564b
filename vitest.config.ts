import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { CHROMIUM_ARGS, findChromiumSync, isolateChromiumHome } from './scripts/chromium.mjs';
import { fakeCameraArgs } from './tests/support/fake_camera.mjs';

isolateChromiumHome();
const executablePath = findChromiumSync();

export default defineConfig((env) =>
  mergeConfig(typeof viteConfig === 'function' ? viteConfig(env) : viteConfig, {
    // Pre-bundled up front, so a browser test is never reloaded mid-run by a late optimisation.
    optimizeDeps: {
      include: [
        'preact',
        'preact/hooks',
        'preact/compat',
        'preact/jsx-runtime',
        '@testing-library/preact',
        'mediabunny',
        '@zip.js/zip.js/lib/zip-core-native.js',
      ],
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['tests/**/*.test.{ts,tsx}'],
            exclude: ['tests/e2e/**', 'node_modules/**'],
            environment: 'node',
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['tests/e2e/browser/**/*.test.{ts,tsx}'],
            testTimeout: 30_000,
            // Test files share one origin, so one OPFS and one SQLite pool, which only one page may hold.
            fileParallelism: false,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              provider: playwright({
                launchOptions: {
                  ...(executablePath ? { executablePath } : {}),
                  args: [...CHROMIUM_ARGS, ...fakeCameraArgs()],
                },
              }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
