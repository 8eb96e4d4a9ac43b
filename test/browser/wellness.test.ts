// The wellness and studio categories in headless Chromium at phone size against the built app and the
// seeded catalogue: every home tile opens its list and its first card leads on; a spa treatment and a
// tattoo by the hour are booked into the cart and shown on their detail cards.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, screenTitle, visiblePage, waitForState } from '../support/browser';
import { adminFetch } from '../support/app';
import { appInBrowser, closeAlert, signUpThroughForm } from '../support/browserTest';
import { formatMoney } from '../../src/core/format';

const session = appInBrowser();

/** The detail card's rows as "label: value" lines. */
async function detailRows(page: Page, card: string): Promise<string[]> {
  const rows = visiblePage(page).locator(`.lv-detail-card[data-card="${card}"] .lv-detail-row`);
  return (await rows.allTextContents()).map((row) => row.replace(/\s*:\s*/, ': ').trim());
}

/** Opens the detail of the cart card that names `product` (once) and reads its price rows. */
async function openDetail(page: Page, product: string): Promise<string[]> {
  if (!page.url().includes('/cartDetail')) {
    await visiblePage(page).locator('.lv-cart-card', { hasText: product }).getByText('Detail').click();
    await waitForState(page, 'tabsController.cartDetail');
  }
  return detailRows(page, 'Price');
}

/** The closing rows of the price card of a stored booking. */
function closingRows(record: Record<string, unknown>): string[] {
  return [
    `Total: ${formatMoney(record.harga_total)}`,
    `Uniqe: - ${formatMoney(record.kode_unik)}`,
    `Total Pay: ${formatMoney(record.harga_final)}`,
  ];
}

async function home(page: Page): Promise<void> {
  await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
  await waitForState(page, 'tabsController.lorvani');
}

const TILES = [
  {
    tile: 'SPA-Massage',
    list: 'tabsController.sPAMassage',
    title: 'SPA & Massage',
    next: 'tabsController.sPAMassageProduk',
    product: null,
  },
  {
    tile: 'Homestay',
    list: 'tabsController.tattoo',
    title: 'Tattoo',
    next: 'tabsController.tattooProduk',
    product: 'tabsController.tattooProdukDetail',
  },
  {
    tile: 'Beauty-Skincare',
    list: 'tabsController.beautySkinCare',
    title: 'Beauty & Skin Care',
    next: 'tabsController.beautySkinCareProfil',
    product: 'tabsController.beautySkinCareProduk',
  },
  {
    tile: 'Yoga',
    list: 'tabsController.yoga',
    title: 'Yoga',
    next: 'tabsController.yogaProfil',
    product: 'tabsController.yogaProduk',
  },
];

