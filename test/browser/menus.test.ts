// Restaurants and souvenir shops in the built app: dishes from two restaurants and a shop product go
// into the cart from their item sheets, a quantity changes in the cart, the gateway is paid, and the
// restaurant SMS confirmation marks only the restaurant records of that checkout.
import { expect, it } from 'vitest';
import type { Fields } from '../../src/backend/database';
import { newPhonePage, visiblePage, waitForState } from '../support/browser';
import {
  appInBrowser,
  chooseSandboxGateway,
  payInSandboxWindow,
  signUpThroughForm,
} from '../support/browserTest';
import { adminFetch } from '../support/app';

const session = appInBrowser();

it(
  'fills the cart from menus, pays, and notifies the restaurants of that checkout',
  { timeout: 120_000 },
  async () => {
    const page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
    const app = session.app.appUrl;
    await page.goto(`${app}/page1/tab4/myaccountSignup`);
    await signUpThroughForm(page, {
      fullname: 'Komang Foodie',
      phone: '081234567890',
      email: `foodie.${Date.now().toString(36)}@example.com`,
      gender: 'Female',
      password: 'babi-guling-7',
    });
    const sheet = page.locator('.lv-sheet');
    const header = () => visiblePage(page).locator('.lv-header-button');

    /** Opens a partner's first category from its list card and taps "+" on an item `times` times. */
    async function add(list: string, listState: string, partner: string, item: string, times: number) {
      await page.goto(`${app}/page1/tab2/${list}`);
      await waitForState(page, listState);
      await visiblePage(page).locator('.catalogue-card', { hasText: partner }).first().click();
      await visiblePage(page).locator('.menu-categories ion-item').first().click();
      await visiblePage(page).locator('.catalogue-card', { hasText: item }).first().click();
      for (let i = 0; i < times; i++) await sheet.locator('.menu-plus').click();
      await expect.poll(() => sheet.locator('.menu-counter-count').textContent()).toBe(String(times));
      await sheet.getByText('Close').click();
    }

    await add('restoran', 'tabsController.restoran', 'Warung Made', 'Nasi Goreng Special', 2);
    // Tax 10 and service 5 on two portions of 45,000 in the app.
    await expect.poll(() => header().textContent()).toBe('IDR 103,500');
    await add('restoran', 'tabsController.restoran', 'Jimbaran Bay Seafood', '', 1);
    await add('oleholeh', 'tabsController.olehOleh', '', '', 1);

    // The restaurant total button leads to the cart, where the shop product's quantity goes up.
    await page.goto(`${app}/page1/tab2/restoran`);
    await waitForState(page, 'tabsController.restoran');
    await header().click();
    await waitForState(page, 'tabsController.yourCartHere');
    const cards = visiblePage(page).locator('.lv-cart-card');
    await expect.poll(() => cards.count()).toBe(3);
    const shopCard = cards.filter({ hasText: 'Oleh' }).first();
    await shopCard.getByText('Edit Qty').click();
    await sheet.locator('.lv-qty-plus').click();
    await expect.poll(() => sheet.locator('.lv-qty-count').textContent()).toBe('2');
    await sheet.getByText('Close').click();

    await visiblePage(page).locator('ion-header ion-button', { hasText: 'Buy : IDR ' }).click();
    await waitForState(page, 'tabsController.paymentMethod');
    const sandbox = await chooseSandboxGateway(page);
    await payInSandboxWindow(sandbox);
    await sandbox.close();

    const orders = visiblePage(page).locator('[data-testid="order"]');
    await expect.poll(() => orders.count()).toBe(3);
    const code = (await orders.first().textContent())!.match(/Payment Code : (\d{14})/)![1];
    await orders.filter({ hasText: 'Warung Made' }).first().click();
    await waitForState(page, 'tabsController.eVoucher');
    await expect
      .poll(() => visiblePage(page).locator('[data-testid="voucher-status"]').textContent(), {
        timeout: 15_000,
      })
      .toBe('SUCCESS PAYMENT');

    const records = async () => {
      const response = await adminFetch(
        session.app.stack,
        `keranjang.json?orderBy="kode_pembayaran"&equalTo="${code}"`,
      );
      return Object.values((await response.json()) as Record<string, Fields>);
    };
    // The one confirmed restaurant SMS marks both restaurants' records; the shop product keeps its own.
    await expect
      .poll(
        async () =>
          (await records())
            .map((r) => `${String(r.nama_transaksi)}:${String(r.status_sms_ke_pengguna)}`)
            .sort(),
        {
          timeout: 15_000,
        },
      )
      .toEqual(['Restoran:Yes', 'Restoran:Yes', 'Shop:No']);
    const shop = (await records()).find((r) => r.nama_transaksi === 'Shop')!;
    expect([shop.jumlah_pesanan, shop.keranjang_filter_shop]).toEqual([2, expect.stringMatching(/_no$/)]);
    await page.context().close();
  },
);
