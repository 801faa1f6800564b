/* global document, window, requestAnimationFrame, HTMLInputElement -- the evaluated bodies run in the page */
// The vault tab with a big vault, in the built app: keystroke to painted list, opening the tab,
// cards in the page and a scroll from top to bottom. Peer: fetching the whole matching list as
// objects (what an unwindowed list needs before it can paint), measured on the same data.
import { buildVaultPage } from '../tests/e2e/fixtures/vault_page/build.mjs';
import { launchProfile, PHONE_VIEWPORT } from './support.mjs';

const SIZES = (process.env.VAULT_UI_SIZES ?? '1000,10000,100000').split(',').map(Number);
const KEYSTROKES = 24;
const OPENINGS = 8;

/** Adds records up to `total` through the driver page, then lets go of the database for the app. */
async function seedTo(page, driverURL, have, total) {
  await page.goto(driverURL);
  await page.waitForFunction(() => document.title === 'ready');
  const result = await page.evaluate(
    async ({ have, total }) => {
      const { service, AwbRecord, formatRecordTime } = window.vault;
      const markets = ['Meesho', 'Flipkart', 'Amazon', 'Myntra', 'Shopify'];
      const now = formatRecordTime(new Date());
      const batch = [];
      for (let i = have; i < total; i++) {
        batch.push(
          new AwbRecord({
            awbNumber: 'AWB' + String((i * 7_919) % 10_000_000_000).padStart(10, '0'),
            marketplace: markets[i % 5],
            recordMode: i % 3 === 0 ? 'RETURN_UNBOXING' : 'PACKING',
            claimStatus: i % 10 === 0 ? 'DAMAGED' : 'OK',
            videoPath: '',
            fileSizeBytes: 300_000 + (i % 97) * 50_000,
            durationSeconds: 5 + (i % 60),
            storeName: 'My Ecom Store',
            packerName: 'Table #1',
            notes: i % 4 === 0 ? `customer note ${i}` : '',
            createdAt: now,
            sha256Hash: (i * 2_654_435_761).toString(16).toUpperCase().padStart(16, '0').slice(-16),
          }),
        );
      }
      // In slices: one statement of a million rows would not fit the worker's heap.
      for (let i = 0; i < batch.length; i += 100_000)
        await service.insertRecordsBulk(batch.slice(i, i + 100_000));
      // The peer: the whole list as objects, for an empty search and for a 2-digit search.
      const peer = [];
      for (const searchQuery of ['', '12', '', '34']) {
        const t = performance.now();
        await service.queryRecords({ searchQuery });
        peer.push(performance.now() - t);
      }
      await service.close();
      return { peer };
    },
    { have, total },
  );
  return result.peer;
}

