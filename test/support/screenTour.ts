// A walk through every kind of screen of the built app against the seeded stand-ins, for checks that
// look at each screen in turn (the accessibility audit, screenshots in other sizes and themes): each
// catalogue's list, the screens its first card leads to and its booking form, the sheets, the cart
// and its detail, Payment Method, My Order, an e-voucher, the account screens and an alert. `visit`
// is called on each screen once it is drawn; the walk signs a user up on the way.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { visibleAlert, visiblePage, waitForState } from './browser';
import { signUpThroughForm } from './browserTest';
import { adminFetch, type RunningApp } from './app';
import { cartRecord, newProfile, orderedRecord } from './bookings';

export type ScreenVisit = (name: string, page: Page) => Promise<void>;

/** The home menu's category lists, by address. */
export const CATALOGUE_LISTS = [
  'destination',
  'activity',
  'rentcar',
  'rentBike',
  'tour',
  'event',
  'spa',
  'tattoo',
  'beauty',
  'yoga',
  'restoran',
  'oleholeh',
] as const;

/** Waits until the shown screen has stopped loading: no spinner, no loading overlay, fonts laid out. */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            document.querySelectorAll(
              '.lv-page.lv-shown ion-spinner, ion-loading:not(.overlay-hidden), .lv-loading',
            ).length,
        ),
      { timeout: 15_000 },
    )
    .toBe(0);
  // Two frames: what arrived last is laid out and painted.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function shownState(page: Page): Promise<string> {
  return (await visiblePage(page).getAttribute('data-state')) ?? '';
}

/**
 * From a catalogue list, taps the first card (or menu category) of each screen until a screen
 * offers "Order Now" or none is left, visiting each screen; then opens the booking form. A menu's
 * item opens its sheet instead, visited as "<list> item sheet".
 */
async function walkCatalogue(page: Page, appUrl: string, list: string, visit: ScreenVisit): Promise<void> {
  await page.goto(`${appUrl}/page1/tab2/${list}`);
  await visiblePage(page).waitFor();
  const seen = new Set<string>();
  for (let step = 0; step < 6; step++) {
    const state = await shownState(page);
    await settled(page);
    if (!seen.has(state)) await visit(`${list}: ${state}`, page);
    seen.add(state);
    const screen = visiblePage(page);
    const order = screen.locator('ion-button', { hasText: 'Order Now' });
    if ((await order.count()) > 0) {
      await order.first().click();
      await expect.poll(() => shownState(page)).not.toBe(state);
      await settled(page);
      await visit(`${list}: ${await shownState(page)}`, page);
      return;
    }
    const next = screen.locator('.catalogue-card, .menu-categories ion-item').first();
    if ((await next.count()) === 0) return;
    await next.click();
    const sheet = page.locator('.lv-sheet-root.lv-sheet-open');
    await expect
      .poll(async () => (await sheet.count()) > 0 || (await shownState(page)) !== state, { timeout: 10_000 })
      .toBe(true);
    if ((await sheet.count()) > 0) {
      await settled(page);
      await visit(`${list}: item sheet`, page);
      await sheet.getByText('Close').click();
      await sheet.waitFor({ state: 'detached' });
      return;
    }
  }
}