describe('wellness categories', () => {
  it.each(TILES)(
    'the $tile tile opens its list, whose first card leads on',
    async (t) => {
      const page = await newPhonePage(session.browser);
      await home(page);
      await visiblePage(page).locator('.lv-tile', { hasText: t.tile }).click();
      await waitForState(page, t.list);
      await expect.poll(() => screenTitle(page).textContent()).toBe(t.title);
      const cards = visiblePage(page).locator('.catalogue-card');
      await expect.poll(() => cards.count()).toBeGreaterThan(0);
      const name = (await cards.first().locator('h2').textContent()) ?? '';
      await page.screenshot({ path: `.tmp/wellness-${t.tile}-list.png` });
      await cards.first().click();
      await waitForState(page, t.next);
      await expect.poll(() => screenTitle(page).textContent()).toBe(name);
      const products = visiblePage(page).locator('.wellness-product');
      await expect.poll(() => products.count()).toBeGreaterThan(0);
      await page.screenshot({ path: `.tmp/wellness-${t.tile}-profile.png`, fullPage: true });
      if (t.product) {
        await products.first().click();
        await waitForState(page, t.product);
        await expect.poll(() => visiblePage(page).locator('.wellness-price').count()).toBe(1);
        await page.screenshot({ path: `.tmp/wellness-${t.tile}-detail.png`, fullPage: true });
      }
      await page.context().close();
    },
    60_000,
  );

  it('books a spa treatment and a tattoo by the hour into the cart, with their detail cards', async () => {
    const page = await newPhonePage(session.browser);
    const email = `relax${Date.now()}@example.com`;
    await page.goto(`${session.app.appUrl}/page1/tab4/myaccount`);
    await waitForState(page, 'tabsController.myAccount');
    await visiblePage(page).getByText('Signup / Registraton').click();
    await signUpThroughForm(page, {
      fullname: 'Made Wirawan',
      phone: '081298765432',
      email,
      gender: 'Male',
      password: 'a good long secret',
    });

    // The spa: Balinese Massage, 250,000 at 20% off, for 2 persons.
    await home(page);
    await visiblePage(page).locator('.lv-tile', { hasText: 'SPA-Massage' }).click();
    await waitForState(page, 'tabsController.sPAMassage');
    await visiblePage(page).locator('.catalogue-card', { hasText: 'Taman Sari Spa' }).click();
    await waitForState(page, 'tabsController.sPAMassageProduk');
    const massage = visiblePage(page).locator('.wellness-product', { hasText: 'Balinese Massage' });
    await expect
      .poll(() => massage.locator('.wellness-product-price').textContent())
      .toContain('IDR 200,000');
    await massage.click();
    await waitForState(page, 'tabsController.sPAMassageFillInData');
    await expect.poll(() => screenTitle(page).textContent()).toBe('Fiill in Data - Balinese Massage');
    let form = visiblePage(page);
    let button = form.locator('.order-button');
    await form.locator('select[name="count"]').selectOption('2');
    await expect.poll(() => button.textContent()).toBe('Order Now (IDR 400,000)');
    await form.locator('input[name="visit_time"]').fill('10:00');
    await page.screenshot({ path: '.tmp/wellness-spa-form.png', fullPage: true });
    await button.click();
    await closeAlert(page, 'Cart Added');
    await waitForState(page, 'tabsController.yourCartHere');

    // The tattoo: Custom Tattoo Session, 500,000 an hour at 10% off, for 3 hours.
    await home(page);
    await visiblePage(page).locator('.lv-tile', { hasText: 'Homestay' }).click();
    await waitForState(page, 'tabsController.tattoo');
    await visiblePage(page).locator('.catalogue-card', { hasText: 'Ink Island Tattoo' }).click();
    await waitForState(page, 'tabsController.tattooProduk');
    await visiblePage(page).locator('.wellness-product', { hasText: 'Custom Tattoo Session' }).click();
    await waitForState(page, 'tabsController.tattooProdukDetail');
    await visiblePage(page).getByText('Order Now', { exact: true }).click();
    await waitForState(page, 'tabsController.tattooFillInData');
    form = visiblePage(page);
    button = form.locator('.order-button');
    await expect.poll(() => form.locator('.booking-field', { hasText: 'How many hours' }).count()).toBe(1);
    await form.locator('select[name="count"]').selectOption('3');
    await expect.poll(() => button.textContent()).toBe('Order Now (IDR 1,350,000)');
    await form.locator('input[name="visit_time"]').fill('15:30');
    await page.screenshot({ path: '.tmp/wellness-tattoo-form.png', fullPage: true });
    await button.click();
    await closeAlert(page, 'Cart Added');
    await waitForState(page, 'tabsController.yourCartHere');

    // Both in the cart, each with its detail cards.
    const cards = visiblePage(page).locator('.lv-cart-card');
    await expect.poll(() => cards.count()).toBe(2);
    const res = await adminFetch(session.app.stack, 'keranjang.json');
    const mine = Object.values((await res.json()) as Record<string, Record<string, unknown>>).filter(
      (r) => r.email_address_user === email,
    );
    const spa = mine.find((r) => r.nama_transaksi === 'SPA & Massage')!;
    const tattoo = mine.find((r) => r.nama_transaksi === 'Tattoo')!;
    expect(spa).toMatchObject({ harga_total: 400000, total_person: '2', nama_spa: 'Taman Sari Spa' });
    expect(tattoo).toMatchObject({ harga_total: 1350000, total_person: '3', price_based_on: 'Hour' });

    await expect
      .poll(() => openDetail(page, 'Balinese Massage'))
      .toEqual(['Price SPA: 200,000', 'Total Person: 2 persons', ...closingRows(spa)]);
    expect(await detailRows(page, 'Transaction Detail')).toEqual([
      'Visit Date: ' + String(spa.visit_date),
      'Visit Day: ' + String(spa.visit_day),
      'Visit Time: 10:00',
      'Booking For: My Self',
    ]);
    await page.screenshot({ path: '.tmp/wellness-spa-detail-cards.png', fullPage: true });
    await visiblePage(page).locator('.lv-back').click();
    await waitForState(page, 'tabsController.yourCartHere');

    await expect
      .poll(() => openDetail(page, 'Custom Tattoo Session'))
      .toEqual(['Price Tattoo: 450,000', 'Total Hours: 3 hours', ...closingRows(tattoo)]);
    expect(
      await visiblePage(page).locator('.lv-detail-card[data-card="Transaction Detail"]').textContent(),
    ).toContain('Ink Island Tattoo');
    await page.screenshot({ path: '.tmp/wellness-tattoo-detail-cards.png', fullPage: true });
    await page.context().close();
  }, 180_000);
});
