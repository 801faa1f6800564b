import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import basicSsl from '@vitejs/plugin-basic-ssl';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig(({ mode }) => ({
  plugins: [
    preact(),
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
        background_color: '#F4F6FB',
        lang: 'en',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,png,svg,webmanifest}'],
        // The SQLite and barcode wasm files are larger than the 2 MiB default, which would drop them silently.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        // The first version may take the open page at once; later ones still wait for the next start.
        clientsClaim: true,
      },
    }),
  ],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm', 'zxing-wasm'] },
  build: { target: 'es2022', sourcemap: false },
  preview: { port: 4173 },
}));
