// A gateway payment whose server cannot be reached for a moment, in the built app against the seeded
// stand-ins: the payment process says it waits and asks again, nothing opens or moves until the
// server answers, and once it does the booking is ordered, paid and green. With the server down for
// good it says so and moves nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, tabButton, visibleAlert, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, closeAlert, payInSandboxWindow, signUpAndBuyRafting } from '../support/browserTest';

const session = appInBrowser();
let page: Page;

beforeEach(async () => {
  await page?.context().close();
  page = await newPhonePage(session.browser, { defaultTimeout: 15_000 });
});

let users = 0;

async function signUpAndBook(): Promise<void> {
  users++;
  await signUpAndBuyRafting(page, session.app.appUrl, {
    fullname: 'Ketut Traveller',
    phone: '081234599' + String(users).padStart(2, '0'),
    email: `recovery${users}.${Date.now().toString(36)}@example.com`,
    gender: 'Female',
  });
}

const STATUS = '**/api/payment-gateway/duitku/status_transaction.php';

describe('a payment server that cannot be reached', () => {
  it(
    'waits and asks again; once the server answers, the booking is ordered, paid and green',
    { timeout: 90_000 },
    async () => {
      await signUpAndBook();
      // The first status request of the payment process finds the server unreachable.
      let refused = 0;
      await page.route(STATUS, async (route) => {
        if (refused++ === 0) return route.abort('connectionrefused');
        return route.continue();
      });
      const methods = visiblePage(page).locator('[data-testid="payment-method"]');
      await expect.poll(() => methods.count()).toBeGreaterThan(0);
      const opened = page.context().waitForEvent('page');
      await methods.filter({ hasText: 'BCA Virtual Account' }).click();
      await waitForState(page, 'tabsController.paymentProcess');
      await expect.poll(() => visiblePage(page).getByRole('status').textContent()).toContain('trying again');

      // The next try goes through: the booking leaves the cart, then the payment window opens.
      const sandbox = await opened;
      await sandbox.waitForLoadState();
      await waitForState(page, 'tabsController.myOrder');
      expect(refused).toBeGreaterThanOrEqual(2);
      await payInSandboxWindow(sandbox);
      const order = visiblePage(page).locator('[data-testid="order"]');
      await expect.poll(() => order.count()).toBe(1);
      await order.click();
      await waitForState(page, 'tabsController.eVoucher');
      await expect
        .poll(() => visiblePage(page).locator('[data-testid="voucher-status"]').textContent())
        .toBe('SUCCESS PAYMENT');
    },
  );

  it('says so when the server never answers, and orders nothing', { timeout: 90_000 }, async () => {
    await signUpAndBook();
    await page.route(STATUS, (route) => route.abort('connectionrefused'));
    let windows = 0;
    page.context().on('page', () => windows++);
    const methods = visiblePage(page).locator('[data-testid="payment-method"]');
    await expect.poll(() => methods.count()).toBeGreaterThan(0);
    await methods.filter({ hasText: 'BCA Virtual Account' }).click();
    await waitForState(page, 'tabsController.paymentProcess');
    // Every pause of the tries together is half a minute.
    const alert = visibleAlert(page);
    await expect
      .poll(() => alert.textContent(), { timeout: 60_000 })
      .toContain('The payment service cannot be reached. Please try again.');
    expect(windows).toBe(0);
    // The booking is still in the cart, to be paid for again later.
    await closeAlert(page, 'Payment');
    await tabButton(page, 'Cart').click();
    await waitForState(page, 'tabsController.yourCartHere');
    await expect
      .poll(() => visiblePage(page).locator('ion-header ion-button', { hasText: 'Buy : IDR ' }).count())
      .toBe(1);
  });
});
