// What only the eye can judge, measured in the built app at phone size: Ionic's padding utilities
// take effect, long values stay inside their card, and a screen whose item is gone says so. Each
// case also leaves a screenshot under .tmp/screens for a look.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { databaseForFile } from '../support/fileDatabase';
import { phoneContext, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, signedInPage } from '../support/browserTest';
import { PROFILE, bookingFixture } from '../support/bookingFixtures';
import { SeededRandom } from '../support/fakes';
import { serveBuiltApp } from '../support/app';

const server = databaseForFile();
const session = appInBrowser(async () => serveBuiltApp({ databaseURL: server.url, authUrl: server.authUrl }));

async function phonePage(profile: Record<string, string> | null): Promise<Page> {
  const context = await phoneContext(session.browser);
  if (profile)
    await context.addInitScript((p) => {
      for (const [key, value] of Object.entries(p)) localStorage.setItem(key, value);
    }, profile);
  return context.newPage();
}

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Moves by name in the running app, as a control of a screen would. */
async function go(page: Page, state: string, params: Record<string, string> = {}) {
  await page.evaluate(
    ([s, p]) =>
      (
        window as unknown as { __LORVANI_APP__: { nav: { go(s: string, p: object): void } } }
      ).__LORVANI_APP__.nav.go(s, p),
    [state, params] as const,
  );
}

describe('layout at phone size', () => {
  it('pads Registration’s button and My Order’s login button away from the edges', async () => {
    const page = await phonePage(null);
    await page.goto(`${session.app.url}/register`);
    await waitForState(page, 'registration');
    // The screen's view follows its navigation bar (its code is fetched as the app opens on it).
    const tapMeButton = visiblePage(page).locator('ion-button', { hasText: 'Tap me!' });
    await tapMeButton.waitFor();
    const header = await box(visiblePage(page).locator('ion-header'));
    const tapMe = await box(tapMeButton);
    expect(tapMe.x).toBeGreaterThanOrEqual(12);
    expect(tapMe.y).toBeGreaterThanOrEqual(header.y + header.height + 8);
    await page.screenshot({ path: '.tmp/screens/registration.png' });

    await page.goto(`${session.app.url}/page1/tab1/myorders`);
    await waitForState(page, 'tabsController.myOrder');
    const login = visiblePage(page).locator('ion-button', { hasText: 'Login / Signup To Access This Page' });
    await login.waitFor();
    const b = await box(login);
    expect(b.x).toBeGreaterThanOrEqual(12);
    expect(b.x + b.width).toBeLessThanOrEqual(390 - 12);
    await page.screenshot({ path: '.tmp/screens/my-order-signed-out.png' });
    await page.context().close();
  });

  it('wraps a long e-mail address inside the Contact Information card', async () => {
    const user = 'layout1';
    const email = 'i.made.wirawan.sukadana.the.longest.address@banjar-kaja-sesetan.example.com';
    await server.seed(
      'keranjang/-L1',
      bookingFixture('Tour', { email_address_user: email }, new SeededRandom(1), {
        ...PROFILE,
        user_id: user,
      }),
    );
    const page = await signedInPage(session.browser, session.app.url, server, {
      ...(PROFILE as Record<string, string>),
      user_id: user,
    });
    await page.goto(`${session.app.url}/page1/tab5/cartNew`);
    await waitForState(page, 'tabsController.yourCartHere');
    await go(page, 'tabsController.cartDetail', { transaksi_id: '-L1' });
    await waitForState(page, 'tabsController.cartDetail');
    const card = visiblePage(page).locator('[data-card="Contact Information"]');
    const value = card.locator('.lv-detail-value', { hasText: 'banjar' });
    await value.waitFor();
    const cardBox = await box(card);
    const valueBox = await box(value);
    expect(valueBox.x + valueBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    expect(await value.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.tmp/screens/contact-card-long-email.png' });
    await page.context().close();
  });

  it('says "This item is no longer available." with the way back where the item is missing', async () => {
    const page = await phonePage(null);
    for (const url of ['/page1/tab2/cartDetail', '/page1/tab1/eVoucher', '/page1/tab2/destinationdetail']) {
      await page.goto(`${session.app.url}${url}`);
      const missing = visiblePage(page).locator('[data-testid="missing-item"]');
      await missing.waitFor();
      expect(await missing.locator('p').textContent()).toBe('This item is no longer available.');
    }
    await page.screenshot({ path: '.tmp/screens/missing-item.png' });
    await visiblePage(page).locator('[data-testid="missing-item"] ion-button', { hasText: 'Back' }).click();
    await waitForState(page, 'tabsController.lorvani');
    await page.context().close();
  });

  it('says beside the country field that the country list could not be loaded; fields stop at their limits', async () => {
    // this app has no country service to ask
    const page = await phonePage(null);
    await page.goto(`${session.app.url}/page1/tab4/myaccountSignup`);
    await waitForState(page, 'tabsController.myAccountSignUp');
    const field = visiblePage(page).locator('[data-testid="country-choice"]');
    await expect
      .poll(() => field.locator('[role="alert"]').textContent(), { timeout: 15_000 })
      .toBe('The country list could not be loaded. Tap to try again.');
    await page.screenshot({ path: '.tmp/screens/country-failed.png' });
    // a pasted page of text stops at the field's limit
    const input = (name: string) => visiblePage(page).locator(`ion-input[name="${name}"] input`);
    await input('fullname').fill('x'.repeat(5000));
    await input('referenceCode').fill('R'.repeat(3000));
    await input('phone_number').fill('0'.repeat(40));
    expect(await input('fullname').inputValue()).toHaveLength(100);
    expect(await input('referenceCode').inputValue()).toHaveLength(50);
    expect(await input('phone_number').inputValue()).toHaveLength(20);
    await page.context().close();
  });
});