/** The whole walk. */
export async function tourScreens(page: Page, app: RunningApp, visit: ScreenVisit): Promise<void> {
  const url = app.appUrl;
  const open = async (address: string, state: string, name = state) => {
    await page.goto(`${url}${address}`);
    await waitForState(page, state);
    await settled(page);
    await visit(name, page);
  };
  await open('/page1/tab2/homes', 'tabsController.lorvani');
  await open('/welcomeSlider', 'welcomeSlider');
  await open('/register', 'registration');
  await open('/loginOrSignUp', 'loginSignup');
  await open('/new', 'new');
  await open('/page65', 'page');
  await open('/page66', 'tab6DefaultPage');
  await open('/page1/promo', 'tabsController.promo');
  await open('/page1/tab1/myorders', 'tabsController.myOrder', 'My Order signed out');
  await open('/page1/tab4/myaccount', 'tabsController.myAccount', 'My Account signed out');
  await open('/page1/tab4/myAccountLogin', 'tabsController.myAccountLogin');

  // The sign-up form, its country sheet and the alert that ends it.
  await open('/page1/tab4/myaccountSignup', 'tabsController.myAccountSignUp');
  await visiblePage(page).locator('[data-testid="country-choice"]').click();
  const countrySheet = page.locator('ion-modal.account-country-sheet:not(.overlay-hidden)');
  await countrySheet.locator('[data-testid="country-option"]').first().waitFor();
  await visit('country sheet', page);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
  await visiblePage(page).getByText('Registration', { exact: true }).click();
  await visibleAlert(page).locator('.alert-title').waitFor();
  // Faded in all the way (colours are read as drawn).
  await expect
    .poll(() => visibleAlert(page).locator('.alert-wrapper').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1');
  await settled(page);
  await visit('alert', page);
  await visibleAlert(page).locator('button', { hasText: 'OK' }).click();
  await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);

  await signUpThroughForm(page, {
    fullname: 'Nyoman Reader',
    phone: '081234500099',
    email: `reader.${Date.now().toString(36)}@example.com`,
    gender: 'Female',
    password: 'screen-reader-1',
  });
  const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;
  const profile = { ...newProfile(), user_id: userId };
  const post = async (record: object) => {
    const response = await adminFetch(app.stack, 'keranjang.json', {
      method: 'POST',
      body: JSON.stringify(record),
    });
    expect(response.ok).toBe(true);
    return ((await response.json()) as { name: string }).name;
  };
  await post(cartRecord(profile, 'Tour'));
  await post(cartRecord(profile, 'Shop'));
  await post(orderedRecord(profile, 'Activity', { payment_method: 'Pay on the spot', payment_code: 'COC' }));

  await open('/page1/tab4/myaccount', 'tabsController.myAccount');
  for (const list of CATALOGUE_LISTS) await walkCatalogue(page, url, list, visit);
  await open('/page1/tab4/myAccountEdit', 'tabsController.myAccountEditProfil');
  await open('/page1/tab4/myAccountChangePassword', 'tabsController.myAccountChangePassword');
  await open('/page1/tab4/refferalCode', 'tabsController.refferalCode');
  await open('/page1/tab4/myMoney', 'tabsController.myMoney');

  await open('/page1/tab5/cartNew', 'tabsController.yourCartHere');
  const cart = visiblePage(page);
  await expect.poll(() => cart.locator('.lv-cart-card').count()).toBe(2);
  await settled(page);
  await visit('cart with bookings', page);
  await cart.locator('.lv-cart-card', { hasText: 'Oleh' }).getByText('Edit Qty').click();
  const qtySheet = page.locator('.lv-sheet-root.lv-sheet-open');
  await qtySheet.waitFor();
  await settled(page);
  await visit('quantity sheet', page);
  await qtySheet.getByText('Close').click();
  await qtySheet.waitFor({ state: 'detached' });
  await cart.locator('.lv-cart-card').first().getByText('Detail').click();
  await waitForState(page, 'tabsController.cartDetail');
  await settled(page);
  await visit('tabsController.cartDetail', page);
  await page.goBack();
  await waitForState(page, 'tabsController.yourCartHere');
  await visiblePage(page).locator('ion-header ion-button', { hasText: 'Buy : IDR ' }).click();
  await waitForState(page, 'tabsController.paymentMethod');
  await expect.poll(() => visiblePage(page).locator('[data-testid="payment-method"]').count()).toBeGreaterThan(0);
  await settled(page);
  await visit('tabsController.paymentMethod', page);

  await open('/page1/tab1/myorders', 'tabsController.myOrder');
  const orders = visiblePage(page).locator('[data-testid="order"]');
  await expect.poll(() => orders.count()).toBe(1);
  await settled(page);
  await visit('My Order with an order', page);
  await orders.first().click();
  await waitForState(page, 'tabsController.eVoucher');
  await visiblePage(page).locator('[data-testid="voucher-qr"]').waitFor();
  await settled(page);
  await visit('tabsController.eVoucher', page);
}
