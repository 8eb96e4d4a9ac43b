// Car rental, tours and events end to end in headless Chromium against the built app and the seeded
// stand-ins: every home tile of these categories opens its first screen and its first card leads on;
// a car (choosing a price kind), a tour for 4 persons and a paid event with two ticket kinds go into
// the cart and are paid through the gateway's sandbox, each e-voucher showing its cards; a free event
// lands in My Order at once.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, screenTitle, visiblePage, waitForState } from '../support/browser';
import { adminFetch } from '../support/app';
import {
  appInBrowser,
  chooseSandboxGateway,
  closeAlert,
  payInSandboxWindow,
  signUpThroughForm,
} from '../support/browserTest';
import { formatMoney } from '../../src/core/format';

const session = appInBrowser();
let page: Page;

beforeEach(async () => {
  await page?.context().close();
  page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
});

let users = 0;
async function signUp(): Promise<string> {
  users++;
  const email = `explorer${users}.${Date.now().toString(36)}@example.com`;
  await page.goto(`${session.app.appUrl}/page1/tab4/myaccountSignup`);
  await signUpThroughForm(page, {
    fullname: 'Made Explorer',
    phone: '0812345670' + String(users),
    email,
    gender: 'Female',
    password: 'kintamani-sunrise-7',
  });
  return email;
}

async function bookingsOf(email: string): Promise<Record<string, unknown>[]> {
  const res = await adminFetch(session.app.stack, 'keranjang.json');
  const all = ((await res.json()) ?? {}) as Record<string, Record<string, unknown>>;
  return Object.values(all).filter((record) => record.email_address_user === email);
}

async function openTile(label: string, state: string): Promise<void> {
  await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
  await waitForState(page, 'tabsController.lorvani');
  await visiblePage(page).locator('.lv-tile', { hasText: label }).click();
  await waitForState(page, state);
}

async function searchRental(button: string, list: string): Promise<void> {
  const search = visiblePage(page);
  await search.locator('input[name="pickup_location"]').fill('Ngurah Rai Airport');
  await search.locator('input[name="duration"]').fill('3');
  await search.locator('ion-button', { hasText: button }).click();
  await waitForState(page, list);
}

describe('excursion tiles', () => {
  it.each([
    {
      tile: 'Rent Car',
      first: 'tabsController.rentCar',
      search: 'Search Car',
      list: 'tabsController.rentCarList',
      next: 'tabsController.rentCarDetail',
    },
    {
      tile: 'Rent Bike',
      first: 'tabsController.rentBike',
      search: 'Search Rent Bike',
      list: 'tabsController.rentBikeList',
      next: 'tabsController.rentBikeDetail',
    },
    { tile: 'Tour', first: 'tabsController.tour', next: 'tabsController.tourDetail' },
    { tile: 'Event', first: 'tabsController.event', next: 'tabsController.eventDetail' },
  ])(
    '"$tile" opens its first screen and its first card leads on',
    { timeout: 60_000 },
    async ({ tile, first, search, list, next }) => {
      await openTile(tile, first);
      if (search && list) await searchRental(search, list);
      const card = visiblePage(page).locator('.catalogue-card').first();
      const heading = (await card.locator('h2').textContent())!;
      expect(heading).not.toBe('');
      await card.click();
      await waitForState(page, next);
      await expect
        .poll(() => screenTitle(page).textContent())
        .toBe(tile === 'Tour' ? heading.toUpperCase() : heading);
    },
  );
});

