// The island's search beside the destination list's own search field, in headless Chromium against
// the built app and a local database server seeded by this benchmark:
//   - the sample catalogue (every node as `npm start` seeds it), and the same with 20,000 destinations
//     in place of its few (about 20,000 records to search, names with accents among them);
//   - per keystroke, typed letter by letter and erased again: from the input event to the committed
//     results, and to the painted frame that shows them;
//   - the destination list's keystroke on the same 20,000 records, measured the same way, as the
//     baseline: the island search walks every catalogue, the list only its own.
// Aim: a search keystroke within one frame (16 ms) at both sizes.
import { availableParallelism, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { startTestDatabase, type TestDatabase } from '../test/support/db';
import { launchBrowser, phoneContext } from '../test/support/browser';
import { builtApp } from '../test/support/app';
import { serveApp, type ServedApp } from '../scripts/serve-app';
import { SETTING_NAMES } from '../src/backend/settings';
import { buildCatalogue, SEED_NODES } from '../services/seed';

const HUGE = 20_000;
const ROUNDS = 3;
/** Typed letter by letter, then erased letter by letter: narrowing and widening the results. */
const TYPED = 'temple';

const PLACES = ['Ubud', 'Kuta', 'Sanur', 'Canggu', 'Amed', 'Sidemen', 'Munduk', 'Pemuteran', 'Uluwatu'];
const THINGS = [
  'Temple',
  'Waterfall',
  'Rice Terrace',
  'Beach',
  'Lake',
  'Cliff',
  'Café',
  'Hot Spring',
  'Market',
];
const WORDS = ['quiet', 'sunrise', 'sacred', 'hidden', 'famous', 'old', 'green', 'blue', 'village', 'dance'];

const pick = <T>(list: readonly T[], i: number, salt: number): T => list[(i * 7 + salt * 13) % list.length];

function destinations(count: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < count; i++) {
    const place = pick(PLACES, i, 1);
    out[`k${String(i).padStart(5, '0')}`] = {
      destination_name: `${pick(WORDS, i, 2)} ${pick(THINGS, i, 3)} ${i}`,
      location: `${place}, Bali`,
      latitude: String(-8.1 - (i % 50) / 100),
      longitude: String(115.0 + (i % 70) / 100),
      description: `A ${pick(WORDS, i, 4)} ${pick(THINGS, i, 5).toLowerCase()} near ${place}, ${pick(WORDS, i, 6)} in the morning.`,
      foto_profil: '',
    };
  }
  return out;
}

interface Served {
  db: TestDatabase;
  app: ServedApp;
}

async function serve(distDir: string, destinationCount: number | null): Promise<Served> {
  const db = await startTestDatabase();
  const catalogue = buildCatalogue('http://127.0.0.1:9');
  for (const node of SEED_NODES) await db.seed(node, catalogue[node]);
  if (destinationCount !== null) await db.seed('destination', destinations(destinationCount));
  const app = await serveApp({ port: 0, distDir, settings: { [SETTING_NAMES.databaseURL]: db.url } });
  return { db, app };
}

/**
 * Types and erases the text in the shown screen's field, each keystroke measured to the committed
 * results (the element whose `attribute` names the text) and to the painted frame after it. Written as
 * page source: the bundler that runs this file renames functions with helpers the page lacks.
 */
