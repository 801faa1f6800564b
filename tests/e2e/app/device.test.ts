// The device services in their own Chromium: camera refused, a QR-only camera, share and link fallbacks.
import { chromium, expect, test, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromiumSync } from '../../../scripts/chromium.mjs';
import { BASE_URL, withApp, type AppOptions, type OpenedApp } from './harness';
import { serveDevicePage } from '../fixtures/device_page/build.mjs';
import { ensureLabelVideos } from '../../support/fake_camera.mjs';
import { QR_ONLY, VIDEOS } from '../fixtures/make_label_video.mjs';

ensureLabelVideos();

interface DeviceWindow {
  device: {
    log: {
      detections: { barcodes: { rawValue?: string; format: string }[] }[];
      notices: string[];
      scanError: { kind: string } | null;
    };
    listCameras(): Promise<unknown[]>;
    startScanner(): void;
    recorderInitialize(): Promise<{ ok: boolean; name?: string; kind?: string; initialized?: boolean }>;
    prepareShare(request: { text: string; subject?: string; files?: string[] }): void;
    prepareLink(url: string): void;
    writeFile(path: string, text: string): Promise<void>;
    startRecording(stamp: boolean): Promise<void>;
    stopRecording(): Promise<string>;
    leftRecordings(): Promise<string[]>;
    recordings(): Promise<Record<string, number>>;
    feedback: {
      heavyImpact(): void;
      systemClick(): void;
      clicksPlayed: number;
      cue(kind: string): void;
      cuesPlayed: Record<string, number>;
    };
  };
}

async function withDevicePage(options: AppOptions, body: (app: OpenedApp, page: Page) => Promise<void>) {
  await withApp(options, async (app) => {
    await app.page.goto(await serveDevicePage(app.context, BASE_URL));
    await app.page.waitForSelector('body[data-ready="true"]');
    await body(app, app.page);
    expect(app.offOrigin).toEqual([]);
  });
}

test('without a camera: no cameras listed, the scanner shows its error view, the recorder fails', async () => {
  await withDevicePage({ camera: 'denied' }, async (_app, page) => {
    expect(await page.evaluate(() => (window as unknown as DeviceWindow).device.listCameras())).toEqual([]);
    await page.evaluate(() => (window as unknown as DeviceWindow).device.startScanner());
    await expect(page.getByRole('alert')).toHaveText('Scanner error: noCamera');
    const init = await page.evaluate(() => (window as unknown as DeviceWindow).device.recorderInitialize());
    expect(init).toMatchObject({ ok: false, name: 'CameraError', kind: 'noCamera', initialized: false });
  });
});

test('with the camera permission refused: the scanner says so and the recorder fails', async () => {
  // A camera exists but nobody answers the permission prompt: headless Chromium refuses it.
  const userDataDir = mkdtempSync(join(tmpdir(), 'zarnith-refused-'));
  const executablePath = findChromiumSync();
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...(executablePath ? { executablePath } : {}),
    headless: true,
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'],
    viewport: { width: 390, height: 844 },
  });
  const offOrigin: string[] = [];
  await context.route(
    (url) => !url.href.startsWith(BASE_URL),
    (route) => {
      offOrigin.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(await serveDevicePage(context, BASE_URL));
    await page.waitForSelector('body[data-ready="true"]');
    // Before a permission the browser hides ids and labels; the camera is still listed.
    const cameras = await page.evaluate(() => (window as unknown as DeviceWindow).device.listCameras());
    expect(cameras).toEqual([{ id: '', label: '', lensDirection: 'back' }]);
    await page.evaluate(() => (window as unknown as DeviceWindow).device.startScanner());
    await expect(page.getByRole('alert')).toHaveText('Scanner error: permissionDenied');
    const init = await page.evaluate(() => (window as unknown as DeviceWindow).device.recorderInitialize());
    expect(init).toMatchObject({
      ok: false,
      name: 'CameraError',
      kind: 'permissionDenied',
      initialized: false,
    });
    expect(offOrigin).toEqual([]);
  } finally {
    await context.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
});

