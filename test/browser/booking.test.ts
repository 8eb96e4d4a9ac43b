// One booking end to end in headless Chromium against the built app and the seeded local stand-ins:
// sign up, open an activity, book it, find it in the cart with its amount, open its detail, untick
// and tick it ("Buy" goes and comes back), and delete it.
import { describe, expect, it } from 'vitest';
import { newPhonePage, visibleAlert, visiblePage, waitForState } from '../support/browser';
import { adminFetch } from '../support/app';
import { appInBrowser, closeAlert, signUpThroughForm } from '../support/browserTest';
import { formatMoney, formatNumber } from '../../src/core/format';

const session = appInBrowser();

async function bookingsOf(email: string): Promise<Record<string, unknown>[]> {
  const res = await adminFetch(session.app.stack, `keranjang.json`);
  const all = ((await res.json()) ?? {}) as Record<string, Record<string, unknown>>;
  return Object.values(all).filter((record) => record.email_address_user === email);
}

describe('booking an activity', () => {
  it('goes from sign-up through the booking form into the cart, and out again', async () => {
    const page = await newPhonePage(session.browser);
    const email = `guest${Date.now()}@example.com`;

    // Sign up, from Indonesia: local prices.
    await page.goto(`${session.app.appUrl}/page1/tab4/myaccount`);
    await waitForState(page, 'tabsController.myAccount');
    await visiblePage(page).getByText('Signup / Registraton').click();
    await signUpThroughForm(page, {
      fullname: 'Ayu Lestari',
      phone: '081234567890',
      email,
      gender: 'Female',
      password: 'a good long secret',
    });

    // The activity, its product, the product detail.
    await visiblePage(page).locator('.lv-tile', { hasText: 'Local Experian' }).click();
    await waitForState(page, 'tabsController.activity');
    await visiblePage(page).locator('.catalogue-card', { hasText: 'Ayung River Rafting' }).click();
    await waitForState(page, 'tabsController.activityProduct');
    const product = visiblePage(page).locator('.catalogue-card', { hasText: 'Ayung Rafting Adventure' });
    await expect
      .poll(() => product.locator('.catalogue-card-line').first().textContent())
      .toBe('Adult : IDR 150,000IDR 200,000');
    await product.click();
    await waitForState(page, 'tabsController.activityProductDetail');
    await visiblePage(page).getByText('Order Now', { exact: true }).click();

    // The booking form: 2 adults (the minimum) and 1 child at 150,000 / 75,000.
    await waitForState(page, 'tabsController.activityFillInData');
    const form = visiblePage(page);
    const button = form.locator('.order-button');
    await expect.poll(() => button.textContent()).toBe('Order Now (IDR 150,000)');
    await form.locator('input[name="visit_time"]').fill('09:30');
    await form.locator('select[name="adults"]').selectOption('2');
    await form.locator('select[name="children"]').selectOption('1');
    await expect.poll(() => button.textContent()).toBe('Order Now (IDR 375,000)');
    expect(await form.locator('input[name="email"]').inputValue()).toBe(email);
    await button.click();
    await closeAlert(page, 'Cart Added');

    // The cart holds it, ticked, with its amount due in "Buy".
    await waitForState(page, 'tabsController.yourCartHere');
    const cart = visiblePage(page);
    const cards = cart.locator('.lv-cart-card');
    await expect.poll(() => cards.count()).toBe(1);
    const [record] = await bookingsOf(email);
    expect(record).toMatchObject({
      nama_transaksi: 'Activity',
      nama_produk_activity: 'Ayung Rafting Adventure',
      total_adult: '2',
      total_children: '1',
      harga_total: 375000,
      visit_time: '09:30',
    });
    const due = record.harga_final as number;
    expect(due).toBeGreaterThanOrEqual(374700);
    expect(due).toBeLessThanOrEqual(375000);
    const buy = cart.locator('.lv-header-button');
    await expect.poll(() => buy.textContent()).toBe(`Buy : ${formatMoney(due)}`);

    // Its detail cards.
    await cards.first().getByText('Detail').click();
    await waitForState(page, 'tabsController.cartDetail');
    const detail = visiblePage(page);
    await expect.poll(() => detail.locator('.lv-detail-card').count()).toBe(3);
    expect(await detail.getByText('Ayung Rafting Adventure').count()).toBeGreaterThanOrEqual(1);
    expect(await detail.getByText(formatNumber(due), { exact: false }).count()).toBeGreaterThanOrEqual(1);
    await detail.locator('.lv-back').click();
    await waitForState(page, 'tabsController.yourCartHere');

    // Unticked, "Buy" goes; ticked again, it comes back.
    const checkbox = visiblePage(page).locator('.lv-cart-card ion-checkbox').first();
    await checkbox.click();
    await expect.poll(() => visiblePage(page).locator('.lv-header-button').count()).toBe(0);
    await checkbox.click();
    await expect
      .poll(() => visiblePage(page).locator('.lv-header-button').textContent())
      .toBe(`Buy : ${formatMoney(due)}`);

    // Deleted, after confirming.
    await visiblePage(page).locator('.lv-cart-card').first().getByText('Delete').click();
    const confirm = visibleAlert(page);
    await expect.poll(() => confirm.locator('.alert-title').textContent()).toBe('Delete Cart');
    await confirm.locator('button.lv-alert-danger').click();
    await expect.poll(() => visiblePage(page).locator('.lv-cart-card').count()).toBe(0);
    await expect.poll(async () => (await bookingsOf(email)).length).toBe(0);
    await page.context().close();
  }, 120_000);
});