describe('booking excursions', () => {
  it(
    'books a car, a tour and a paid event, pays them through the gateway and shows each e-voucher',
    { timeout: 180_000 },
    async () => {
      const email = await signUp();

      // A car for 3 days at its daily-charter price.
      await openTile('Rent Car', 'tabsController.rentCar');
      await searchRental('Search Car', 'tabsController.rentCarList');
      await visiblePage(page).locator('.catalogue-card', { hasText: 'Toyota Avanza' }).click();
      await waitForState(page, 'tabsController.rentCarDetail');
      await visiblePage(page).locator('ion-button', { hasText: 'Rent Now' }).click();
      await waitForState(page, 'tabsController.rentCarFillInData');
      let form = visiblePage(page);
      await form.locator('input[name="detail_location"]').fill('Arrival hall, gate 2');
      await form.locator('input[name="pickup_time"]').fill('09:30');
      await form.locator('select[name="price"]').selectOption({ label: 'Daily Charter : IDR 650,000' });
      await expect
        .poll(() => form.locator('[data-testid="total-line"]').textContent())
        .toBe('IDR 650,000 x 3 days = IDR 1,950,000');
      await form.locator('ion-button.order-button').click();
      await closeAlert(page, 'Cart Added');
      await waitForState(page, 'tabsController.yourCartHere');

      // A tour for 4 persons from Indonesia: the small-group local price.
      await openTile('Tour', 'tabsController.tour');
      await visiblePage(page).locator('.catalogue-card', { hasText: 'Mount Batur Sunrise Trek' }).click();
      await waitForState(page, 'tabsController.tourDetail');
      await visiblePage(page).locator('ion-button', { hasText: 'Book Now' }).click();
      await waitForState(page, 'tabsController.tourFillInData');
      form = visiblePage(page);
      await form.locator('input[name="pickup_location"]').fill('Ubud Palace');
      await form.locator('input[name="detail_location"]').fill('Main gate');
      await form.locator('input[name="tour_time"]').fill('02:00');
      await form.locator('input[name="total_person"]').fill('4');
      await expect.poll(() => form.locator('[data-testid="total"]').textContent()).toBe('IDR 1,800,000');
      await form.locator('ion-button.order-button').click();
      await closeAlert(page, 'Cart Added');
      await waitForState(page, 'tabsController.yourCartHere');

      // A paid event: two day passes and one three-day pass.
      await openTile('Event', 'tabsController.event');
      await visiblePage(page).locator('.catalogue-card', { hasText: 'Bali Sunset Music Festival' }).click();
      await waitForState(page, 'tabsController.eventDetail');
      await visiblePage(page).locator('ion-button', { hasText: 'Order Now' }).click();
      await waitForState(page, 'tabsController.eventFillInData');
      form = visiblePage(page);
      await expect.poll(() => form.locator('[data-testid="ticket-row"]').count()).toBe(3);
      await form.locator('select[name="ticket_0"]').selectOption('2');
      await form.locator('select[name="ticket_1"]').selectOption('1');
      await expect.poll(() => form.locator('[data-testid="total"]').textContent()).toBe('IDR 450,000');
      // More VIP places than are left: refused, the total stays.
      await form.locator('select[name="ticket_2"]').selectOption('6');
      await closeAlert(page, 'Information');
      expect(await form.locator('[data-testid="total"]').textContent()).toBe('IDR 450,000');
      await form.locator('select[name="ticket_2"]').selectOption('0');
      await form.locator('ion-button.order-button').click();
      await closeAlert(page, 'Cart Added');
      await waitForState(page, 'tabsController.yourCartHere');

      const cart = visiblePage(page);
      await expect.poll(() => cart.locator('.lv-cart-card').count()).toBe(3);
      const records = await bookingsOf(email);
      const byKind = Object.fromEntries(records.map((r) => [r.nama_transaksi as string, r]));
      expect(byKind['Rent Car']).toMatchObject({
        price_type: 'Daily Charter',
        price_car: '650000',
        duration: '3',
        harga_total: 1950000,
        detail_location: 'Arrival hall, gate 2',
      });
      expect(byKind.Tour).toMatchObject({ total_person: 4, harga_produk: 450000, harga_total: 1800000 });
      expect(byKind.Event).toMatchObject({ harga_total: 450000, need_confirmation: '' });
      const due = records.reduce((sum, r) => sum + (r.harga_final as number), 0);
      const buy = cart.locator('ion-header ion-button', { hasText: 'Buy : IDR ' });
      await expect.poll(() => buy.textContent()).toBe(`Buy : ${formatMoney(due)}`);

      // Paid through the gateway's sandbox.
      await buy.click();
      await waitForState(page, 'tabsController.paymentMethod');
      const sandbox = await chooseSandboxGateway(page);
      await payInSandboxWindow(sandbox);
      await sandbox.close();

      // Each e-voucher shows its own cards.
      const orders = visiblePage(page).locator('[data-testid="order"]');
      await expect.poll(() => orders.count()).toBe(3);
      const expected: Record<string, { lines: string[]; rows: string[] }> = {
        'Toyota Avanza': {
          lines: [
            'Toyota Avanza',
            'Pickup Location. Ngurah Rai Airport',
            'Detail Location. Arrival hall, gate 2',
          ],
          rows: [
            'Price Type: Daily Charter',
            'Price Car: 650,000',
            'Duration: 3 days',
            'Total: IDR 1,950,000',
          ],
        },
        'Mount Batur Sunrise Trek': {
          lines: ['Mount Batur Sunrise Trek', 'Pickup Location. Ubud Palace'],
          rows: [
            'Tour Time: 02:00',
            'Price Tour: 450,000',
            'Total Person: 4 persons',
            'Total: IDR 1,800,000',
          ],
        },
        'Bali Sunset Music Festival': {
          lines: [
            'Bali Sunset Music Festival',
            'Garuda Wisnu Kencana Cultural Park',
            'Badung, Bali, Indonesia',
          ],
          rows: ['Total: IDR 450,000'],
        },
      };
      for (const [name, { lines, rows }] of Object.entries(expected)) {
        await visiblePage(page).locator('[data-testid="order"]', { hasText: name }).click();
        await waitForState(page, 'tabsController.eVoucher');
        const voucher = visiblePage(page);
        await expect
          .poll(() => voucher.locator('[data-testid="voucher-status"]').textContent(), { timeout: 10_000 })
          .toBe('SUCCESS PAYMENT');
        const shownLines = await voucher
          .locator('[data-card="Transaction Detail"] .lv-detail-line')
          .allTextContents();
        for (const line of lines) expect(shownLines).toContain(line);
        const shownRows = (await voucher.locator('.lv-detail-row').allTextContents()).map((r) =>
          r.replace(/\s*:\s*/, ': '),
        );
        for (const row of rows) expect(shownRows).toContain(row);
        if (name === 'Bali Sunset Music Festival') {
          const tickets = await voucher.locator('.lv-detail-ticket').allTextContents();
          expect(tickets).toEqual([
            'Day Pass2 ticket x 100,000 = 200,000',
            'Three-Day Pass1 ticket x 250,000 = 250,000',
          ]);
        }
        await voucher.locator('.lv-back').click();
        await waitForState(page, 'tabsController.myOrder');
      }
    },
  );

  it('books a free event straight into My Order, awaiting the organiser', { timeout: 90_000 }, async () => {
    const email = await signUp();
    await openTile('Event', 'tabsController.event');
    const card = visiblePage(page).locator('.catalogue-card', { hasText: 'Sanur Kite Festival' });
    expect(await card.textContent()).toContain('Free Entry');
    await card.click();
    await waitForState(page, 'tabsController.eventDetail');
    await visiblePage(page).locator('ion-button', { hasText: 'Order Now' }).click();
    await waitForState(page, 'tabsController.eventFillInData');
    const form = visiblePage(page);
    // Nothing chosen yet: refused.
    await expect.poll(() => form.locator('[data-testid="ticket-row"]').count()).toBe(2);
    await form.locator('ion-button.order-button').click();
    await closeAlert(page, 'Warning in Order');
    await form.locator('select[name="ticket_0"]').selectOption('3');
    await form.locator('ion-button.order-button').click();
    await closeAlert(page, 'Event Booked');
    await waitForState(page, 'tabsController.myOrder');
    expect(page.url()).toContain('/page1/tab1/');
    const order = visiblePage(page).locator('[data-testid="order"]', { hasText: 'Sanur Kite Festival' });
    await expect.poll(() => order.count()).toBe(1);
    expect(await order.textContent()).toContain('Pay on the spot');
    const [record] = await bookingsOf(email);
    expect(record).toMatchObject({
      nama_transaksi: 'Event',
      status_transaksi: 'PROCESS',
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
      kode_pembayaran: record.kode_transaksi,
      need_confirmation: 'Wait a minute, your payment still waiting confirmation from merchant, thank you.',
    });
    // Never in the cart.
    await page.goto(`${session.app.appUrl}/page1/tab5/cartNew`);
    await waitForState(page, 'tabsController.yourCartHere');
    await page.waitForTimeout(500);
    expect(await visiblePage(page).locator('.lv-cart-card').count()).toBe(0);
  });
});
