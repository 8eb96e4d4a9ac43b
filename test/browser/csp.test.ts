// The built app under its content security policy, in headless Chromium against the seeded
// stand-ins: the screens that reach the database, the maker's server (pictures, gateway), the
// country list and the map work, and the browser reports no blocked script, style or connection.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, openActivityProduct, signUpThroughForm } from '../support/browserTest';

const session = appInBrowser();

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

  it('blocks nothing the app does: lists, pictures, the map, the country list, signing up', async () => {
    const page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
    const violations = await watchViolations(page);
    await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
    await waitForState(page, 'tabsController.lorvani');

    // A catalogue from the database, with pictures from the maker's server, and a map.
    await openActivityProduct(page, session.app.appUrl, 'Ayung River Rafting', 'Ayung Rafting Adventure');
    const picture = visiblePage(page).locator('img').first();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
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
