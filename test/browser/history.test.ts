// The browser's history and the dialogs in the built app against the seeded stand-ins: a payment
// screen brought back by a reload or Back repeats nothing, Back after a reload walks the screens it
// walked before, and a dialog asked for from a sheet opens above it, once.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fields } from '../../src/backend/database';
import { newPhonePage, tabButton, visibleAlert, visiblePage, waitForState } from '../support/browser';
import {
  appInBrowser,
  chooseSandboxGateway,
  openActivityProduct,
  payInSandboxWindow,
  signUpAndBuyRafting,
} from '../support/browserTest';
import { adminFetch } from '../support/app';
import { cartRecord } from '../support/bookings';

const session = appInBrowser();
let page: Page;

beforeEach(async () => {
  await page?.context().close();
  page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
});

const shownState = () => visiblePage(page).getAttribute('data-state');

async function booking(key: string): Promise<Fields | null> {
  const response = await adminFetch(session.app.stack, `keranjang/${key}.json`);
  return (await response.json()) as Fields | null;
}

describe('a payment screen brought back from the browser history', () => {
  it('opens no payment page and checks nothing out again', { timeout: 120_000 }, async () => {
    await signUpAndBuyRafting(page, session.app.appUrl, {
      fullname: 'Nyoman Replay',
      phone: '081234567801',
      email: `replay.${Date.now().toString(36)}@example.com`,
      gender: 'Female',
    });
    const sandbox = await chooseSandboxGateway(page);
    await payInSandboxWindow(sandbox);
    await sandbox.close();

    // A second booking lands in the cart, ticked, and is not paid for.
    const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;
    const unpaid = cartRecord({ user_id: userId, name_user: 'Nyoman Replay' }, 'Activity');
    await adminFetch(session.app.stack, 'keranjang/-Unpaid.json', {
      method: 'PUT',
      body: JSON.stringify(unpaid),
    });
    let opened = 0;
    page.context().on('page', () => opened++);

    // My Order, a reload, and Back until the payment screen shows again.
    await tabButton(page, 'My Order').click();
    await waitForState(page, 'tabsController.myOrder');
    await page.reload();
    await waitForState(page, 'tabsController.myOrder');
    for (let i = 0; i < 6 && (await shownState()) !== 'tabsController.paymentProcess'; i++) {
      await page.goBack();
      await visiblePage(page).waitFor();
    }
    await waitForState(page, 'tabsController.paymentProcess');
    // and a reload on the payment screen itself
    await page.reload();
    await waitForState(page, 'tabsController.paymentProcess');
    // Had it acted, it would have opened the page and moved on to My Order; let that time pass.
    await page.waitForTimeout(1500);
    expect(await shownState()).toBe('tabsController.paymentProcess');
    expect(opened).toBe(0);
    expect(await booking('-Unpaid')).toMatchObject({
      keranjang_tampil: `${userId}_yes`,
      keranjang_checked_tampil_payment: `${userId}_true_yes_not_yet`,
      status_transaksi: '',
    });
  });
});

describe('after a reload', () => {
  it(
    'the in-app back and the browser’s Back walk the screens they walked before',
    { timeout: 60_000 },
    async () => {
      await openActivityProduct(page, session.app.appUrl, 'Ayung River Rafting', 'Ayung Rafting Adventure');
      await page.reload();
      await waitForState(page, 'tabsController.activityProductDetail');
      await visiblePage(page).locator('.lv-back').click();
      await waitForState(page, 'tabsController.activityProduct');
      await expect.poll(() => visiblePage(page).locator('.catalogue-card').count()).toBeGreaterThan(0);
      await visiblePage(page).locator('.lv-back').click();
      await waitForState(page, 'tabsController.activity');

      await openActivityProduct(page, session.app.appUrl, 'Ayung River Rafting', 'Ayung Rafting Adventure');
      await page.reload();
      await waitForState(page, 'tabsController.activityProductDetail');
      await page.goBack();
      await waitForState(page, 'tabsController.activityProduct');
      await visiblePage(page).locator('.lv-back').click();
      await waitForState(page, 'tabsController.activity');
    },
  );
});

describe('a dialog asked for from a sheet', () => {
  it('opens above the sheet, and once however often "+" is tapped', { timeout: 60_000 }, async () => {
    await page.goto(`${session.app.appUrl}/page1/tab2/restoran`);
    await waitForState(page, 'tabsController.restoran');
    await visiblePage(page).locator('.catalogue-card', { hasText: 'Warung Made' }).first().click();
    await visiblePage(page).locator('.menu-categories ion-item').first().click();
    await visiblePage(page).locator('.catalogue-card', { hasText: 'Nasi Goreng Special' }).first().click();
    const sheet = page.locator('.lv-sheet');
    await sheet.locator('.menu-plus').waitFor();
    // A visitor taps "+" three times before anything answers.
    await sheet.locator('.menu-plus').evaluate((plus: HTMLElement) => {
      plus.click();
      plus.click();
      plus.click();
    });
    const alert = visibleAlert(page);
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Sign-up For This Menu');
    // What a tap in the middle of the question meets is the question, not the sheet.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const shown = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')].pop()!;
          const box = (shown.shadowRoot ?? shown).querySelector('.alert-wrapper')!.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          return hit !== null && (shown === hit || shown.contains(hit));
        }),
      )
      .toBe(true);
    await alert.locator('button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
    // The sheet is still there, and closes.
    await sheet.getByText('Close').click();
    await expect.poll(() => page.locator('.lv-sheet-root').count()).toBe(0);
  });
});
