// The first screen paints content at once, so paint timing (and tools built on it) can see the start.
import { expect, test } from '@playwright/test';
import { withApp } from './harness';

test('a cold start records a first contentful paint and a largest one while the splash fades in', async () => {
  await withApp({}, async ({ page }) => {
    await page.goto('/');
    const paints = () =>
      page.evaluate(
        () =>
          new Promise<{ fcp?: number; lcp?: number }>((resolve) => {
            const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
            new PerformanceObserver((list) => {
              resolve({ fcp, lcp: list.getEntries().at(-1)?.startTime });
            }).observe({ type: 'largest-contentful-paint', buffered: true });
            setTimeout(() => resolve({ fcp }), 200);
          }),
      );
    await expect.poll(async () => (await paints()).fcp, { timeout: 5000 }).toBeGreaterThan(0);
    expect((await paints()).lcp).toBeGreaterThan(0);
  });
});
