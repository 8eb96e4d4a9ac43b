// The road of one booking in the built app, in headless Chromium against the seeded stand-ins: sign
// up, book an activity, Buy, then pay through the gateway's sandbox page in the window that opened,
// or on the spot with "Have You Paid?".
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { OutboxMessage } from '../../services/maker/notices';
import { newPhonePage, visibleAlert, visiblePage, waitForState } from '../support/browser';
import {
  alertFrames,
  appInBrowser,
  chooseSandboxGateway,
  closeAlert,
  openActivityProduct,
  payInSandboxWindow,
  recordAlertFrames,
  signUpThroughForm,
  IN_A_MONTH,
} from '../support/browserTest';

const session = appInBrowser();
let page: Page;

beforeEach(async () => {
  await page?.context().close();
  page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
});

let users = 0;

async function signUp(): Promise<{ email: string; phone: string }> {
  users++;
  const email = `traveller${users}.${Date.now().toString(36)}@example.com`;
  const phone = '081234567' + String(users).padStart(2, '0');
  await page.goto(`${session.app.appUrl}/page1/tab4/myaccountSignup`);
  await signUpThroughForm(page, {
    fullname: 'Wayan Traveller',
    phone,
    email,
    gender: 'Male',
    password: 'rice-terrace-42',
  });
  return { email, phone };
}

/** Books "Ayung Rafting Adventure" for two adults and lands in the cart. */
async function bookActivity(): Promise<void> {
  await openActivityProduct(page, session.app.appUrl, 'Ayung River Rafting', 'Ayung Rafting Adventure');
  await visiblePage(page).locator('ion-button', { hasText: 'Order Now' }).click();
  await waitForState(page, 'tabsController.activityFillInData');
  const form = visiblePage(page);
  await form.locator('input[name="visit_date"]').fill(IN_A_MONTH);
  await form.locator('input[name="visit_time"]').fill('08:30');
  await form.locator('select[name="adults"]').selectOption('2');
  await form.locator('ion-button.order-button').click();
  await closeAlert(page, 'Cart Added');
  await waitForState(page, 'tabsController.yourCartHere');
}

async function buy(): Promise<void> {
  const button = visiblePage(page).locator('ion-header ion-button', { hasText: 'Buy : IDR ' });
  await button.click();
  await waitForState(page, 'tabsController.paymentMethod');
}

async function outbox(kode: string): Promise<OutboxMessage[]> {
  const listing = (await (await fetch(`${session.app.stack.makerUrl}/outbox.json`)).json()) as {
    messages: OutboxMessage[];
  };
  return listing.messages.filter((m) => m.kode_pembayaran === kode);
}

/** The status line of the one order on the My Order screen, shown or kept under the e-voucher. */
function orderStatus() {
  return page.locator('.lv-page[data-state="tabsController.myOrder"] [data-testid="order-status"]');
}

/** Picks the sandbox gateway method, and returns its payment window with the order's payment code. */
async function payThroughGateway(): Promise<{ sandbox: Page; code: string }> {
  const sandbox = await chooseSandboxGateway(page);
  const item = visiblePage(page).locator('[data-testid="order"]');
  await expect.poll(() => item.count()).toBe(1);
  const code = (await item.textContent())!.match(/Payment Code : (\d{14})/)![1];
  return { sandbox, code };
}

/**
 * A new user books, buys through the gateway and, back in the app before paying, opens the order's
 * e-voucher, which shows the payment still in process. The payment window stays open.
 */
async function voucherBeforePaying(): Promise<{ sandbox: Page; code: string }> {
  await signUp();
  await bookActivity();
  await buy();
  const opened = await payThroughGateway();
  await visiblePage(page).locator('[data-testid="order"]').click();
  await waitForState(page, 'tabsController.eVoucher');
  await expect.poll(() => voucherStatus().textContent()).toBe('PROCESS PAYMENT');
  return opened;
}

function voucherStatus() {
  return visiblePage(page).locator('[data-testid="voucher-status"]');
}

