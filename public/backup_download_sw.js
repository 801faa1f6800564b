/* global self, navigator, Response, ReadableStream, URL */
// Loaded into the offline service worker: serves a finished backup ZIP from the app's temporary
// folder to the browser's downloads, and removes it once the download has read its last byte (a file
// removed sooner cancels the download). Only names the backup writer gives are served.
const PREFIX = '/__backup-download/';
const NAME = /^Zarnith_Backup_[0-9A-Za-z_-]{1,80}\.zip$/;

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(PREFIX)) return;
  const name = decodeURIComponent(url.pathname.slice(PREFIX.length));
  if (!NAME.test(name)) return;
  event.stopImmediatePropagation();
  event.respondWith(
    (async () => {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp');
      const file = await (await tmp.getFileHandle(name)).getFile();
      const reader = file.stream().getReader();
      const remove = () => tmp.removeEntry(name).catch(() => undefined);
      let sent = 0;
      const body = new ReadableStream({
        async pull(controller) {
          const { done, value } = await reader.read();
          if (!done) {
            controller.enqueue(value);
            sent += value.byteLength;
          }
          // Done at the last byte: a download that has its length may never ask again.
          if (done || sent >= file.size) {
            controller.close();
            await remove();
          }
        },
        // A cancelled download leaves nothing behind either: the next start would remove it anyway.
        cancel: () => reader.cancel().then(remove),
      });
      return new Response(body, {
        headers: {
          'Content-Type': 'application/zip',
          'Content-Length': String(file.size),
          'Content-Disposition': `attachment; filename="${name}"`,
        },
      });
    })(),
  );
});
