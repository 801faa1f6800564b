// Opens the test-only device page in headless Chromium for a benchmark, with the given fake camera.
// Every request off our origin is refused and counted.
import { chromium } from '@playwright/test';
import { serveDevicePage } from '../tests/e2e/fixtures/device_page/build.mjs';

export async function openDevicePage(ctx, { cameraFile, extraRoutes } = {}) {
  const args = [...ctx.chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  if (cameraFile) args.push(`--use-file-for-fake-video-capture=${cameraFile}`);
  const browser = await chromium.launch({ executablePath: ctx.executablePath, headless: true, args });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const offOrigin = [];
  await context.route(
    (url) => !url.href.startsWith(ctx.baseURL),
    (route) => {
      offOrigin.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  if (extraRoutes) await extraRoutes(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(await serveDevicePage(context, ctx.baseURL));
  await page.waitForSelector('body[data-ready="true"]');
  return {
    browser,
    context,
    page,
    offOrigin,
    async close() {
      await browser.close();
    },
  };
}
