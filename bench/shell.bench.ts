// The first screen against a blank Ionic React page (Ionic's own starter without its router: an
// app, a header with a title and a content area), built from the same packages with the same
// bundler settings in the same run, both served by the app server. Printed: the gzipped entry chunk,
// all JS and CSS fetched until the screen showed, the bytes that crossed the wire until then (the
// page and its files as the server sent them, compressed, beside their size unpacked), and the time
// to the first frame painted with the screen's content in it. Then Lighthouse's mobile performance
// score of both pages (the blank page is the floor).
// Each page is loaded many times, always in a new context (nothing cached), the two in turns whose
// order alternates, after one untimed round that warms the browser, so both see the same machine
// load; medians are printed with their spread. Nothing of the test driver runs in a page before
// it has painted: the page reports the frame itself, through its console.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium, type Browser } from 'playwright-core';
import { buildApp, ROOT } from '../scripts/build-app';
import { serveApp } from '../scripts/serve-app';
import { chromiumPath, launchBrowser, phoneContext, PHONE_VIEWPORT } from '../test/support/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 21);
const LIGHTHOUSE_ROUNDS = Number(process.env.BENCH_LIGHTHOUSE_ROUNDS ?? 5);

const BLANK_HTML = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>blank</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

// The same style sheets the app's entry takes from Ionic.
const BLANK_MAIN = `import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
setupIonicReact({ mode: 'ios' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Blank</IonTitle></IonToolbar></IonHeader>
      <IonContent fullscreen><p className="ready">Hello</p></IonContent>
    </IonPage>
  </IonApp>,
);`;

// The project's config with one change: its pages (the app, the partner console) are named as build
// inputs, so the blank page is named instead.
const BLANK_CONFIG = (
  projectConfig: string,
  page: string,
) => `import config from ${JSON.stringify(projectConfig)};
export default {
  ...config,
  build: {
    ...config.build,
    rolldownOptions: { ...config.build.rolldownOptions, input: { main: ${JSON.stringify(page)} } },
  },
};`;

// Run in the page before its scripts: once the ready element is there, the time at which the frame
// that first shows it has been painted (a message posted from that frame's animation callback is
// handled right after the frame's rendering), written to the console, where the driver reads it
// without running anything in the page. A string, not a function: tsx would wrap a function's inner
// names in a helper the page lacks.
const PAINTED = 'lorvani-bench-painted ';
const PAINT_PROBE = (ready: string) => `new MutationObserver(function (_, observer) {
  if (document.querySelector(${JSON.stringify(ready)}) === null) return;
  observer.disconnect();
  requestAnimationFrame(function () {
    var channel = new MessageChannel();
    channel.port1.onmessage = function () { console.debug(${JSON.stringify(PAINTED)} + performance.now()); };
    channel.port2.postMessage(0);
  });
}).observe(document, { childList: true, subtree: true, attributes: true });`;

interface Target {
  label: string;
  distDir: string;
  path: string;
  /** the element whose painting counts as the screen shown */
  ready: string;
}

interface Measure {
  /** gzipped bytes of the entry chunk (the script the page names) */
  entry: number;
  /** gzipped bytes of all JS and CSS fetched until the screen was painted */
  bytes: number;
  files: number;
  /** bytes received for the page and every file fetched until painted, headers included */
  transferred: number;
  /** the same bodies unpacked */
  decoded: number;
  /** milliseconds from navigation start to the first painted frame with the screen */
  times: number[];
}

const gz = async (file: string) => gzipSync(await readFile(file)).length;

