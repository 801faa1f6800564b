import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin } from 'vite';

// Nothing but our own files may run or be fetched, apart from the seller's own storage for the cloud
// copy, which can be any https: address (so connect-src and media-src take https:, nothing else
// loosens). Workers and media also take blob: URLs (the vault's videos); wasm needs its own permission
// to compile. The served header is the real guard; the <meta> copy covers a static host that sets no
// headers. The test build (`--mode e2e`) also lets in the storage servers on loopback http:.
const LOOPBACK_HTTP = 'http://127.0.0.1:* http://localhost:*';
function contentSecurityPolicy(mode: string): string {
  const storage = mode === 'e2e' ? `https: ${LOOPBACK_HTTP}` : 'https:';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    `media-src 'self' blob: ${storage}`,
    "img-src 'self' blob: data:",
    `connect-src 'self' ${storage}`,
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}
// Only in a header: a <meta> policy cannot say who may frame the page.
const servedHeaders = (mode: string) => ({
  'Content-Security-Policy': `${contentSecurityPolicy(mode)}; frame-ancestors 'none'`,
});

/** The built page carries the policy too; the dev server's own helpers are left free. */
function cspMeta(mode: string): Plugin {
  return {
    name: 'zarnith-csp-meta',
    apply: 'build',
    // Right after the charset, before any script it governs.
    transformIndexHtml: (html) =>
      html.replace(
        /<meta charset="UTF-8" \/>/,
        (charset) =>
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(mode)}" />`,
      ),
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
    cspMeta(mode),
    // `npm run start:lan`: a self-signed certificate so a phone on the same Wi-Fi gets a secure context (camera).
    ...(mode === 'lan' ? [basicSsl()] : []),
    VitePWA({
      // A new version waits: it is applied at the next start, or when the user taps the update prompt.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Zarnith: AWB Packing Video Cam',
        short_name: 'Zarnith',
        description: 'Packing and return-unboxing proof videos for online sellers, kept on the phone.',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FFFFFF',
        // The colour of the in-app splash, so an installed start shows no light flash before it.
        background_color: '#0F172A',
        lang: 'en',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // The home screen opens on the scanner, so the shortcut is the start page itself.
        shortcuts: [
          {
            name: 'Scan',
            short_name: 'Scan',
            description: 'Scan an AWB and record a proof video',
            url: '/',
            icons: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
          },
        ],
        screenshots: [
          {
            src: 'screenshots/recording.webp',
            sizes: '780x1688',
            type: 'image/webp',
            form_factor: 'narrow',
            label: 'Scanned AWB label: the proof video records with its live stamp',
          },
          {
            src: 'screenshots/vault.webp',
            sizes: '780x1688',
            type: 'image/webp',
            form_factor: 'narrow',
            label: 'Proof vault: search, play and share every proof',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,webp,svg,webmanifest}'],
        // Never loaded by the app: the SQLite proxy serves a storage mode we do not use; screenshots are
        // for the install sheet, which fetches them itself.
        globIgnores: ['**/sqlite3-opfs-async-proxy-*.js', 'screenshots/**'],
        // The SQLite and barcode wasm files are larger than the 2 MiB default, which would drop them silently.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Streams a finished backup to the downloads and removes its temporary file once read.
        importScripts: ['backup_download_sw.js'],
        cleanupOutdatedCaches: true,
        // The first version may take the open page at once; later ones still wait for the next start.
        clientsClaim: true,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  preview: { port: 4173, headers: servedHeaders(mode) },
}));
