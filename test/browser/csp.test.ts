// The built app under its content security policy, in headless Chromium against the seeded
// stand-ins: the screens that reach the database, the maker's server (pictures, gateway), the
// country list and the map work, and the browser reports no blocked script, style or connection.
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SETTING_NAMES } from '../../src/backend/settings';
import { ROOT } from '../../scripts/build-app';
import { startApp } from '../support/app';
import { newPhonePage, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, openActivityProduct, signUpThroughForm } from '../support/browserTest';

/** A map tile source of its own, on another port: every tile is the same small picture. */
async function startTiles() {
  const tile = readFileSync(`${ROOT}/node_modules/leaflet/dist/images/layers.png`);
  let served = 0;
  const server = createServer((_req, res) => {
    served++;
    res.writeHead(200, { 'content-type': 'image/png' }).end(tile);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    template: `http://127.0.0.1:${(server.address() as AddressInfo).port}/{z}/{x}/{y}.png`,
    served: () => served,
    stop: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

let tiles: Awaited<ReturnType<typeof startTiles>>;
const session = appInBrowser(async () => {
  tiles = await startTiles();
  const app = await startApp({ [SETTING_NAMES.mapTiles]: tiles.template });
  return { ...app, stop: () => Promise.all([app.stop(), tiles.stop()]).then(() => undefined) };
});

/** Every violation the page reports, kept in the page from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as { __violations?: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  const logged: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) logged.push(m.text());
  });
  return async () => [
    ...(await page.evaluate(() => (window as { __violations?: string[] }).__violations ?? [])),
    ...logged,
  ];
}

describe('content security policy', () => {
  it('is sent with the page, with a fresh nonce and without unsafe-inline', async () => {
    const answers = await Promise.all([1, 2].map(() => fetch(`${session.app.appUrl}/page1/tab2/homes`)));
    const policies = answers.map((a) => a.headers.get('content-security-policy') ?? '');
    for (const [i, answer] of answers.entries()) {
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(policies[i]).not.toMatch(/unsafe-inline|'unsafe-eval'/);
      const nonce = /'nonce-([^']+)'/.exec(policies[i])![1];
      const html = await answer.text();
      expect(html).toContain(`<script nonce="${nonce}">window.__LORVANI_SETTINGS__=`);
      expect(html).toContain(`<meta name="csp-nonce" content="${nonce}">`);
    }
    expect(policies[0]).not.toBe(policies[1]);
  });

  it('blocks nothing the app does: lists, pictures, the map and its tiles, the country list, signing up', async () => {
    const page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
    const violations = await watchViolations(page);
    await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
    await waitForState(page, 'tabsController.lorvani');

    // A catalogue from the database, with pictures from the maker's server, and a map.
    await openActivityProduct(page, session.app.appUrl, 'Ayung River Rafting', 'Ayung Rafting Adventure');
    const picture = visiblePage(page).locator('img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The map's tiles, from the tile source the settings name.
    const loaded = visiblePage(page).locator('img.leaflet-tile-loaded');
    await expect.poll(() => loaded.count()).toBeGreaterThan(0);
    expect(tiles.served()).toBeGreaterThan(0);
    await visiblePage(page).locator('.leaflet-marker-icon').click();
    await visiblePage(page).locator('.leaflet-popup-content').waitFor();
    await page.screenshot({ path: '.tmp/csp-product-detail.png' });

    // The sign-up screen with its country list, and the sign-in that follows.
    await page.goto(`${session.app.appUrl}/page1/tab4/myaccountSignup`);
    await signUpThroughForm(page, {
      fullname: 'Made Policy',
      phone: '081234567801',
      email: `policy${Date.now().toString(36)}@example.com`,
      gender: 'Female',
      password: 'a good long secret',
    });
    await page.screenshot({ path: '.tmp/csp-home-signed-in.png' });

    expect(await violations()).toEqual([]);
    await page.context().close();
  });
});
