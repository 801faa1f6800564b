// What an installer and a crawler read: the manifest's images exist, and robots.txt is a real file.
import { expect, test } from '@playwright/test';
import { BASE_URL } from './harness';

test('every manifest image is served as an image, and robots.txt is text, not the app page', async ({
  request,
}) => {
  const manifest = (await (await request.get(`${BASE_URL}/manifest.webmanifest`)).json()) as {
    background_color: string;
    icons: { src: string }[];
    screenshots: { src: string; sizes: string }[];
    shortcuts: { url: string; icons: { src: string }[] }[];
  };
  const images = [
    ...manifest.icons,
    ...manifest.screenshots,
    ...manifest.shortcuts.flatMap((s) => s.icons),
  ].map((i) => i.src);
  expect(manifest.screenshots.length).toBeGreaterThanOrEqual(2);
  for (const src of images) {
    const r = await request.get(`${BASE_URL}/${src}`);
    expect(r.status(), src).toBe(200);
    expect(r.headers()['content-type'], src).toMatch(/^image\//);
  }
  const robots = await request.get(`${BASE_URL}/robots.txt`);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*/);
});