async function measureApp(page, baseURL) {
  await page.goto(baseURL + '/');
  await page.getByRole('tab', { name: 'Scanner' }).waitFor();
  const vaultTab = page.getByRole('tab', { name: 'Proof Vault' });
  await vaultTab.click();
  await page.locator('article.proof-card').first().waitFor({ timeout: 60_000 });

  // Selecting the tab: click to the first frame painted with cards after the refresh.
  const openings = [];
  for (let i = 0; i < OPENINGS; i++) {
    await page.getByRole('tab', { name: 'Scanner' }).click();
    await page.waitForTimeout(50);
    openings.push(
      await page.evaluate(async () => {
        const tab = [...document.querySelectorAll('[role="tab"]')].find((t) =>
          t.textContent.includes('Proof Vault'),
        );
        const t = performance.now();
        tab.click();
        // The refresh shows the progress indicator first, then the cards.
        await new Promise((resolve) => {
          const poll = () =>
            !document.querySelector('.vault-loading') && document.querySelector('article.proof-card')
              ? requestAnimationFrame(() => resolve())
              : requestAnimationFrame(poll);
          requestAnimationFrame(poll);
        });
        return performance.now() - t;
      }),
    );
  }

  // Keystrokes: each new text to the first frame showing its list. Texts of one and two digits (too
  // short for the search index), then of four.
  const typed = (long) =>
    page.evaluate(
      async ({ n, long }) => {
        const input = document.querySelector('.vault-search__input');
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
        const ms = [];
        let maxCards = 0;
        for (let i = 0; i < n; i++) {
          const text = long
            ? String(1000 + ((i * 379) % 9000))
            : i % 2
              ? String(10 + ((i * 37) % 90))
              : `${(i * 13) % 10}`;
          const t = performance.now();
          setter.call(input, text);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await new Promise((resolve) => {
            const poll = () => {
              if (document.querySelector('.vault-loading')) return requestAnimationFrame(poll);
              const first = document.querySelector('article.proof-card, .vault-empty');
              if (!first) return requestAnimationFrame(poll);
              resolve();
            };
            requestAnimationFrame(poll);
          });
          ms.push(performance.now() - t);
          maxCards = Math.max(maxCards, document.querySelectorAll('article.proof-card').length);
        }
        setter.call(input, '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return { ms, maxCards };
      },
      { n: KEYSTROKES, long },
    );
  const keys = await typed(false);
  await page.waitForFunction(
    () => !document.querySelector('.vault-loading') && document.querySelector('article.proof-card'),
  );
  const longKeys = await typed(true);
  await page
    .waitForFunction(
      () => !document.querySelector('.vault-loading') && document.querySelector('article.proof-card'),
    )
    .catch(async (e) => {
      console.log(
        'state:',
        await page.evaluate(() => document.querySelector('.vault-tab')?.textContent?.slice(0, 300)),
      );
      throw e;
    });

  // Top to bottom in about 600 frames, as a long fling: frame gaps and cards in the page.
  const scroll = await page.evaluate(async () => {
    const list = document.querySelector('.vault-list');
    const step = Math.max(list.clientHeight, (list.scrollHeight - list.clientHeight) / 600);
    const gaps = [];
    let maxCards = 0;
    let last = performance.now();
    const start = last;
    await new Promise((resolve) => {
      const frame = (now) => {
        gaps.push(now - last);
        last = now;
        maxCards = Math.max(
          maxCards,
          document.querySelectorAll('article.proof-card, .proof-card--placeholder').length,
        );
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve();
        list.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const total = performance.now() - start;
    // Settles on the oldest record once its page is in.
    const t = performance.now();
    while (
      !document.querySelector('article.proof-card') ||
      document.querySelector('.proof-card--placeholder')
    ) {
      await new Promise((r) => setTimeout(r, 5));
      if (performance.now() - t > 5000) break;
    }
    return {
      frames: gaps.length,
      over50: gaps.filter((g) => g > 50).length,
      total,
      settleMs: performance.now() - t,
      maxCards,
    };
  });
  return { openings, keys, longKeys, scroll };
}

export default async function vaultUi(ctx) {
  const driver = await buildVaultPage(ctx.outDir, '__vault_ui_driver');
  const app = await launchProfile(ctx, {
    name: 'vault-ui',
    viewport: PHONE_VIEWPORT,
    // The offline worker would answer the driver page's address with the app.
    serviceWorkers: 'block',
  });
  const f = (n) => n.toFixed(1).padStart(7);
  try {
    const { page } = app;
    // Past the welcome screen, with the starter samples already settled.
    await page.goto(ctx.baseURL + '/robots.txt');
    await page.evaluate(() => {
      localStorage.setItem('zarnith.has_seen_welcome', JSON.stringify({ t: 'bool', v: true }));
      localStorage.setItem('zarnith.initial_demo_seeded', JSON.stringify({ t: 'bool', v: true }));
    });
    let have = 0;
    console.log(
      'records | keystroke→painted median p95 | tab open median p95 | peer full list median | ratio | cards max | scroll frames >50ms',
    );
    for (const size of SIZES) {
      const peer = ctx.stats(await seedTo(page, ctx.baseURL + driver.path, have, size));
      have = size;
      const { openings, keys, longKeys, scroll } = await measureApp(page, ctx.baseURL);
      const k = ctx.stats(keys.ms);
      const k4 = ctx.stats(longKeys.ms);
      const o = ctx.stats(openings);
      console.log(
        `${String(size).padStart(7)} | ${f(k.median)} ${f(k.p95)} ms | ${f(o.median)} ${f(o.p95)} ms | ${f(peer.median)} ms | ` +
          `${(k.median / peer.median).toFixed(2)}x | ${Math.max(keys.maxCards, scroll.maxCards)} | ` +
          `${scroll.over50}/${scroll.frames} (${scroll.total.toFixed(0)} ms, last page in ${scroll.settleMs.toFixed(0)} ms)`,
      );
      console.log(
        `${String(size).padStart(7)} | 4-digit keystroke→painted median ${f(k4.median)} p95 ${f(k4.p95)} ms | ${(k4.median / peer.median).toFixed(3)}x the peer`,
      );
    }
  } finally {
    await app.close();
    driver.remove();
  }
}
