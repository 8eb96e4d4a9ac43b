// The destination and activity lists at 2,000 records beside the same lists at 20, in headless
// Chromium against the built app and a local database server seeded by this benchmark:
//   - time from navigation to the first painted list of cards (the median of several loads);
//   - per search keystroke: from the input event to the painted frame that shows the narrowed list.
// A keystroke should stay within one frame (16 ms) at 2,000 records. Then the destination list's first
// painted list at 20,000 records beside 2,000 (aim: within 1.5x).
import { availableParallelism, loadavg } from 'node:os';
import type { Browser, Page } from 'playwright-core';
import { startTestDatabase, type TestDatabase } from '../test/support/db';
import { launchBrowser, phoneContext } from '../test/support/browser';
import { builtApp } from '../test/support/app';
import { serveApp, type ServedApp } from '../scripts/serve-app';
import { SETTING_NAMES } from '../src/backend/settings';

const BIG = 2000;
const SMALL = 20;
/** The size whose first painted list is compared with BIG's. */
const HUGE = 20_000;
const ROUNDS = 3;
/** Loads of each list per size, for the median time to its first painted cards. */
const PAINTS = 7;
/** Typed letter by letter, then erased letter by letter: narrowing and widening the list. */
const TYPED = 'temple';

const PLACES = [
  'Ubud',
  'Kuta',
  'Sanur',
  'Canggu',
  'Amed',
  'Sidemen',
  'Munduk',
  'Pemuteran',
  'Uluwatu',
  'Lovina',
];
const THINGS = [
  'Temple',
  'Waterfall',
  'Rice Terrace',
  'Beach',
  'Lake',
  'Cliff',
  'Forest',
  'Hot Spring',
  'Market',
];
const WORDS = ['quiet', 'sunrise', 'sacred', 'hidden', 'famous', 'old', 'green', 'blue', 'village', 'dance'];

function pick<T>(list: readonly T[], i: number, salt: number): T {
  return list[(i * 7 + salt * 13) % list.length];
}

function key(i: number): string {
  return `k${String(i).padStart(5, '0')}`;
}

function destinations(count: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const place = pick(PLACES, i, 1);
    out[key(i)] = {
      destination_name: `${pick(WORDS, i, 2)} ${pick(THINGS, i, 3)} ${i}`,
      location: `${place}, Bali`,
      latitude: String(-8.1 - (i % 50) / 100),
      longitude: String(115.0 + (i % 70) / 100),
      description: `A ${pick(WORDS, i, 4)} ${pick(THINGS, i, 5).toLowerCase()} near ${place}, ${pick(WORDS, i, 6)} in the morning.`,
      foto_profil: '',
      foto: { a: '', b: '' },
    };
  }
  return out;
}

function activities(count: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const place = pick(PLACES, i, 7);
    const product = (n: number) => ({
      nama_produk_activity: `${pick(WORDS, i + n, 8)} ${pick(THINGS, i + n, 9)} tour`,
      available_for_order: 'Yes',
      harga_lokal: 100000 + (i % 10) * 5000,
      harga_non_lokal: 200000 + (i % 10) * 5000,
      harga_lokal_anak: 50000,
      price_based_on: 'people',
      minimal_person: 1,
      description: `Guided visit around ${place}`,
    });
    out[key(i)] = {
      activity_name: `${pick(THINGS, i, 10)} ${pick(WORDS, i, 11)} adventure ${i}`,
      location: `${place}, Bali`,
      latitude: '-8.4',
      longitude: '115.2',
      mobile_phone: '0361000000',
      email: `partner${i}@example.com`,
      foto_profil: '',
      produk: { p1: product(1), p2: product(2) },
    };
  }
  return out;
}

interface Served {
  db: TestDatabase;
  app: ServedApp;
}

