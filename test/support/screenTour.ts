// A walk through every kind of screen of the built app against the seeded stand-ins, for checks that
// look at each screen in turn (the accessibility audit, screenshots in other sizes and themes): each
// catalogue's list, the screens its first card leads to and its booking form, the sheets, the cart
// and its detail, Payment Method, My Order, an e-voucher, the account screens and an alert. `visit`
// is called on each screen once it is drawn; the walk signs a user up on the way. It waits with
// the browser driver's own means only, so benchmarks walk it too (outside the test runner).
import type { Page } from 'playwright-core';
import { visibleAlert, visiblePage, waitForState } from './browser';
import { adminFetch, postConfirmedBooking, type RunningApp } from './app';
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
  await page.waitForFunction(
    () =>
      document.querySelectorAll(
        '.lv-page.lv-shown ion-spinner, ion-loading:not(.overlay-hidden), .lv-loading',
      ).length === 0 &&
      // The screen and any sheet have slid into place.
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            !(
              a.effect instanceof KeyframeEffect &&
              !!a.effect.target?.matches('.lv-page, .lv-sheet, .lv-sheet-backdrop')
            ),
        ),
    null,
    { timeout: 15_000 },
  );
  // Two frames: what arrived last is laid out and painted.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function shownState(page: Page): Promise<string> {
  return (await visiblePage(page).getAttribute('data-state')) ?? '';
}

/** Waits until the shown screen is another than `state`, or (with `orSheet`) a sheet is open. */
async function leftState(page: Page, state: string, orSheet = false): Promise<void> {
  await page.waitForFunction(
    ([from, sheet]) => {
      const shown = [...document.querySelectorAll('.lv-page.lv-shown')].filter(
        (p) => getComputedStyle(p).visibility === 'visible',
      );
      const now = shown[shown.length - 1]?.getAttribute('data-state');
      return (
        (now !== undefined && now !== from) ||
        (sheet && !!document.querySelector('.lv-sheet-root.lv-sheet-open'))
      );
    },
    [state, orSheet] as const,
    { timeout: 10_000 },
  );
}

/** Waits until no alert, or no modal sheet, is on screen. */
async function noneShown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((s) => document.querySelectorAll(s).length === 0, selector, { timeout: 10_000 });
}

