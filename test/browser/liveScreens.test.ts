// Screens that follow stored records, in headless Chromium against the built app and a local
// database: the cart's "Buy" follows the ticked records whoever changes them, the e-voucher reads its
// pay-on-the-spot step from the stored booking after a reload, and My Order and the e-voucher follow
// again after a sign-in that expired before its renewal came.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { serveApp } from '../../scripts/serve-app';
import { DEFAULT_SETTINGS, SETTING_NAMES } from '../../src/backend/settings';
import { WAITING_CONFIRMATION_TEXT, checkboxWrite } from '../../src/cart/booking';
import type { Fields } from '../../src/backend/database';
import { databaseForFile } from '../support/fileDatabase';
import { phoneContext, tabButton, visibleAlert, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, signInApp, signedInPage } from '../support/browserTest';
import { cartRecord, newProfile, orderedRecord } from '../support/bookings';
import { builtApp } from '../support/app';
import { formatMoney } from '../../src/app/format';

const buyText = (...records: Fields[]) =>
  'Buy : ' + formatMoney(records.reduce((sum, r) => sum + Number(r.harga_final), 0));

const server = databaseForFile();
const NOWHERE = 'http://127.0.0.1:9';

const session = appInBrowser(async () =>
  serveApp({
    port: 0,
    distDir: await builtApp(),
    settings: {
      [SETTING_NAMES.databaseURL]: server.url,
      [SETTING_NAMES.authUrl]: server.authUrl,
      // Nothing here asks the maker's web server; should anything try, it reaches nothing.
      [SETTING_NAMES.makerUrl]: NOWHERE,
      [SETTING_NAMES.countriesUrl]: NOWHERE,
    },
  }),
);

type TestProfile = ReturnType<typeof newProfile>;

async function signedIn(profile: TestProfile): Promise<Page> {
  const page = await signedInPage(session.browser, session.app.url, server, profile);
  // A step that cannot happen fails with its own message, not with the test's time limit.
  page.context().setDefaultTimeout(10_000);
  return page;
}

function buy(page: Page) {
  return visiblePage(page).locator('.lv-header-button');
}

async function openCart(page: Page): Promise<void> {
  await page.goto(session.app.url + '/page1/tab5/cartNew');
  await waitForState(page, 'tabsController.yourCartHere');
}

describe('the cart\u2019s "Buy" in the browser', () => {
  it('counts a booking made while the cart stood in its tab', { timeout: 60_000 }, async () => {
    const profile = newProfile();
    const first = cartRecord(profile, 'Activity', { harga_total: 100_000 });
    const second = cartRecord(profile, 'Tour', { harga_total: 200_000 });
    await server.seed('keranjang/-B1', first);
    const page = await signedIn(profile);
    await openCart(page);
    await expect.poll(() => buy(page).textContent()).toBe(buyText(first));

    // In the Home tab a booking lands in the cart, ticked; back in the Cart tab both count.
    await tabButton(page, 'Home').click();
    await waitForState(page, 'tabsController.lorvani');
    await server.seed('keranjang/-B2', second);
    await tabButton(page, 'Cart').click();
    await waitForState(page, 'tabsController.yourCartHere');
    await expect.poll(() => visiblePage(page).locator('.lv-cart-card').count()).toBe(2);
    await expect.poll(() => buy(page).textContent()).toBe(buyText(first, second));
    await page.context().close();
  });

  it('follows the same user ticking and unticking on another device', { timeout: 60_000 }, async () => {
    const profile = newProfile();
    const record = cartRecord(profile, 'Yoga', { harga_total: 300_000, checked: false });
    await server.seed('keranjang/-C1', record);
    const [a, b] = await Promise.all([signedIn(profile), signedIn(profile)]);
    await Promise.all([openCart(a), openCart(b)]);
    for (const page of [a, b])
      await expect.poll(() => visiblePage(page).locator('.lv-cart-card').count()).toBe(1);
    expect(await buy(a).count()).toBe(0);

    // A ticks the card: B shows it ticked and offers to pay for it.
    await visiblePage(a).locator('.lv-cart-card ion-checkbox').click();
    await expect.poll(() => buy(b).textContent()).toBe(buyText(record));
    // B unticks it: A no longer offers to pay for anything.
    await visiblePage(b).locator('.lv-cart-card ion-checkbox').click();
    await expect.poll(() => buy(a).count()).toBe(0);
    expect((await server.read<Fields>('keranjang/-C1'))?.keranjang_checked_tampil_payment).toBe(
      checkboxWrite(record, false).keranjang_checked_tampil_payment,
    );
    await Promise.all([a.context().close(), b.context().close()]);
  });
});