describe('checkout in the browser', () => {
  it(
    'pays through the gateway and the e-voucher turns the order green, notified once',
    { timeout: 90_000 },
    async () => {
      const { phone, email } = await signUp();
      await bookActivity();
      await buy();

      // Underneath the payment window the app has checked the booking out and moved to My Order.
      const sandbox = await chooseSandboxGateway(page);
      const item = visiblePage(page).locator('[data-testid="order"]');
      await expect.poll(() => item.count()).toBe(1);
      await expect.poll(() => orderStatus().textContent()).toBe('PROCESS PAYMENT');
      expect(await orderStatus().getAttribute('data-colour')).toBe('orange');
      const code = (await item.textContent())!.match(/Payment Code : (\d{14})/)![1];

      expect(sandbox.url()).toContain(`${session.app.stack.makerUrl}/sandbox/pay/`);
      await payInSandboxWindow(sandbox);
      await sandbox.close();

      await item.click();
      await waitForState(page, 'tabsController.eVoucher');
      const voucher = visiblePage(page);
      await expect
        .poll(() => voucher.locator('[data-testid="voucher-payment-code"]').textContent())
        .toBe(code);
      await expect
        .poll(() => voucher.locator('[data-testid="voucher-status"]').textContent(), { timeout: 10_000 })
        .toBe('SUCCESS PAYMENT');
      expect(await voucher.locator('[data-testid="voucher-status"]').getAttribute('data-colour')).toBe(
        'green',
      );
      // My Order, kept under the e-voucher, followed without a reload.
      await expect.poll(() => orderStatus().getAttribute('data-colour')).toBe('green');
      expect(await orderStatus().textContent()).toBe('SUCCESS PAYMENT');
      expect(
        await voucher
          .locator('[data-card="Transaction Detail"] .lv-detail-line', { hasText: 'Ayung Rafting Adventure' })
          .count(),
      ).toBe(1);

      await expect
        .poll(async () => (await outbox(code)).map((m) => `${m.channel}:${m.audience}`).sort(), {
          timeout: 10_000,
        })
        .toEqual(['email:partner', 'email:user', 'sms:partner', 'sms:user']);
      // Let any pass still under way finish, then count again: still exactly once each.
      await page.waitForTimeout(500);
      const messages = await outbox(code);
      expect(messages).toHaveLength(4);
      expect(messages.find((m) => m.channel === 'sms' && m.audience === 'user')?.to).toBe(phone);
      expect(messages.find((m) => m.channel === 'email' && m.audience === 'user')?.to).toBe(email);
    },
  );

  it('pays on the spot and answers "Have You Paid?"', { timeout: 90_000 }, async () => {
    await signUp();
    await bookActivity();
    await buy();
    await visiblePage(page).locator('[data-testid="pay-on-the-spot"]').click();
    await waitForState(page, 'tabsController.myOrder');
    const item = visiblePage(page).locator('[data-testid="order"]');
    await expect.poll(() => item.count()).toBe(1);
    expect(await item.textContent()).toContain('Pay on the spot');
    await expect.poll(() => orderStatus().textContent()).toBe('PROCESS PAYMENT');

    await item.click();
    await waitForState(page, 'tabsController.eVoucher');
    const voucher = visiblePage(page);
    const paid = voucher.locator('[data-testid="have-you-paid"]');
    // The "Cart Added" alert came before; the confirm must never show its texts, not even for a frame.
    await recordAlertFrames(page);
    await paid.click();
    const confirm = visibleAlert(page);
    await expect.poll(() => confirm.locator('.alert-title').textContent()).toBe('Have You Paid');
    expect(await confirm.locator('.alert-message').textContent()).toBe('Have you paid this bill?');
    await page.waitForTimeout(300);
    expect(await alertFrames(page)).toEqual(['Have You Paid | Have you paid this bill? | Cancel OK']);
    await confirm.locator('button', { hasText: 'OK' }).click();

    await expect
      .poll(() => voucher.locator('[data-testid="voucher-message"]').textContent())
      .toBe('Wait a minute, your payment still waiting confirmation from merchant, thank you.');
    expect(await paid.count()).toBe(0);
    expect(await voucher.locator('[data-testid="voucher-status"]').textContent()).toBe('PROCESS PAYMENT');
  });

  it(
    'the e-voucher on screen turns to SUCCESS when the user pays in the payment window, without reopening',
    { timeout: 90_000 },
    async () => {
      const { sandbox, code } = await voucherBeforePaying();

      await payInSandboxWindow(sandbox);
      // No move, no reopening: the shown e-voucher asks again by itself.
      await expect.poll(() => voucherStatus().textContent(), { timeout: 15_000 }).toBe('SUCCESS PAYMENT');
      expect(await voucherStatus().getAttribute('data-colour')).toBe('green');
      await expect.poll(async () => (await outbox(code)).length, { timeout: 10_000 }).toBe(4);
      await sandbox.close();
    },
  );

  it('a cancelled payment says so on the e-voucher, in red', { timeout: 90_000 }, async () => {
    const { sandbox, code } = await voucherBeforePaying();
    await sandbox.locator('button.cancel').click();
    await sandbox.waitForLoadState();
    await sandbox.close();
    await expect.poll(() => voucherStatus().textContent(), { timeout: 15_000 }).toBe('FAILED PAYMENT');
    expect(await voucherStatus().getAttribute('data-colour')).toBe('red');
    await page.screenshot({ path: '.tmp/screens/evoucher-failed.png' });
    expect(await outbox(code)).toEqual([]);
  });
});
