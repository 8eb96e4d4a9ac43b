// On the road in the built app, with the service worker allowed: after one visit online the app starts
// with the network cut, My Order and an opened e-voucher open from the device with their cards and QR
// code, a list says it is offline, a booking form offline writes nothing, and back online the
// e-voucher follows the database again.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fields } from '../../src/backend/database';
import { PHONE_VIEWPORT, visibleAlert, visiblePage, waitForState } from '../support/browser';
import { IN_A_MONTH, appInBrowser, closeAlert, signUpThroughForm } from '../support/browserTest';
import { adminFetch } from '../support/app';
import { newProfile, orderedRecord } from '../support/bookings';

const session = appInBrowser();

async function bookings(userId: string): Promise<Fields[]> {
  const response = await adminFetch(
    session.app.stack,
    `keranjang.json?orderBy="user_id"&equalTo="${userId}"`,
  );
  return Object.values(((await response.json()) as Record<string, Fields> | null) ?? {});
}

it(
  'opens the home menu, My Order and an e-voucher offline, and follows again online',
  { timeout: 120_000 },
  async () => {
    const context = await session.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    context.setDefaultTimeout(15_000);
    const page: Page = await context.newPage();
    const app = session.app.appUrl;
    await page.goto(`${app}/page1/tab4/myaccountSignup`);
    await signUpThroughForm(page, {
      fullname: 'Ketut Offline',
      phone: '081299887766',
      email: `offline.${Date.now().toString(36)}@example.com`,
      gender: 'Male',
      password: 'no-signal-9',
    });
    // The worker has precached the shell and every screen once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;

    // An order paid on the spot and confirmed at the desk, made through the admin side as the
    // checkout and the maker's server would leave it, with the voucher token the maker issued.
    const profile = { ...newProfile(), user_id: userId };
    const record = orderedRecord(profile, 'Activity', {
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
      status: 'SUCCESS',
    });
    const response = await adminFetch(session.app.stack, 'keranjang.json', {
      method: 'POST',
      body: JSON.stringify({ ...record, need_confirmation: 'Confirmed' }),
    });
    expect(response.ok).toBe(true);
    const { name: bookingKey } = (await response.json()) as { name: string };
    const token = `LV1.${bookingKey}.activity.act1.AAAAAAAAAAAAAAAAAAAAAA`;
    const voucherWrite = await adminFetch(session.app.stack, `voucher/${bookingKey}.json`, {
      method: 'PUT',
      body: JSON.stringify({ token, record: 'activity/act1' }),
    });
    expect(voucherWrite.ok).toBe(true);

    // Online once: My Order and the e-voucher, which the device keeps.
    await page.goto(`${app}/page1/tab1/myorders`);
    await waitForState(page, 'tabsController.myOrder');
    await visiblePage(page).locator('[data-testid="order"]').first().click();
    await waitForState(page, 'tabsController.eVoucher');
    await expect.poll(() => visiblePage(page).locator('[data-testid="voucher-qr"]').count()).toBe(1);

    // A booking form filled in online, submitted after the signal dropped: it says so and books nothing.
    await page.goto(`${app}/page1/tab2/activity`);
    await waitForState(page, 'tabsController.activity');
    await visiblePage(page).locator('.catalogue-card', { hasText: 'Ayung River Rafting' }).click();
    await waitForState(page, 'tabsController.activityProduct');
    await visiblePage(page).locator('.catalogue-card', { hasText: 'Ayung Rafting Adventure' }).click();
    await waitForState(page, 'tabsController.activityProductDetail');
    await visiblePage(page).locator('ion-button', { hasText: 'Order Now' }).click();
    await waitForState(page, 'tabsController.activityFillInData');
    const form = visiblePage(page);
    await form.locator('input[name="visit_date"]').fill(IN_A_MONTH);
    await form.locator('input[name="visit_time"]').fill('08:30');
    await form.locator('select[name="adults"]').selectOption('2');
    await context.setOffline(true);
    await form.locator('ion-button.order-button').click();
    await expect.poll(() => visibleAlert(page).locator('.alert-title').textContent()).toBe('You are offline');
    await closeAlert(page, 'You are offline');

    // A fresh start with no network: the worker serves the app.
    await page.goto(`${app}/page1/tab2/homes`);
    await waitForState(page, 'tabsController.lorvani');
    await page.goto(`${app}/page1/tab2/activity`);
    await waitForState(page, 'tabsController.activity');
    await expect
      .poll(() => visiblePage(page).locator('[data-testid="offline"]').textContent())
      .toBe('You are offline');

    await page.goto(`${app}/page1/tab1/myorders`);
    await waitForState(page, 'tabsController.myOrder');
    const orders = visiblePage(page);
    await expect
      .poll(() => orders.locator('[data-testid="offline-line"]').textContent())
      .toMatch(/^Offline — last updated \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await orders.locator('[data-testid="order"]').first().click();
    await waitForState(page, 'tabsController.eVoucher');
    const voucher = visiblePage(page);
    await expect.poll(() => voucher.locator('[data-testid="offline-line"]').count()).toBe(1);
    await expect.poll(() => voucher.locator('.lv-detail-card').count()).toBe(3);
    expect(await voucher.locator('[data-testid="voucher-code"]').textContent()).toBe(token);
    await page.screenshot({ path: '/tmp/offline-voucher.png' });

    // Back online: the voucher follows the database again.
    await context.setOffline(false);
    await expect
      .poll(() => voucher.locator('[data-testid="offline-line"]').count(), { timeout: 30_000 })
      .toBe(0);
    expect(await bookings(userId)).toHaveLength(1);
    await context.close();
  },
);