describe('the e-voucher after a reload', () => {
  it(
    'shows the answered "Have You Paid?" as stored, not as the list handed it over',
    { timeout: 60_000 },
    async () => {
      const profile = newProfile();
      await server.seed(
        'keranjang/-D1',
        orderedRecord(profile, 'Activity', { payment_method: 'Pay on the spot', payment_code: 'COC' }),
      );
      const page = await signedIn(profile);
      await page.goto(session.app.url + '/page1/tab1/myorders');
      await waitForState(page, 'tabsController.myOrder');
      await visiblePage(page).locator('[data-testid="order"]').click();
      await waitForState(page, 'tabsController.eVoucher');
      await visiblePage(page).locator('[data-testid="have-you-paid"]').click();
      await visibleAlert(page).locator('button', { hasText: 'OK' }).click();
      const message = () => visiblePage(page).locator('[data-testid="voucher-message"]');
      await expect.poll(() => message().textContent()).toBe(WAITING_CONFIRMATION_TEXT);

      await page.reload();
      await waitForState(page, 'tabsController.eVoucher');
      await expect.poll(() => message().textContent()).toBe(WAITING_CONFIRMATION_TEXT);
      expect(await visiblePage(page).locator('[data-testid="have-you-paid"]').count()).toBe(0);
      expect((await server.read<Fields>('keranjang/-D1'))?.need_confirmation).toBe(WAITING_CONFIRMATION_TEXT);
      await page.context().close();
    },
  );
});

describe('live screens after a sign-in that expired before its renewal', () => {
  it('My Order and the e-voucher follow again without a reload', { timeout: 60_000 }, async () => {
    const profile = newProfile();
    const uid = profile.user_id;
    await server.seed(
      'keranjang/-E1',
      orderedRecord(profile, 'Tour', { payment_method: 'Pay on the spot', payment_code: 'COC' }),
    );
    const context = await phoneContext(session.browser);
    context.setDefaultTimeout(10_000);
    await context.addInitScript(
      (p) => {
        for (const [key, value] of Object.entries(p)) localStorage.setItem(key, value);
      },
      profile as unknown as Record<string, string>,
    );
    const page = await context.newPage();
    await page.goto(`${session.app.url}/page1/tab2/homes`);
    // The client holds an ID token the database takes for a few seconds only, and believes it good
    // for an hour: it renews it only once the database has said it expired.
    const lifetime = 4;
    await signInApp(
      page,
      {
        authUrl: server.authUrl,
        apiKey: DEFAULT_SETTINGS.firebase.apiKey,
        customToken: await server.customToken(uid),
        accessToken: await server.shortIdToken(uid, lifetime),
      },
      uid,
    );
    await page.goto(session.app.url + '/page1/tab1/myorders');
    await waitForState(page, 'tabsController.myOrder');
    const orders = page.locator('.lv-page[data-state="tabsController.myOrder"]');
    await expect.poll(() => orders.locator('[data-testid="order"]').count()).toBe(1);

    // Past the token's end, the next request meets the expired sign-in: the database revokes My
    // Order's listen and tells the client to renew.
    await page.waitForTimeout((lifetime + 1) * 1000);
    await orders.locator('[data-testid="order"]').click();
    await waitForState(page, 'tabsController.eVoucher');
    await expect
      .poll(() => visiblePage(page).locator('[data-testid="voucher-status"]').textContent(), {
        timeout: 15_000,
      })
      .toBe('PROCESS PAYMENT');

    // My Order, kept under the e-voucher, follows again: a change made now shows there.
    await server.update('keranjang/-E1', { status_transaksi: 'SUCCESS', need_confirmation: 'Confirmed' });
    await expect
      .poll(() => visiblePage(page).locator('[data-testid="voucher-status"]').textContent(), {
        timeout: 15_000,
      })
      .toBe('SUCCESS PAYMENT');
    await visiblePage(page).locator('.lv-back').click();
    await waitForState(page, 'tabsController.myOrder');
    await expect
      .poll(() => orders.locator('[data-testid="order-status"]').textContent(), { timeout: 15_000 })
      .toBe('SUCCESS PAYMENT');
    expect(await orders.getByText('Your orders could not be loaded.').count()).toBe(0);
    await context.close();
  });
});