async function serve(distDir: string, count: number, activityList = true): Promise<Served> {
  const db = await startTestDatabase();
  await db.seed('destination', destinations(count));
  if (activityList) await db.seed('activity', activities(count));
  const app = await serveApp({
    port: 0,
    distDir,
    settings: { [SETTING_NAMES.databaseURL]: db.url },
  });
  return { db, app };
}

/** Records, in the page, when the first card of the shown screen is painted (ms since navigation). */
const FIRST_CARD_PROBE = `(() => {
  const observer = new MutationObserver(() => {
    if (window.__firstCard !== undefined) return;
    if (document.querySelector('.lv-page.lv-shown .catalogue-card')) {
      window.__firstCard = -1;
      observer.disconnect();
      // The frame that shows the card is painted after this rAF; the timeout runs after that paint.
      requestAnimationFrame(() => setTimeout(() => (window.__firstCard = performance.now()), 0));
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url);
  // A function, not a string: the page's content security policy refuses to evaluate strings.
  await page.waitForFunction(() => ((window as { __firstCard?: number }).__firstCard ?? -1) > 0, null, {
    timeout: 30_000,
  });
  return page.evaluate<number>('window.__firstCard');
}

/**
 * Types and erases the search text; each keystroke measured to the painted frame showing its result.
 * Written as page source: the bundler that runs this file renames functions with helpers the page lacks.
 */
const KEYSTROKES_SOURCE = `async ({ typed, rounds }) => {
  const screen = document.querySelector('.lv-page.lv-shown');
  const input = screen.querySelector('ion-searchbar input');
  const list = screen.querySelector('.catalogue-list');
  const painted = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  const texts = [];
  for (let i = 1; i <= typed.length; i++) texts.push(typed.slice(0, i));
  for (let i = typed.length - 1; i >= 0; i--) texts.push(typed.slice(0, i));
  const committed = (text) =>
    new Promise((ok) => {
      if (list.dataset.search === text) return ok();
      const observer = new MutationObserver(() => {
        if (list.dataset.search !== text) return;
        observer.disconnect();
        ok();
      });
      observer.observe(list, { attributes: true, attributeFilter: ['data-search'] });
    });
  const work = [];
  const frame = [];
  await painted();
  for (let r = 0; r < rounds; r++) {
    for (const text of texts) {
      const start = performance.now();
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      // The list's search attribute changes in the same commit that replaces the cards.
      await committed(text);
      const done = performance.now();
      await painted();
      work.push(done - start);
      frame.push(performance.now() - start);
    }
  }
  return { work, frame };
}`;

interface Keystrokes {
  /** From the input event to the committed list (the work a keystroke costs). */
  work: number[];
  /** From the input event to the painted frame that shows it (includes waiting for the next frame). */
  frame: number[];
}

async function keystrokes(page: Page): Promise<Keystrokes> {
  return page.evaluate(`(${KEYSTROKES_SOURCE})(${JSON.stringify({ typed: TYPED, rounds: ROUNDS })})`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** The destination list's first painted list at `sizes`, medians of loads in turns. */
async function firstPaints(browser: Browser, distDir: string, sizes: readonly number[]): Promise<number[]> {
  const served: Served[] = [];
  try {
    for (const size of sizes) served.push(await serve(distDir, size, false));
    const sides = [];
    for (const s of served) {
      const context = await phoneContext(browser);
      await context.addInitScript({ content: FIRST_CARD_PROBE });
      const page = await context.newPage();
      const url = s.app.url + '/page1/tab2/destination';
      await firstPaint(page, url);
      sides.push({ context, page, url, paints: [] as number[] });
    }
    for (let round = 0; round < PAINTS; round++)
      for (const side of round % 2 === 0 ? sides : [...sides].reverse())
        side.paints.push(await firstPaint(side.page, side.url));
    for (const side of sides) await side.context.close();
    return sides.map((side) => median(side.paints));
  } finally {
    for (const s of served) {
      await s.app.stop();
      await s.db.close();
    }
  }
}

/** The destination list's first painted list at 20,000 records beside 2,000. */
async function printHuge(browser: Browser, distDir: string): Promise<void> {
  const load = loadavg()[0];
  const [a, b] = await firstPaints(browser, distDir, [BIG, HUGE]);
  console.log(
    `destination list, first painted list   ${BIG}: ${ms(a)}   ${HUGE}: ${ms(b)}   ratio ${(b / a).toFixed(2)} ` +
      `(aim <= 1.50; medians of ${PAINTS} loads each, in turns; load average ${load.toFixed(1)}–${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`,
  );
}

export default async function (): Promise<void> {
  // The production build of the current sources, shared with the browser tests.
  const distDir = await builtApp();
  // BENCH_CATALOGUE_ONLY=huge runs only the 20,000-record comparison.
  if (process.env.BENCH_CATALOGUE_ONLY === 'huge') {
    const browser = await launchBrowser();
    try {
      await printHuge(browser, distDir);
    } finally {
      await browser.close();
    }
    return;
  }
  const big = await serve(distDir, BIG);
  const small = await serve(distDir, SMALL);
  const browser = await launchBrowser();
  try {
    for (const [label, segment] of [
      ['destination list', '/page1/tab2/destination'],
      ['activity list', '/page1/tab2/activity'],
    ] as const) {
      const results: Record<string, { paint: number; keys: Keystrokes; built: number }> = {};
      const sides = [];
      for (const [size, served] of [
        [SMALL, small],
        [BIG, big],
      ] as const) {
        const context = await phoneContext(browser);
        await context.addInitScript({ content: FIRST_CARD_PROBE });
        const page = await context.newPage();
        // A first visit warms the browser's cache of the app's files, as a returning user has it.
        await firstPaint(page, served.app.url + segment);
        sides.push({ size, url: served.app.url + segment, context, page, paints: [] as number[] });
      }
      // The two sizes load in turns, the one going first alternating, so that a busy moment of the
      // machine weighs on both alike.
      for (let round = 0; round < PAINTS; round++)
        for (const side of round % 2 === 0 ? sides : [...sides].reverse())
          side.paints.push(await firstPaint(side.page, side.url));
      for (const side of sides) {
        // The keystrokes search the whole list, not the first part drawn before it.
        await side.page.locator('.lv-page.lv-shown .catalogue-list[data-status="ready"]').waitFor();
        const built = await side.page.locator('.lv-page.lv-shown .catalogue-card').count();
        const keys = await keystrokes(side.page);
        results[side.size] = { paint: median(side.paints), keys, built };
        await side.context.close();
      }
      const s = results[SMALL];
      const b = results[BIG];
      console.log(`${label}:`);
      console.log(
        `  first painted list   ${SMALL}: ${ms(s.paint)}   ${BIG}: ${ms(b.paint)}   ratio ${(b.paint / s.paint).toFixed(2)}   (medians of ${PAINTS} loads each, in turns)`,
      );
      for (const [what, pick] of [
        ['keystroke to commit', (k: Keystrokes) => k.work],
        ['keystroke to paint ', (k: Keystrokes) => k.frame],
      ] as const) {
        const sk = pick(s.keys);
        const bk = pick(b.keys);
        console.log(
          `  ${what}  median ${SMALL}: ${ms(median(sk))}  ${BIG}: ${ms(median(bk))}  ratio ${(median(bk) / median(sk)).toFixed(2)}` +
            `   p95 ${SMALL}: ${ms(p95(sk))}  ${BIG}: ${ms(p95(bk))}   max ${BIG}: ${ms(Math.max(...bk))}`,
        );
      }
      console.log(`  cards built          ${SMALL}: ${s.built}   ${BIG}: ${b.built}`);
      console.log(`  (${b.keys.work.length} keystrokes per list; aim: within one 16 ms frame at ${BIG})`);
    }
    await printHuge(browser, distDir);
  } finally {
    await browser.close();
    for (const served of [big, small]) {
      await served.app.stop();
      await served.db.close();
    }
  }
}
