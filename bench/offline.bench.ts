// Start-up with the service worker: the home menu on a first visit (everything from the app server)
// beside a second start in the same browser profile, once the worker has precached the app (its files
// from the device). Both against the seeded stack on loopback; medians of several fresh profiles.
import type { Browser } from 'playwright-core';
import { startApp } from '../test/support/app';
import { PHONE_VIEWPORT, launchBrowser } from '../test/support/browser';

const ROUNDS = 5;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const HOME_SHOWN = '.lv-page.lv-shown .lv-tile';

async function starts(browser: Browser, url: string): Promise<{ first: number; second: number }> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = await context.newPage();
    let start = performance.now();
    await page.goto(url);
    await page.locator(HOME_SHOWN).first().waitFor();
    const first = performance.now() - start;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.close();
    const again = await context.newPage();
    start = performance.now();
    await again.goto(url);
    await again.locator(HOME_SHOWN).first().waitFor();
    return { first, second: performance.now() - start };
  } finally {
    await context.close();
  }
}

export default async function run(): Promise<void> {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const url = `${app.appUrl}/page1/tab2/homes`;
    await starts(browser, url); // warm-up: the server's file cache, the browser's first launch
    const firsts: number[] = [];
    const seconds: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const { first, second } = await starts(browser, url);
      firsts.push(first);
      seconds.push(second);
    }
    const a = median(firsts);
    const b = median(seconds);
    console.log(`first start (network):        ${a.toFixed(0)} ms`);
    console.log(`second start (worker warm):   ${b.toFixed(0)} ms`);
    console.log(`ratio second / first:         ${(b / a).toFixed(2)}x (median of ${ROUNDS})`);
  } finally {
    await browser.close();
    await app.stop();
  }
}
