// The first screen: the gzipped JS and CSS the home menu needs and the time until its tiles show in
// headless Chromium, each against a blank React page built and measured in the same run.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { buildApp, ROOT } from '../scripts/build-app';
import { serveApp } from '../scripts/serve-app';
import { launchBrowser, phoneContext } from '../test/support/browser';

const RUNS = 15;

const BLANK_HTML = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><title>blank</title></head>
<body><div id="root"></div><script type="module" src="./main.ts"></script></body></html>`;

const BLANK_MAIN = `import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(createElement('p', { className: 'ready' }, 'Hello'));`;

interface Measure {
  /** gzipped bytes of the JS and CSS fetched until the screen showed */
  bytes: number;
  files: number;
  /** median milliseconds from navigation start to the screen showing */
  ms: number;
}

async function measure(browser: Browser, distDir: string, path: string, ready: string): Promise<Measure> {
  const served = await serveApp({
    port: 0,
    distDir,
    settings: { LORVANI_FIREBASE_DATABASE_URL: 'ws://127.0.0.1:9?ns=x' },
  });
  const times: number[] = [];
  let bytes = 0;
  let files = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // A string, not a function: tsx would wrap a function's inner names in a helper the page lacks.
      await page.addInitScript(
        `new MutationObserver(function () {
          if (window.__shown === undefined && document.querySelector(${JSON.stringify(ready)}))
            window.__shown = performance.now();
        }).observe(document, { childList: true, subtree: true, attributes: true });`,
      );
      await page.goto(served.url + path);
      await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined);
      times.push(await page.evaluate(() => (window as unknown as { __shown: number }).__shown));
      if (run === 0) {
        // What the page had asked for by the time the screen showed.
        const fetched = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime <= (window as unknown as { __shown: number }).__shown)
            .map((e) => new URL(e.name).pathname)
            .filter((p) => /\.(js|css)$/.test(p)),
        );
        for (const file of fetched) bytes += gzipSync(await readFile(join(distDir, file))).length;
        files = fetched.length;
        if (process.env.BENCH_VERBOSE) console.log(fetched.join('\n'));
      }
      await context.close();
    }
  } finally {
    await served.stop();
  }
  times.sort((a, b) => a - b);
  return { bytes, files, ms: times[Math.floor(times.length / 2)] };
}

export default async function (): Promise<void> {
  const work = join(ROOT, '.tmp', 'bench-shell');
  const blankSrc = join(work, 'blank-src');
  await rm(work, { recursive: true, force: true });
  await mkdir(blankSrc, { recursive: true });
  await writeFile(join(blankSrc, 'index.html'), BLANK_HTML);
  await writeFile(join(blankSrc, 'main.ts'), BLANK_MAIN);

  const appDist = join(work, 'app');
  const blankDist = join(work, 'blank');
  await buildApp(appDist);
  await buildApp(blankDist, [blankSrc]);
  const browser = await launchBrowser();
  try {
    const blank = await measure(browser, blankDist, '/', 'p.ready');
    const app = await measure(browser, appDist, '/page1/tab2/homes', '.lv-page.lv-shown .lv-tile');
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(
      `blank React page: ${kib(blank.bytes)} gzipped in ${blank.files} files, shown in ${blank.ms.toFixed(0)} ms`,
    );
    console.log(
      `home menu:        ${kib(app.bytes)} gzipped in ${app.files} files, shown in ${app.ms.toFixed(0)} ms`,
    );
    console.log(
      `size ratio: ${(app.bytes / blank.bytes).toFixed(2)}x   time ratio: ${(app.ms / blank.ms).toFixed(2)}x (median of ${RUNS})`,
    );
  } finally {
    await browser.close();
    await rm(work, { recursive: true, force: true });
  }
}