/** Signs a new user up through the form (from Indonesia) and closes the confirmation. */
export async function signUp(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/page1/tab4/myaccountSignup`);
  await waitForState(page, 'tabsController.myAccountSignUp');
  const form = visiblePage(page);
  await form.locator('[data-testid="country-choice"]').click();
  const sheet = page.locator('ion-modal.account-country-sheet:not(.overlay-hidden)');
  await sheet.locator('[data-testid="country-search"] input').fill('indon');
  await sheet.locator('[data-testid="country-option"]', { hasText: '(62) Indonesia' }).first().click();
  await noneShown(page, 'ion-modal:not(.overlay-hidden)');
  const fill = (name: string, value: string) => form.locator(`ion-input[name="${name}"] input`).fill(value);
  await fill('fullname', 'Nyoman Reader');
  await fill('phone_number', '081234500099');
  await fill('email_address', `reader.${Date.now().toString(36)}@example.com`);
  await form.locator('input[name="gender"][value="Female"]').check();
  await fill('password', 'screen-reader-1');
  await fill('retype_password', 'screen-reader-1');
  await form.getByText('Registration', { exact: true }).click();
  await visibleAlert(page).locator('.alert-title', { hasText: 'Sign-Up Completed' }).waitFor();
  await visibleAlert(page).locator('button', { hasText: 'OK' }).click();
  await waitForState(page, 'tabsController.lorvani');
}

/**
 * From a catalogue list, goes on with the first card (or menu category, or product) of each screen,
 * or its booking button where it has no card, until it reaches the booking form, visiting each
 * screen on the way. A rental search is filled in first; a menu's item opens its sheet instead,
 * visited as "<list>: item sheet". Needs a signed-in user (the booking buttons ask for one).
 */
async function walkCatalogue(page: Page, appUrl: string, list: string, visit: ScreenVisit): Promise<void> {
  await page.goto(`${appUrl}/page1/tab2/${list}`);
  await visiblePage(page).waitFor();
  const seen = new Set<string>();
  for (let step = 0; step < 8; step++) {
    const state = await shownState(page);
    await settled(page);
    if (!seen.has(state)) await visit(`${list}: ${state}`, page);
    seen.add(state);
    if (/FillInData$/.test(state)) return;
    const screen = visiblePage(page);
    const search = screen.locator('input[name="pickup_location"]');
    if ((await search.count()) > 0) {
      await search.fill('Kuta');
      await screen.locator('input[name="pickup_date"]').fill('2027-02-01');
      await screen.locator('input[name="duration"]').fill('2');
    }
    const card = screen.locator('.catalogue-card, .menu-categories ion-item, .wellness-product').first();
    const button = screen.locator('ion-button.order-button, ion-button:has-text("Order Now")').first();
    const next = (await card.count()) > 0 ? card : button;
    if ((await next.count()) === 0) return;
    await next.click();
    const sheet = page.locator('.lv-sheet-root.lv-sheet-open');
    await leftState(page, state, true);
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
  await open('/page1/tab2/search', 'tabsController.search', 'search before typing');
  for (const [query, name] of [
    ['massage', 'search results'],
    ['zzqx', 'search without results'],
  ]) {
    await page.goto(`${url}/page1/tab2/search?query=${query}`);
    await waitForState(page, 'tabsController.search');
    await visiblePage(page).locator('.search-results[data-searching="no"][data-status="ready"]').waitFor();
    await settled(page);
    await visit(name, page);
  }
  await open('/page1/tab1/myorders', 'tabsController.myOrder', 'My Order signed out');
  await open('/page1/tab4/myaccount', 'tabsController.myAccount', 'My Account signed out');
  await open('/page1/tab4/myFavourites', 'tabsController.myFavourites', 'My Favourites signed out');
  await open('/page1/tab4/myAccountLogin', 'tabsController.myAccountLogin');

  // The sign-up form, its country sheet and the alert that ends it.
  await open('/page1/tab4/myaccountSignup', 'tabsController.myAccountSignUp');
  await visiblePage(page).locator('[data-testid="country-choice"]').click();
  const countrySheet = page.locator('ion-modal.account-country-sheet:not(.overlay-hidden)');
  await countrySheet.locator('[data-testid="country-option"]').first().waitFor();
  await visit('country sheet', page);
  await page.keyboard.press('Escape');
  await noneShown(page, 'ion-modal:not(.overlay-hidden)');
  await visiblePage(page).getByText('Registration', { exact: true }).click();
  await visibleAlert(page).locator('.alert-title').waitFor();
  // Faded in all the way (colours are read as drawn).
  await page.waitForFunction(() => {
    const alerts = document.querySelectorAll('ion-alert:not(.overlay-hidden) .alert-wrapper');
    const last = alerts[alerts.length - 1];
    return !!last && getComputedStyle(last).opacity === '1';
  });
  await settled(page);
  await visit('alert', page);
  await visibleAlert(page).locator('button', { hasText: 'OK' }).click();
  await noneShown(page, 'ion-alert:not(.overlay-hidden)');

  await signUp(page, url);
  const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;
  const profile = { ...newProfile(), user_id: userId };
  const post = async (record: object) => {
    const response = await adminFetch(app.stack, 'keranjang.json', {
      method: 'POST',
      body: JSON.stringify(record),
    });
    if (!response.ok) throw new Error(`the booking was not stored: ${response.status}`);
    return ((await response.json()) as { name: string }).name;
  };
  await post(cartRecord(profile, 'Tour'));
  await post(cartRecord(profile, 'Shop'));
  // Confirmed at the desk, so its e-voucher shows the QR code.
  await postConfirmedBooking(
    app.stack,
    orderedRecord(profile, 'Activity', { payment_method: 'Pay on the spot', payment_code: 'COC' }),
  );

  await open('/page1/tab4/myaccount', 'tabsController.myAccount');
  // Screens opened by their address alone (their item missing, or nothing to pay).
  await open('/cart', 'cart');
  await open('/restoranMenu', 'restoranMenu');
  await open('/olehOlehNamaProduk', 'olehOlehNamaProduk');
  await open('/page1/tab5/changeQuantity', 'tabsController.changeQuantity');
  await open('/page1/tab5/paymentProcess', 'tabsController.paymentProcess');
  for (const list of CATALOGUE_LISTS) await walkCatalogue(page, url, list, visit);
  await open('/page1/tab4/myAccountEdit', 'tabsController.myAccountEditProfil');
  await open('/page1/tab4/myAccountChangePassword', 'tabsController.myAccountChangePassword');
  await open('/page1/tab4/refferalCode', 'tabsController.refferalCode');
  await open('/page1/tab4/myMoney', 'tabsController.myMoney');
  await open('/page1/tab4/myFavourites', 'tabsController.myFavourites', 'My Favourites empty');
  // One favourite, from the heart of a spa's card.
  await page.goto(`${url}/page1/tab2/spa`);
  await waitForState(page, 'tabsController.sPAMassage');
  const heart = visiblePage(page).locator('.lv-heart').first();
  await heart.click();
  await page.waitForFunction(
    () => document.querySelector('.lv-shown .lv-heart[aria-pressed="true"]') !== null,
  );
  await page.goto(`${url}/page1/tab4/myFavourites`);
  await waitForState(page, 'tabsController.myFavourites');
  await visiblePage(page).locator('[data-testid="favourite"][data-status="ready"]').waitFor();
  await settled(page);
  await visit('tabsController.myFavourites', page);

  await open('/page1/tab5/cartNew', 'tabsController.yourCartHere');
  const cart = visiblePage(page);
  await cart.locator('.lv-cart-card').nth(1).waitFor();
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
  await visiblePage(page).locator('[data-testid="payment-method"]').first().waitFor();
  await settled(page);
  await visit('tabsController.paymentMethod', page);

  await open('/page1/tab1/myorders', 'tabsController.myOrder');
  const orders = visiblePage(page).locator('[data-testid="order"]');
  await orders.first().waitFor();
  await settled(page);
  await visit('My Order with an order', page);
  await orders.first().click();
  await waitForState(page, 'tabsController.eVoucher');
  await visiblePage(page).locator('[data-testid="voucher-qr"]').waitFor();
  await settled(page);
  await visit('tabsController.eVoucher', page);
}
