// Opens the test-only device page in headless Chromium for a benchmark, with the given fake camera.
// Every request off our origin is refused and counted.
import { serveDevicePage } from '../tests/e2e/fixtures/device_page/build.mjs';
import { launchProfile, PHONE_VIEWPORT } from './support.mjs';

export async function openDevicePage(ctx, { cameraFile, extraRoutes } = {}) {
  const app = await launchProfile(ctx, {
    name: 'device',
    camera: cameraFile ?? true,
    viewport: PHONE_VIEWPORT,
  });
  const { context, page } = app;
  const offOrigin = [];
  await context.route(
    (url) => !url.href.startsWith(ctx.baseURL),
    (route) => {
      offOrigin.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  if (extraRoutes) await extraRoutes(context);
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(await serveDevicePage(context, ctx.baseURL));
  await page.waitForSelector('body[data-ready="true"]');
  return { context, page, offOrigin, close: () => app.close() };
}
