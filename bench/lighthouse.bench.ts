// Lighthouse (mobile, its default throttling) on three screens of the built app against the seeded
// stand-ins: the home menu, a list and a signed-in e-voucher. Printed: the accessibility, best
// practices and SEO scores (each should be 100) with the audits that lost points, and the
// cumulative layout shift. Then the mobile performance score of the home menu and of a catalogue
// list (aim: 95 or more each), medians of rounds in turns. Then the layout shift of every kind of
// screen, walked through in a phone-sized page (the screen tour of the accessibility test), which
// should stay at 0.1 or under.
//
// Lighthouse drives the system Chromium (CHROME_PATH, as its own launcher reads it), through the
// debugging port of a browser whose profile the sign-in was written into. An e-voucher's order is
// in the page's history, not in its address: it is opened from My Order, and Lighthouse measures
// the reload of that page (which keeps it), with the service worker unregistered first and the
// profile's storage kept (a reset would sign the user out).
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { startFlow, type Config, type Flags } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumPath, launchBrowser, newPhonePage, PHONE_VIEWPORT } from '../test/support/browser';
import { adminFetch, startApp, type RunningApp } from '../test/support/app';
import { newProfile, orderedRecord } from '../test/support/bookings';
import { signUp, tourScreens } from '../test/support/screenTour';

const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;
const CLS_LIMIT = 0.1;
/** Rounds of the performance scores: Lighthouse simulates a slow phone from what it observes. */
const PERFORMANCE_ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 5);
const PERFORMANCE_AIM = 95;
/** The screens whose performance is scored: the first screen, and a catalogue list opened by its address. */
const PERFORMANCE_PAGES = [
  ['home menu', '/page1/tab2/homes'],
  ['destination list', '/page1/tab2/destination'],
] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const CONFIG: Config = {
  extends: 'lighthouse:default',
  settings: { formFactor: 'mobile', onlyCategories: [...CATEGORIES, 'performance'] },
};

type Result = { lhr: import('lighthouse').Result } | undefined;

function report(label: string, result: Result): boolean {
  if (!result) throw new Error(`Lighthouse gave no result for ${label}`);
  const { lhr } = result;
  const scores = CATEGORIES.map((c) => `${c} ${Math.round((lhr.categories[c]?.score ?? 0) * 100)}`);
  const cls = lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN;
  console.log(`${label}: ${scores.join(', ')}; CLS ${cls.toFixed(3)}`);
  let clean = cls <= CLS_LIMIT;
  if (!clean) {
    // What moved: the elements Lighthouse names, with their share of the shift.
    const details = lhr.audits['layout-shifts']?.details as
      { items?: { node?: { selector?: string; snippet?: string }; score?: number }[] } | undefined;
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(lhr.audits['layout-shifts'], null, 1));
    for (const item of details?.items ?? [])
      console.log(
        `  shifted: ${item.node?.selector ?? '?'} ${item.node?.snippet?.slice(0, 80) ?? ''} ${item.score?.toFixed(3)}`,
      );
  }
  for (const category of CATEGORIES) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (!a || ref.weight === 0 || a.score === null || a.score >= 1) continue;
      clean = false;
      console.log(`  ${category}: ${a.id} (${a.title}) ${a.displayValue ?? ''}`);
    }
  }
  if (lhr.runWarnings.length) console.log(`  warnings: ${lhr.runWarnings.join(' | ')}`);
  return clean;
}

async function audit(port: number, label: string, url: string): Promise<boolean> {
  const flags: Flags = { port, output: 'json', logLevel: 'error' };
  return report(label, await lighthouse(url, flags, CONFIG));
}

