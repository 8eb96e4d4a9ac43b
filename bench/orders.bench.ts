// My Order with 100 orders beside the same screen with 10, in headless Chromium at phone size against
// the built app and the seeded stand-ins: the time from navigation to the first painted frame that
// shows the list of orders, for two signed-in users (one with 10 orders, one with 100), loaded in
// turns whose order alternates after an untimed round, each load in a new page of the user's own
// browser profile (so it stays signed in). Aim: 100 within 1.5x of 10.
import { availableParallelism, loadavg } from 'node:os';
import type { Browser, BrowserContext } from 'playwright-core';
import { adminFetch, startApp, type RunningApp } from '../test/support/app';
import { launchBrowser, phoneContext } from '../test/support/browser';
import { newProfile, orderedRecord } from '../test/support/bookings';
import { signUp } from '../test/support/screenTour';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const SIZES = [10, 100] as const;
const READY = '.lv-page.lv-shown [data-testid="orders"] [data-testid="order"]';

// As in the shell bench: the page reports the frame that first shows the ready element itself.
const PAINTED = 'lorvani-bench-painted ';
const PAINT_PROBE = `new MutationObserver(function (_, observer) {
  if (document.querySelector(${JSON.stringify(READY)}) === null) return;
  observer.disconnect();
  requestAnimationFrame(function () {
    var channel = new MessageChannel();
    channel.port1.onmessage = function () { console.debug(${JSON.stringify(PAINTED)} + performance.now()); };
    channel.port2.postMessage(0);
  });
}).observe(document, { childList: true, subtree: true, attributes: true });`;

/** A signed-up user with `count` orders paid on the spot, in a browser context of its own. */
async function userWithOrders(browser: Browser, app: RunningApp, count: number): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await signUp(page, app.appUrl);
  const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;
  for (let i = 0; i < count; i++) {
    const record = orderedRecord({ ...newProfile(), user_id: userId }, 'Activity', {
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
      kode_pembayaran: `2026122310${String(i).padStart(4, '0')}`,
    });
    const posted = await adminFetch(app.stack, 'keranjang.json', {
      method: 'POST',
      body: JSON.stringify(record),
    });
    if (!posted.ok) throw new Error(`seeding an order: ${posted.status}`);
  }
  await page.close();
  return context;
}

async function paintTime(context: BrowserContext, app: RunningApp, count: number): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(PAINT_PROBE);
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(PAINTED),
      timeout: 30_000,
    });
    await page.goto(`${app.appUrl}/page1/tab1/myorders`, { waitUntil: 'commit' });
    const painted = Number((await reported).text().slice(PAINTED.length));
    // Every order arrives in the end, however the list paints them.
    await page
      .locator(READY)
      .nth(count - 1)
      .waitFor({ state: 'attached', timeout: 30_000 });
    return painted;
  } finally {
    await page.close();
  }
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

export default async function (): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const contexts = [];
    for (const size of SIZES) contexts.push(await userWithOrders(browser, app, size));
    const times: number[][] = SIZES.map(() => []);
    for (const [i, size] of SIZES.entries()) await paintTime(contexts[i], app, size); // warm-up
    const loadBefore = loadavg()[0];
    for (let run = 0; run < RUNS; run++)
      for (const i of run % 2 === 0 ? [0, 1] : [1, 0])
        times[i].push(await paintTime(contexts[i], app, SIZES[i]));
    const [few, many] = times.map(median);
    console.log(
      `My Order, first painted list: ${SIZES[0]} orders ${few.toFixed(0)} ms, ${SIZES[1]} orders ${many.toFixed(0)} ms = ` +
        `${(many / few).toFixed(2)}x (aim <= 1.50x; medians of ${RUNS} loads each in turns; ` +
        `load average ${loadBefore.toFixed(1)} → ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