const KEYSTROKES_SOURCE = `async ({ typed, rounds, field, results, attribute, native }) => {
  const screen = document.querySelector('.lv-page.lv-shown');
  const input = screen.querySelector(field);
  const target = screen.querySelector(results);
  const painted = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
  // React follows an input's value through its own setter: a plain field is set through the native one.
  const setValue = native
    ? (text) => Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text)
    : (text) => (input.value = text);
  const texts = [];
  for (let i = 1; i <= typed.length; i++) texts.push(typed.slice(0, i));
  for (let i = typed.length - 1; i >= 0; i--) texts.push(typed.slice(0, i));
  const committed = (text) =>
    new Promise((ok) => {
      if (target.getAttribute(attribute) === text) return ok();
      const observer = new MutationObserver(() => {
        if (target.getAttribute(attribute) !== text) return;
        observer.disconnect();
        ok();
      });
      observer.observe(target, { attributes: true, attributeFilter: [attribute] });
    });
  const work = [];
  const frame = [];
  await painted();
  for (let r = 0; r < rounds; r++) {
    for (const text of texts) {
      const start = performance.now();
      setValue(text);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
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
  work: number[];
  frame: number[];
}

const SEARCH_SCREEN = {
  field: '.search-field input',
  results: '.search-results',
  attribute: 'data-query',
  native: true,
};
const DESTINATION_LIST = {
  field: 'ion-searchbar input',
  results: '.catalogue-list',
  attribute: 'data-search',
  native: false,
};

async function keystrokes(page: Page, target: typeof SEARCH_SCREEN): Promise<Keystrokes> {
  return page.evaluate(
    `(${KEYSTROKES_SOURCE})(${JSON.stringify({ typed: TYPED, rounds: ROUNDS, ...target })})`,
  );
}

/** The search screen with every catalogue read: the index built, as it is once the field was focused. */
async function searchScreen(page: Page, url: string): Promise<number> {
  const start = Date.now();
  await page.goto(`${url}/page1/tab2/search`);
  await page.waitForFunction(
    () =>
      document.querySelector('.lv-page.lv-shown .search-results')?.getAttribute('data-searching') === 'no',
    null,
    { timeout: 60_000 },
  );
  return Date.now() - start;
}

async function destinationList(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/page1/tab2/destination`);
  await page.waitForFunction(
    () => document.querySelector('.lv-page.lv-shown .catalogue-card') !== null,
    null,
    {
      timeout: 60_000,
    },
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

function line(label: string, k: Keystrokes): string {
  return (
    `  ${label.padEnd(34)} to commit median ${ms(median(k.work))} p95 ${ms(p95(k.work))}` +
    `   to paint median ${ms(median(k.frame))} p95 ${ms(p95(k.frame))} max ${ms(Math.max(...k.frame))}`
  );
}

export default async function (): Promise<void> {
  const distDir = await builtApp();
  const sample = await serve(distDir, null);
  const huge = await serve(distDir, HUGE);
  const browser = await launchBrowser();
  try {
    const results: { label: string; keys: Keystrokes; ready?: number }[] = [];
    for (const [label, served] of [
      ['island search, sample catalogue', sample],
      [`island search, ${HUGE.toLocaleString('en')} destinations`, huge],
    ] as const) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // A first visit warms the browser's cache of the app's files, as a returning user has it.
      await searchScreen(page, served.app.url);
      const ready = await searchScreen(page, served.app.url);
      results.push({ label, keys: await keystrokes(page, SEARCH_SCREEN), ready });
      await context.close();
    }
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await destinationList(page, huge.app.url);
    results.push({
      label: `destination list, ${HUGE.toLocaleString('en')}`,
      keys: await keystrokes(page, DESTINATION_LIST),
    });
    await context.close();

    console.log(
      `keystrokes ("${TYPED}" typed and erased, ${ROUNDS} rounds: ${TYPED.length * 2 * ROUNDS} each):`,
    );
    for (const r of results) console.log(line(r.label, r.keys));
    if (process.env.SEARCH_BENCH_DETAIL)
      for (const r of results) console.log(r.label, r.keys.work.map((w) => w.toFixed(1)).join(' '));
    const [s, h, list] = results;
    console.log(
      `  search at ${HUGE.toLocaleString('en')} beside the list at ${HUGE.toLocaleString('en')}: ratio of medians to paint ` +
        `${(median(h.keys.frame) / median(list.keys.frame)).toFixed(2)}; beside the sample catalogue ` +
        `${(median(h.keys.frame) / median(s.keys.frame)).toFixed(2)}   (aim: every keystroke within one 16 ms frame)`,
    );
    console.log(
      `search screen opened to every catalogue read: sample ${ms(s.ready!)}   ${HUGE.toLocaleString('en')}: ${ms(h.ready!)}` +
        `   (load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`,
    );
  } finally {
    await browser.close();
    for (const served of [sample, huge]) {
      await served.app.stop();
      await served.db.close();
    }
  }
}