/** The three Lighthouse runs, in a browser of their own whose profile Lighthouse shares. */
async function lighthouseRuns(app: RunningApp): Promise<boolean> {
  const profile = await mkdtemp(join(tmpdir(), 'lorvani-lighthouse-'));
  const port = await freePort();
  process.env.CHROME_PATH = chromiumPath();
  let context: BrowserContext | null = null;
  try {
    const root = process.getuid?.() === 0;
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROME_PATH,
      headless: true,
      chromiumSandbox: !root,
      args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
      viewport: PHONE_VIEWPORT,
    });
    let clean = await audit(port, 'home menu', `${app.appUrl}/page1/tab2/homes`);
    clean = (await audit(port, 'activity list', `${app.appUrl}/page1/tab2/activity`)) && clean;

    // A user signed up through the form, with one order paid on the spot.
    const page = context.pages()[0] ?? (await context.newPage());
    await signUp(page, app.appUrl);
    const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;
    const record = orderedRecord({ ...newProfile(), user_id: userId }, 'Activity', {
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
    });
    const posted = await adminFetch(app.stack, 'keranjang.json', {
      method: 'POST',
      body: JSON.stringify(record),
    });
    const { name: key } = (await posted.json()) as { name: string };
    await page.close();

    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${port}`,
      defaultViewport: null,
    });
    try {
      const tab = await browser.newPage();
      await tab.goto(`${app.appUrl}/page1/tab1/myorders`);
      await tab.waitForSelector(`.lv-page.lv-shown [data-testid="order"][data-key="${key}"]`);
      await tab.click(`.lv-page.lv-shown [data-testid="order"][data-key="${key}"]`);
      await tab.waitForSelector('.lv-page.lv-shown [data-testid="voucher-qr"]');
      // The worker the visit registered goes: the reload is served by the app server.
      await tab.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations())
          await registration.unregister();
      });
      const flow = await startFlow(tab, {
        name: 'signed-in e-voucher',
        config: CONFIG,
        flags: { disableStorageReset: true, logLevel: 'error' },
      });
      await flow.navigate(async () => {
        await tab.reload();
      });
      const flowResult = await flow.createFlowResult();
      const step = flowResult.steps[0];
      clean = report('signed-in e-voucher', step ? { lhr: step.lhr } : undefined) && clean;
    } finally {
      await browser.disconnect();
    }
    return clean;
  } finally {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** A browser of its own whose debugging port Lighthouse drives, closed after `use`. */
async function withLighthouseBrowser<T>(use: (port: number) => Promise<T>): Promise<T> {
  const profile = await mkdtemp(join(tmpdir(), 'lorvani-lighthouse-'));
  const port = await freePort();
  process.env.CHROME_PATH = chromiumPath();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
    viewport: PHONE_VIEWPORT,
  });
  try {
    return await use(port);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * The mobile performance score of the home menu and of a catalogue list: the pages in turns, the one
 * going first alternating, so that a busy moment of the machine weighs on both alike; medians.
 */
async function performanceScores(app: RunningApp): Promise<boolean> {
  const load = loadavg()[0];
  const scores: number[][] = PERFORMANCE_PAGES.map(() => []);
  await withLighthouseBrowser(async (port) => {
    for (let round = 0; round < PERFORMANCE_ROUNDS; round++) {
      const order = [...PERFORMANCE_PAGES.keys()];
      if (round % 2 === 1) order.reverse();
      for (const i of order) {
        const [label, path] = PERFORMANCE_PAGES[i];
        const result = await lighthouse(
          app.appUrl + path,
          { port, output: 'json', logLevel: 'error' },
          { ...CONFIG, settings: { ...CONFIG.settings, onlyCategories: ['performance'] } },
        );
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${label}`);
        scores[i].push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
        if (round > 0) continue;
        const audit = (id: string) => lhr.audits[id]?.displayValue ?? '?';
        console.log(
          `  ${label}: first contentful paint ${audit('first-contentful-paint')}, largest ` +
            `${audit('largest-contentful-paint')}, total blocking ${audit('total-blocking-time')}, ` +
            `${audit('total-byte-weight')}`,
        );
      }
    }
  });
  const medians = scores.map((xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]);
  console.log(
    `Lighthouse mobile performance: ${PERFORMANCE_PAGES.map(([label], i) => `${label} ${medians[i]} (${scores[i].join(', ')})`).join(', ')} ` +
      `(medians of ${PERFORMANCE_ROUNDS} in turns; aim ≥ ${PERFORMANCE_AIM}; load average ` +
      `${load.toFixed(1)}–${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`,
  );
  return medians.every((m) => m >= PERFORMANCE_AIM);
}

/** The layout shift of every kind of screen, from its arrival until the next screen is opened. */
async function tourShifts(app: RunningApp): Promise<boolean> {
  const browser = await launchBrowser();
  try {
    const page = await newPhonePage(browser, { defaultTimeout: 15_000 });
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number };
      w.__shift = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!entry.hadRecentInput) w.__shift += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const shifts: { screen: string; cls: number }[] = [];
    await tourScreens(page, app, async (screen) => {
      const cls = await page.evaluate(() => {
        const w = window as unknown as { __shift: number };
        const value = w.__shift;
        w.__shift = 0;
        return value;
      });
      shifts.push({ screen, cls });
    });
    const worst = [...shifts].sort((a, b) => b.cls - a.cls);
    console.log(
      `layout shift on ${shifts.length} screens: worst ${worst
        .slice(0, 5)
        .map((s) => `${s.screen} ${s.cls.toFixed(3)}`)
        .join(', ')}`,
    );
    const over = shifts.filter((s) => s.cls > CLS_LIMIT);
    for (const s of over) console.log(`  over ${CLS_LIMIT}: ${s.screen} ${s.cls.toFixed(3)}`);
    return over.length === 0;
  } finally {
    await browser.close();
  }
}

export default async function (): Promise<void> {
  const app = await startApp();
  try {
    // BENCH_LIGHTHOUSE_ONLY=performance runs only the performance scores.
    if (process.env.BENCH_LIGHTHOUSE_ONLY === 'performance') {
      await performanceScores(app);
      return;
    }
    const scores = await lighthouseRuns(app);
    const performance = await performanceScores(app);
    const shifts = await tourShifts(app);
    console.log(
      scores && performance && shifts
        ? `all at 100, performance at ${PERFORMANCE_AIM} or more, every screen within the shift limit`
        : 'NOT all met (above)',
    );
  } finally {
    await app.stop();
  }
}