async function entryBytes(distDir: string): Promise<number> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const src = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no entry script in ${distDir}/index.html`);
  return gz(join(distDir, src));
}

/** One load in a new context; `bytes` also counts what it fetched until painted. */
async function sample(browser: Browser, url: string, target: Target, m: Measure, bytes: boolean) {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(PAINT_PROBE(target.ready));
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(PAINTED),
      timeout: 30_000,
    });
    await page.goto(url + target.path, { waitUntil: 'commit' });
    const painted = Number((await reported).text().slice(PAINTED.length));
    m.times.push(painted);
    if (!bytes) return;
    // What the page had asked for by the time the screen was painted.
    const { fetched, transferred, decoded } = await page.evaluate((until) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource').filter((e) => e.startTime <= until),
      ] as PerformanceResourceTiming[];
      return {
        fetched: entries.map((e) => new URL(e.name).pathname).filter((p) => /\.(js|css)$/.test(p)),
        transferred: entries.reduce((sum, e) => sum + e.transferSize, 0),
        decoded: entries.reduce((sum, e) => sum + e.decodedBodySize, 0),
      };
    }, painted);
    m.transferred = transferred;
    m.decoded = decoded;
    for (const file of fetched) m.bytes += await gz(join(target.distDir, file));
    m.files = fetched.length;
    if (process.env.BENCH_VERBOSE) console.log(`${target.label}:\n  ${fetched.join('\n  ')}`);
  } finally {
    await context.close();
  }
}

/** The q-quantile of xs (0.5: the median), between neighbours where it falls between two. */
function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}
const median = (xs: readonly number[]) => quantile(xs, 0.5);
/** "median (q1–q3, min–max)" */
const spread = (xs: readonly number[], digits: number, unit = '') =>
  `${median(xs).toFixed(digits)}${unit} (IQR ${quantile(xs, 0.25).toFixed(digits)}–` +
  `${quantile(xs, 0.75).toFixed(digits)}, range ${Math.min(...xs).toFixed(digits)}–` +
  `${Math.max(...xs).toFixed(digits)})`;

/** Lighthouse's mobile performance score of each page. */
async function lighthouseScores(targets: Target[], servers: { url: string }[]): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'lorvani-bench-lighthouse-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
    viewport: PHONE_VIEWPORT,
  });
  try {
    // Lighthouse simulates a slow phone from what it observes, so a busy machine moves its score:
    // the pages in turns, the median of each.
    const scores: number[][] = targets.map(() => []);
    for (let round = 0; round < LIGHTHOUSE_ROUNDS; round++) {
      for (const [i, t] of targets.entries()) {
        const result = await lighthouse(
          servers[i].url + t.path,
          { port, output: 'json', logLevel: 'error' },
          {
            extends: 'lighthouse:default',
            settings: { formFactor: 'mobile', onlyCategories: ['performance'] },
          },
        );
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${t.label}`);
        const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
        scores[i].push(score);
        if (round > 0) continue;
        const audit = (id: string) => lhr.audits[id]?.displayValue ?? '?';
        console.log(
          `Lighthouse mobile ${t.label}: first contentful paint ${audit('first-contentful-paint')}, ` +
            `largest ${audit('largest-contentful-paint')}, total blocking ${audit('total-blocking-time')}, ` +
            `${audit('total-byte-weight')}`,
        );
        for (const id of ['uses-text-compression', 'unused-javascript', 'render-blocking-resources']) {
          const a = lhr.audits[id];
          if (a && a.score !== null && a.score < 1) console.log(`  ${a.title}: ${a.displayValue ?? ''}`);
        }
        if (process.env.BENCH_VERBOSE)
          for (const id of ['network-requests', 'unused-javascript', 'bootup-time', 'long-tasks'])
            console.log(
              id,
              JSON.stringify((lhr.audits[id]?.details as { items?: unknown[] } | undefined)?.items ?? []),
            );
      }
    }
    const [blank, app] = scores.map((xs) => median(xs));
    console.log(
      `Lighthouse mobile performance: home menu ${app} beside the blank Ionic page's ${blank} ` +
        `(medians of ${LIGHTHOUSE_ROUNDS}: ${scores[1].join(', ')} / ${scores[0].join(', ')}; aim ≥ 95; ` +
        `load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`,
    );
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export default async function (): Promise<void> {
  const work = join(ROOT, '.tmp', 'bench-shell');
  const blankSrc = join(work, 'blank-src');
  await rm(work, { recursive: true, force: true });
  await mkdir(blankSrc, { recursive: true });
  await writeFile(join(blankSrc, 'index.html'), BLANK_HTML);
  await writeFile(join(blankSrc, 'main.tsx'), BLANK_MAIN);

  const targets: Target[] = [
    {
      label: 'blank Ionic React page',
      distDir: join(work, 'blank'),
      path: '/',
      ready: 'ion-content.hydrated p.ready',
    },
    {
      label: 'home menu',
      distDir: join(work, 'app'),
      path: '/page1/tab2/homes',
      ready: '.lv-page.lv-shown ion-content.hydrated .lv-tile',
    },
  ];
  await buildApp(targets[1].distDir);
  // The project's own bundler settings (plugins, tree-shaking, service worker, compression) for the
  // blank page too: its config is the project's, with the blank page as the only page built.
  const blankConfig = join(work, 'blank.config.ts');
  await writeFile(blankConfig, BLANK_CONFIG(join(ROOT, 'vite.config.ts'), join(blankSrc, 'index.html')));
  await buildApp(targets[0].distDir, ['--config', blankConfig, blankSrc]);
  const browser = await launchBrowser();
  const servers = await Promise.all(
    targets.map((t) =>
      serveApp({
        port: 0,
        distDir: t.distDir,
        settings: { LORVANI_FIREBASE_DATABASE_URL: 'ws://127.0.0.1:9?ns=x' },
      }),
    ),
  );
  try {
    const measures: Measure[] = [];
    for (const t of targets)
      measures.push({
        entry: await entryBytes(t.distDir),
        bytes: 0,
        files: 0,
        transferred: 0,
        decoded: 0,
        times: [],
      });
    const load = (i: number, bytes = false) =>
      sample(browser, servers[i].url, targets[i], measures[i], bytes);
    // The warm-up round counts the bytes; its times are dropped.
    for (const i of targets.keys()) await load(i, true);
    for (const m of measures) m.times.length = 0;
    const loadBefore = loadavg()[0];
    for (let run = 0; run < RUNS; run++) for (const i of run % 2 === 0 ? [0, 1] : [1, 0]) await load(i);
    const loadAfter = loadavg()[0];
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    for (const [i, t] of targets.entries()) {
      const m = measures[i];
      console.log(
        `${t.label.padEnd(24)} entry chunk ${kib(m.entry)} gz; ${kib(m.bytes)} gz JS+CSS in ${m.files} files; ` +
          `painted in ${spread(m.times, 0, ' ms')}`,
      );
      console.log(
        `${''.padEnd(24)} transferred until painted ${kib(m.transferred)} (${kib(m.decoded)} unpacked)`,
      );
    }
    const [blank, app] = measures as [Measure, Measure];
    // Each round's own ratio too: its two loads ran side by side, under the same load.
    const perRound = app.times.map((t, run) => t / blank.times[run]);
    console.log(
      `home menu / blank Ionic: entry chunk ${(app.entry / blank.entry).toFixed(2)}x, ` +
        `JS+CSS ${(app.bytes / blank.bytes).toFixed(2)}x, ` +
        `transferred ${(app.transferred / blank.transferred).toFixed(2)}x, ` +
        `first paint ${(median(app.times) / median(blank.times)).toFixed(2)}x ` +
        `(ratio of the medians of ${RUNS} loads each; per round ${spread(perRound, 2, 'x')}; ` +
        `load average ${loadBefore.toFixed(1)} → ${loadAfter.toFixed(1)} on ${availableParallelism()} cores)`,
    );
    await lighthouseScores(targets, servers);
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.stop()));
    await rm(work, { recursive: true, force: true });
  }
}
