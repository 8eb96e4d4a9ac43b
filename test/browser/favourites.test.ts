// A traveller's favourites in the built app: a visitor's heart asks for a sign-in; signed up, a spa and a
// dish become favourites with one tap each, stay so after a reload, show in My Favourites by category
// (live: a renamed spa shows its new name), open their screens, read offline from the device, and a dish
// the restaurant removed shows as no longer available and can be removed.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, visibleAlert, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, closeAlert, signUpThroughForm } from '../support/browserTest';
import { adminFetch } from '../support/app';

const session = appInBrowser();

const SPA = 'Taman Sari Spa';
const RESTAURANT = 'Warung Made';
const DISH = 'Nasi Goreng Special';

const heartOf = (page: Page, card: string) =>
  visiblePage(page).locator('.lv-heart-corner', { hasText: card }).first().locator('.lv-heart');

async function admin(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await adminFetch(session.app.stack, path, init);
  expect(response.ok).toBe(true);
  return response.json();
}

async function openDishes(page: Page): Promise<void> {
  const app = session.app.appUrl;
  await page.goto(`${app}/page1/tab2/restoran`);
  await waitForState(page, 'tabsController.restoran');
  await visiblePage(page).locator('.catalogue-card', { hasText: RESTAURANT }).first().click();
  await waitForState(page, 'tabsController.restoranProfil');
  await visiblePage(page).locator('.menu-categories ion-item', { hasText: 'Main Course' }).click();
  await waitForState(page, 'tabsController.restoranMenuNew');
}

const rows = (page: Page) => visiblePage(page).locator('[data-testid="favourite"]');

it(
  'favourites a spa and a dish, keeps them across a reload and offline, and follows the catalogue',
  { timeout: 150_000 },
  async () => {
    const context = await session.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      // The worker serves the app when the device is offline.
      serviceWorkers: 'allow',
    });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    const app = session.app.appUrl;

    // A visitor's heart asks for a sign-in, as Order Now does, and stores nothing.
    await page.goto(`${app}/page1/tab2/spa`);
    await waitForState(page, 'tabsController.sPAMassage');
    await heartOf(page, SPA).click();
    const alert = visibleAlert(page);
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Information');
    expect(await alert.locator('.alert-sub-title').textContent()).toBe('Sign-up For This Menu');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      'Please Sign-up or Login To Get This Menu',
    );
    await closeAlert(page, 'Information');
    await waitForState(page, 'tabsController.myAccount');

    await page.goto(`${app}/page1/tab4/myaccountSignup`);
    await signUpThroughForm(page, {
      fullname: 'Wayan Favourite',
      phone: '081233344455',
      email: `favourites.${Date.now().toString(36)}@example.com`,
      gender: 'Female',
      password: 'hearts-and-rice-7',
    });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;

    // Empty at first, with a way to the catalogues.
    await page.goto(`${app}/page1/tab4/myFavourites`);
    await waitForState(page, 'tabsController.myFavourites');
    await visiblePage(page).locator('[data-testid="favourites-empty"]').waitFor();
    await page.screenshot({ path: '/tmp/favourites-empty.png' });

    // One tap each: the heart fills at once.
    await page.goto(`${app}/page1/tab2/spa`);
    await waitForState(page, 'tabsController.sPAMassage');
    await heartOf(page, SPA).click();
    expect(await heartOf(page, SPA).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: '/tmp/favourites-spa-list.png' });
    await openDishes(page);
    await heartOf(page, DISH).click();
    expect(await heartOf(page, DISH).getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: '/tmp/favourites-dishes.png' });
    await expect
      .poll(
        async () => Object.keys(((await admin(`favourite/${userId}.json`)) as object | null) ?? {}).length,
      )
      .toBe(2);

    // After a reload the hearts are still filled, and My Favourites lists both by category.
    await page.reload();
    await waitForState(page, 'tabsController.restoranMenuNew');
    await expect.poll(() => heartOf(page, DISH).getAttribute('aria-pressed')).toBe('true');
    await page.goto(`${app}/page1/tab4/myaccount`);
    await waitForState(page, 'tabsController.myAccount');
    await visiblePage(page).locator('ion-item', { hasText: 'My Favourites' }).click();
    await waitForState(page, 'tabsController.myFavourites');
    const list = visiblePage(page);
    await expect.poll(() => rows(page).count()).toBe(2);
    expect(await list.locator('.fav-group h2').allTextContents()).toEqual(['SPA & Massage', 'Restoran']);
    await expect
      .poll(() => list.locator('.fav-group[data-category="Restoran"] .fav-name').textContent())
      .toBe(DISH);
    expect(await list.locator('.fav-group[data-category="Restoran"] .fav-line').textContent()).toBe(
      RESTAURANT,
    );
    // Live: the spa renamed in the catalogue shows its new name.
    const favourites = (await admin(`favourite/${userId}.json`)) as Record<
      string,
      { node: string; id: string; produk_id?: string }
    >;
    const spa = Object.values(favourites).find((f) => f.node === 'spa')!;
    const dish = Object.values(favourites).find((f) => f.node === 'restoran')!;
    await admin(`spa/${spa.id}.json`, {
      method: 'PATCH',
      body: JSON.stringify({ nama_spa: 'Taman Sari Spa & Garden' }),
    });
    await expect
      .poll(() => list.locator('.fav-group[data-category="SPA & Massage"] .fav-name').textContent())
      .toBe('Taman Sari Spa & Garden');
    await page.screenshot({ path: '/tmp/favourites-list.png' });

    // A tap opens the item's own screen.
    await list.locator('.fav-group[data-category="SPA & Massage"] .fav-open').click();
    await waitForState(page, 'tabsController.sPAMassageProduk');
    expect(await visiblePage(page).locator('.lv-heart').first().getAttribute('aria-pressed')).toBe('true');

    // Offline, a fresh start reads them from the device.
    await context.setOffline(true);
    await page.goto(`${app}/page1/tab4/myFavourites`);
    await waitForState(page, 'tabsController.myFavourites');
    const offline = visiblePage(page);
    await expect
      .poll(() => offline.locator('[data-testid="offline-line"]').textContent())
      .toMatch(/^Offline — last updated \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expect
      .poll(() => offline.locator('.fav-name').allTextContents())
      .toEqual(['Taman Sari Spa & Garden', DISH]);
    await page.screenshot({ path: '/tmp/favourites-offline.png' });
    await context.setOffline(false);

    // The restaurant takes the dish off its menu: no longer available, and removable.
    await page.goto(`${app}/page1/tab4/myFavourites`);
    await waitForState(page, 'tabsController.myFavourites');
    await expect.poll(() => rows(page).count()).toBe(2);
    await adminFetch(session.app.stack, `restoran/${dish.id}/produk/${dish.produk_id}.json`, {
      method: 'DELETE',
    });
    const gone = visiblePage(page).locator('[data-testid="favourite"][data-status="gone"]');
    await expect.poll(() => gone.locator('.fav-gone-note').textContent()).toBe('No longer available');
    expect(await gone.locator('.fav-name').textContent()).toBe(DISH);
    await page.screenshot({ path: '/tmp/favourites-gone.png' });
    await gone.locator('ion-button', { hasText: 'Remove' }).click();
    await expect.poll(() => rows(page).count()).toBe(1);
    await expect
      .poll(async () => Object.keys(((await admin(`favourite/${userId}.json`)) as object | null) ?? {}))
      .toEqual([`spa~${spa.id}`]);
    await context.close();
  },
);