test('a camera that sees only a QR code reports the QR code', async () => {
  await withDevicePage({ camera: { file: VIDEOS.qrOnly } }, async (app, page) => {
    await page.evaluate(() => (window as unknown as DeviceWindow).device.startScanner());
    await page.waitForFunction(() => (window as unknown as DeviceWindow).device.log.detections.length > 0);
    const first = await page.evaluate(() => (window as unknown as DeviceWindow).device.log.detections[0]);
    expect(first?.barcodes).toEqual([{ format: 'QRCode', rawValue: QR_ONLY }]);
    // The decoder's wasm came from our origin.
    expect(app.requests.some((u) => u.startsWith(BASE_URL) && u.endsWith('.wasm'))).toBe(true);
  });
});

test('share without a share sheet downloads the files and copies the message', async () => {
  await withDevicePage({}, async (app, page) => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });
    const container = '/documents/Zarnith_Proof_Videos/AWB_MSH90284712_20250301_141503.mp4';
    await page.evaluate(
      async ({ path }) => {
        const { device } = window as unknown as DeviceWindow;
        await device.writeFile(path, 'ZARNITH VERIFIED VIDEO PROOF CONTAINER\nAWB: MSH90284712\n');
        device.prepareShare({
          text: 'Proof of AWB MSH90284712',
          subject: 'AWB_MSH90284712 Proof',
          files: [path],
        });
      },
      { path: container },
    );
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    // A text proof container is named for what it holds.
    expect((await download).suggestedFilename()).toBe('AWB_MSH90284712_20250301_141503.txt');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as DeviceWindow).device.log.notices))
      .toEqual(['File saved to Downloads; message copied']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Proof of AWB MSH90284712');

    // Text alone: clipboard only.
    await page.evaluate(() =>
      (window as unknown as DeviceWindow).device.prepareShare({ text: 'Only words' }),
    );
    await page.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as DeviceWindow).device.log.notices.at(-1)))
      .toBe('Message copied to clipboard');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Only words');
  });
});

test('open link opens a popup at the exact link, nothing sent', async () => {
  await withDevicePage({}, async (app, page) => {
    const link =
      'https://wa.me/919999999999?text=Hello%20Zarnith%20%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87';
    await app.context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'stub' }));
    await page.evaluate((url) => (window as unknown as DeviceWindow).device.prepareLink(url), link);
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Open link' }).click();
    const opened = await popup;
    expect(opened.url()).toBe(link);
    expect(await opened.evaluate(() => window.opener)).toBeNull();
  });
});

test('a recording cut off by a reload keeps what was filmed; start-up finds it to recover, not a live one', async () => {
  await withDevicePage({ camera: { file: VIDEOS.label } }, async (_app, page) => {
    await page.evaluate(() => (window as unknown as DeviceWindow).device.startRecording(true));
    await page.waitForTimeout(4000);
    await page.reload();
    await page.waitForSelector('body[data-ready="true"]');
    const left = await page.evaluate(() => (window as unknown as DeviceWindow).device.recordings());
    const sizes = Object.values(left);
    expect(sizes).toHaveLength(1);
    // Flushed chunk by chunk: the seconds filmed before the reload are on disk.
    expect(sizes[0]).toBeGreaterThan(50_000);

    await page.evaluate(() => (window as unknown as DeviceWindow).device.startRecording(false));
    const found = await page.evaluate(() => (window as unknown as DeviceWindow).device.leftRecordings());
    expect(found.map((path) => path.split('/').pop())).toEqual(Object.keys(left));
    const path = await page.evaluate(() => (window as unknown as DeviceWindow).device.stopRecording());
    expect(found).not.toContain(path);
  });
});

test('feedback never throws, and the click sounds once the user has tapped', async () => {
  await withDevicePage({}, async (_app, page) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByRole('button', { name: 'Feedback' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as DeviceWindow).device.feedback.clicksPlayed))
      .toBe(1);
    await page.getByRole('button', { name: 'Feedback' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as DeviceWindow).device.feedback.clicksPlayed))
      .toBe(2);
    // The desk's three sounds play, each counted apart, once audio runs.
    await page.evaluate(() => {
      const { feedback } = (window as unknown as DeviceWindow).device;
      for (const kind of ['start', 'save', 'warning', 'warning']) feedback.cue(kind);
    });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as DeviceWindow).device.feedback.cuesPlayed))
      .toEqual({ start: 1, save: 1, warning: 2 });
    expect(errors).toEqual([]);
  });
});
