// The cart in headless Chromium against the built app and a local database: cards of the signed-in
// user's records, ticking in and out of "Buy", the quantity sheet, the detail cards and delete.
import { describe, expect, it } from 'vitest';
import { databaseForFile } from '../support/fileDatabase';
import { newPhonePage, visibleAlert, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, signedInPage } from '../support/browserTest';
import { PROFILE, bookingFixture } from '../support/bookingFixtures';
import { SeededRandom } from '../support/fakes';
import { serveBuiltApp } from '../support/app';

const server = databaseForFile();

// Started once the database runs, and stopped before it.
const session = appInBrowser(async () => serveBuiltApp({ databaseURL: server.url, authUrl: server.authUrl }));

const signedIn = (userId: string) =>
  signedInPage(session.browser, session.app.url, server, {
    ...(PROFILE as Record<string, string>),
    user_id: userId,
  });

describe('cart in the browser', () => {
  it('lists, selects, changes, details and deletes bookings', async () => {
    const user = 'browser1';
    const profile = { ...PROFILE, user_id: user };
    const code = () => new SeededRandom(1, [100 / 300]);
    await server.seed('keranjang/-A1', bookingFixture('Tour', {}, code(), profile)); // 899,900
    await server.seed('keranjang/-A2', bookingFixture('Restoran', {}, code(), profile)); // 31,050
    await server.seed('restoran/resto1/produk/dish1', {
      nama_produk_restoran: 'Nasi Campur',
      nama_kategori: 'Main',
      description: 'Rice with sides',
      harga_publish: 10000,
      foto: { a: '' },
    });

    const page = await signedIn(user);
    await page.goto(session.app.url + '/page1/tab5/cartNew');
    await waitForState(page, 'tabsController.yourCartHere');
    const screen = visiblePage(page);
    const cards = screen.locator('.lv-cart-card');
    await expect.poll(() => cards.count()).toBe(2);
    await expect
      .poll(() => cards.first().locator('.lv-cart-title').textContent())
      .toBe('Mount Batur Sunrise');
    const buy = screen.locator('.lv-header-button');
    await expect.poll(() => buy.textContent()).toBe('Buy : IDR 930,950');

    // Untick both: "Buy" goes, the cards stay.
    await cards.nth(0).locator('ion-checkbox').click();
    await expect.poll(() => buy.textContent()).toBe('Buy : IDR 31,050');
    await cards.nth(1).locator('ion-checkbox').click();
    await expect.poll(() => buy.count()).toBe(0);
    expect(await cards.count()).toBe(2);

    // Tick the dish again and add one portion in its sheet.
    await cards.nth(1).locator('ion-checkbox').click();
    await expect.poll(() => buy.textContent()).toBe('Buy : IDR 31,050');
    await cards.nth(1).getByText('Edit Qty').click();
    const sheet = page.locator('.lv-sheet');
    await expect.poll(() => sheet.locator('.lv-qty-count').textContent()).toBe('3');
    await sheet.locator('.lv-qty-plus').click();
    await expect.poll(() => sheet.locator('.lv-qty-total').textContent()).toBe('Total. IDR 41,400');
    await expect.poll(() => buy.textContent()).toBe('Buy : IDR 41,400');
    await sheet.getByText('Close').click();
    await expect.poll(() => page.locator('.lv-sheet-root').count()).toBe(0);

    // The detail cards of the tour.
    await cards.nth(0).getByText('Detail').click();
    await waitForState(page, 'tabsController.cartDetail');
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('.lv-detail-card').count()).toBe(3);
    expect(await detail.getByText('Mount Batur Sunrise').count()).toBe(1);
    expect(await detail.getByText(': IDR 899,900').count()).toBe(1);
    await detail.locator('.lv-back').click();
    await waitForState(page, 'tabsController.yourCartHere');

    // Delete the tour, confirming.
    const cart = visiblePage(page);
    await cart.locator('.lv-cart-card').first().getByText('Delete').click();
    const alert = visibleAlert(page);
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Delete Cart');
    await alert.locator('button.lv-alert-danger').click();
    await expect.poll(() => cart.locator('.lv-cart-card').count()).toBe(1);
    expect(await server.read('keranjang/-A1')).toBeNull();
    await page.context().close();
  });

  it('offers only the login button when signed out', async () => {
    const page = await newPhonePage(session.browser);
    await page.goto(session.app.url + '/page1/tab5/cartNew');
    await waitForState(page, 'tabsController.yourCartHere');
    await visiblePage(page).getByText('Login / Signup To Access This Page').click();
    await waitForState(page, 'tabsController.myAccount');
    await page.context().close();
  });
});
