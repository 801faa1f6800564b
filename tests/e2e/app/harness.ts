// Opens the built app in its own Chromium profile, records every request and stops any that leaves our origin.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromiumSync } from '../../../scripts/chromium.mjs';

export const BASE_URL = `http://127.0.0.1:${process.env.E2E_PORT ?? 4174}`;

export type CameraMode =
  /** Chromium's own fake device and test pattern, permission granted. */
  | 'pattern'
  /** A looped video file as the camera, permission granted. */
  | { file: string }
  /** No fake device and no permission: getUserMedia finds no camera. */
  | 'denied'
  /** A camera is there but nobody answers its permission prompt: headless Chromium refuses it. */
  | 'refused';

export interface AppOptions {
  camera?: CameraMode;
  /** Reuse a profile to test what survives a relaunch; a fresh one is made otherwise. */
  userDataDir?: string;
  viewport?: { width: number; height: number };
  /** Another server than the suite's own (a test that changes the build it is served). */
  baseUrl?: string;
  /** Origins the app may reach besides its own: the storage servers of the cloud copy tests. */
  allowOrigins?: string[];
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  userDataDir: string;
  /** Every URL the app asked for. */
  requests: string[];
  /** URLs outside our origin, aborted before they were sent. */
  offOrigin: string[];
  close(): Promise<void>;
}

function cameraArgs(camera: CameraMode): string[] {
  if (camera === 'denied') return [];
  if (camera === 'refused') return ['--use-fake-device-for-media-stream'];
  const args = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];
  if (typeof camera === 'object') args.push(`--use-file-for-fake-video-capture=${camera.file}`);
  return args;
}

function isOwnOrigin(url: string, base: string): boolean {
  return url.startsWith(base + '/') || url === base || /^(data|blob|about|chrome-extension):/.test(url);
}

export async function launchApp(options: AppOptions = {}): Promise<OpenedApp> {
  const camera = options.camera ?? 'pattern';
  const fresh = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(join(tmpdir(), 'zarnith-profile-'));
  const executablePath = findChromiumSync();
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...(executablePath ? { executablePath } : {}),
    headless: true,
    args: [...CHROMIUM_ARGS, ...cameraArgs(camera)],
    viewport: options.viewport ?? { width: 390, height: 844 },
    baseURL: options.baseUrl ?? BASE_URL,
    serviceWorkers: 'allow',
  });
  const requests: string[] = [];
  const offOrigin: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  await context.route(
    (url) =>
      !isOwnOrigin(url.href, options.baseUrl ?? BASE_URL) &&
      !(options.allowOrigins ?? []).some((o) => url.origin === o),
    (route) => {
      offOrigin.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    userDataDir,
    requests,
    offOrigin,
    async close() {
      await context.close();
      if (fresh) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the app, runs the test body and always closes the browser (an open context hangs the runner). */
export async function withApp<T>(options: AppOptions, body: (app: OpenedApp) => Promise<T>): Promise<T> {
  const app = await launchApp(options);
  try {
    return await body(app);
  } finally {
    await app.close();
  }
}

/**
 * The REC timer's text once a recording has run at least `seconds` (under 60): the clock catches up
 * a late tick by skipping a second, so waiting for one exact second can miss it on a busy machine.
 */
export function recAtLeast(seconds: number): RegExp {
  const later = Array.from({ length: 60 - seconds }, (_, i) => String(seconds + i).padStart(2, '0'));
  // No prefix: the timer's label is in the page's language.
  return new RegExp(`(?:^|\\D)(?:00:(?:${later.join('|')})|0[1-9]:|[1-9]\\d:)`);
}
