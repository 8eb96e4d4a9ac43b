// Money journeys in the built app, in headless Chromium against the seeded stand-ins: two travellers who
// book and pay for the same product at the same moment each get their own order, paid and green, and
// neither can see or ask after the other's; and a price changed in the catalogue between booking and
// paying is refused with "Price Changed", with nothing ordered, charged or moved.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fields } from '../../src/backend/database';
import { MAKER_PATHS } from '../../src/backend/web';
import { PRICE_CHANGED_ALERT } from '../../src/cart/checkout';
import { newPhonePage, visibleAlert, visiblePage, waitForState } from '../support/browser';
import {
  appInBrowser,
  chooseSandboxGateway,
  closeAlert,
  openActivityProduct,
  payInSandboxWindow,
  signUpThroughForm,
} from '../support/browserTest';
import { adminFetch } from '../support/app';
import { SAMPLE_CATALOGUE } from '../support/formBookings';

const session = appInBrowser();
const pages: Page[] = [];

afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.context().close()));
});

async function newTraveller(): Promise<Page> {
  const page = await newPhonePage(session.browser, { defaultTimeout: 15_000 });
  pages.push(page);
  return page;
}

let users = 0;

/** Signs a new traveller up through the form (from Indonesia); resolves with the uid the app stored. */
async function signUp(page: Page, phone = '081298765' + String(++users).padStart(2, '0')): Promise<string> {
  await page.goto(`${session.app.appUrl}/page1/tab4/myaccountSignup`);
  await signUpThroughForm(page, {
    fullname: `Made Traveller ${users}`,
    phone,
    email: `money${users}.${Date.now().toString(36)}@example.com`,
    gender: 'Female',
    password: 'rice-terrace-42',
  });
  const uid = await page.evaluate(() => localStorage.getItem('user_id'));
  expect(uid).toBeTruthy();
  return uid!;
}

const ACTIVITY = 'Ayung River Rafting';
const PRODUCT = 'Ayung Rafting Adventure';

/** Books the rafting product for two adults through its form and lands in the cart. */
async function bookRafting(page: Page): Promise<void> {
  await openActivityProduct(page, session.app.appUrl, ACTIVITY, PRODUCT);
  await visiblePage(page).locator('ion-button', { hasText: 'Order Now' }).click();
  await waitForState(page, 'tabsController.activityFillInData');
  const form = visiblePage(page);
  await form.locator('input[name="visit_date"]').fill('2027-01-15');
  await form.locator('input[name="visit_time"]').fill('08:30');
  await form.locator('select[name="adults"]').selectOption('2');
  await form.locator('ion-button.order-button').click();
  await closeAlert(page, 'Cart Added');
  await waitForState(page, 'tabsController.yourCartHere');
}

async function buy(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-header ion-button', { hasText: 'Buy : IDR ' }).click();
  await waitForState(page, 'tabsController.paymentMethod');
}

async function read<T>(path: string): Promise<T | null> {
  const res = await adminFetch(session.app.stack, `${path}.json`);
  expect(res.ok, `reading ${path}`).toBe(true);
  return (await res.json()) as T | null;
}

/** The user's bookings as stored, by key. */
async function bookingsOf(uid: string): Promise<Record<string, Fields>> {
  const all = (await read<Record<string, Fields>>('keranjang')) ?? {};
  return Object.fromEntries(Object.entries(all).filter(([, b]) => b.user_id === uid));
}

/** The orders the maker's server recorded for the user, by payment code. */
async function ordersOf(uid: string): Promise<Record<string, Fields>> {
  const all = (await read<Record<string, Fields>>('payment_order')) ?? {};
  return Object.fromEntries(Object.entries(all).filter(([, o]) => o.user_id === uid));
}

/** The ID token the app's Auth SDK keeps for the signed-in user of the page. */
function idTokenOf(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error ?? new Error('indexedDB'));
        open.onsuccess = () => {
          const all = open.result
            .transaction('firebaseLocalStorage', 'readonly')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            const rows = all.result as { value?: { stsTokenManager?: { accessToken?: string } } }[];
            const token = rows.map((r) => r.value?.stsTokenManager?.accessToken).find(Boolean);
            open.result.close();
            if (token) resolve(token);
            else reject(new Error('no signed-in user on this page'));
          };
        };
      }),
  );
}

/** A request to the maker's server as the page's signed-in user would send it. */
async function makerAs(page: Page, path: string, body: Record<string, unknown>): Promise<Response> {
  return fetch(session.app.stack.makerUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await idTokenOf(page)}` },
    body: JSON.stringify(body),
  });
}

function orderItem(page: Page) {
  return visiblePage(page).locator('[data-testid="order"]');
}

/** On My Order, the payment code of the one order shown. */
async function shownCode(page: Page): Promise<string> {
  await expect.poll(() => orderItem(page).count()).toBe(1);
  return (await orderItem(page).textContent())!.match(/Payment Code : (\d{14})/)![1];
}

describe('money in the browser', () => {
  it(
    'two travellers book and pay for the same product at once: each order is its own, paid and green, and neither reaches the other’s',
    { timeout: 150_000 },
    async () => {
      const [ayu, budi] = [await newTraveller(), await newTraveller()];
      const ayuPhone = '0812987650' + String(++users % 10);
      const [ayuId, budiId] = await Promise.all([signUp(ayu, ayuPhone), signUp(budi)]);
      await Promise.all([bookRafting(ayu), bookRafting(budi)]);
      await Promise.all([buy(ayu), buy(budi)]);

      // Both tap the gateway in the same moment: the app proposes the clock's code for both.
      const [ayuWindow, budiWindow] = await Promise.all([
        chooseSandboxGateway(ayu),
        chooseSandboxGateway(budi),
      ]);
      const [ayuCode, budiCode] = await Promise.all([shownCode(ayu), shownCode(budi)]);
      expect(ayuCode).not.toBe(budiCode);
      // Each order names its owner and only the owner's booking.
      const [ayuBookings, budiBookings] = await Promise.all([bookingsOf(ayuId), bookingsOf(budiId)]);
      for (const [uid, code, bookings] of [
        [ayuId, ayuCode, ayuBookings],
        [budiId, budiCode, budiBookings],
      ] as const) {
        const order = (await read<Fields>(`payment_order/${code}`))!;
        expect(order.user_id).toBe(uid);
        expect(Object.keys(order.bookings as object)).toEqual(Object.keys(bookings));
        expect(Object.values(bookings).map((b) => b.kode_pembayaran)).toEqual([code]);
      }

      await Promise.all([payInSandboxWindow(ayuWindow), payInSandboxWindow(budiWindow)]);
      await Promise.all([ayuWindow.close(), budiWindow.close()]);
      for (const [page, code] of [
        [ayu, ayuCode],
        [budi, budiCode],
      ] as const) {
        await orderItem(page).click();
        await waitForState(page, 'tabsController.eVoucher');
        const voucher = visiblePage(page);
        expect(await voucher.locator('[data-testid="voucher-payment-code"]').textContent()).toBe(code);
        const status = voucher.locator('[data-testid="voucher-status"]');
        await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe('SUCCESS PAYMENT');
        expect(await status.getAttribute('data-colour')).toBe('green');
      }
      await ayu.screenshot({ path: '.tmp/screens/money-two-travellers.png' });

      // Ayu asks the maker's server after Budi's payment, and tries to get his notices sent: it knows
      // no such order of hers, and sends nothing.
      const status = await makerAs(ayu, MAKER_PATHS.status, { kode_transaksi: budiCode });
      expect(status.status).toBe(404);
      expect(await status.text()).not.toContain(budiId);
      const notice = await makerAs(ayu, MAKER_PATHS.sms('_activity'), {
        kode_pembayaran: budiCode,
        nama_transaksi: 'Activity',
        nama_produk: PRODUCT,
        no_hp_pengguna: ayuPhone,
        no_hp_partner: ayuPhone,
      });
      expect(notice.status).toBe(403);
      const outbox = (await (await fetch(`${session.app.stack.makerUrl}/outbox.json`)).json()) as {
        messages: { to: string; kode_pembayaran: string }[];
      };
      expect(outbox.messages.filter((m) => m.kode_pembayaran === budiCode && m.to === ayuPhone)).toEqual([]);

      // Ayu's app opened at Budi's e-voucher (its address and step, as a reload restores them) shows
      // nothing of it: the database does not let her read it.
      const [budiKey] = Object.keys(budiBookings);
      await ayu.evaluate((key) => {
        history.replaceState(
          { lorvaniState: 'tabsController.eVoucher', params: { transaksi_id: key } },
          '',
          '/page1/tab1/eVoucher',
        );
      }, budiKey);
      await ayu.reload();
      await waitForState(ayu, 'tabsController.eVoucher');
      await expect
        .poll(() => visiblePage(ayu).textContent(), { timeout: 10_000 })
        .toContain('This item is no longer available.');
      expect(await visiblePage(ayu).textContent()).not.toContain(budiCode);

      // Budi's booking and order are as his payment left them.
      expect((await read<Fields>(`keranjang/${budiKey}`))!).toMatchObject({
        user_id: budiId,
        kode_pembayaran: budiCode,
        status_transaksi: 'SUCCESS',
      });
      expect(await read(`payment_order/${budiCode}/status`)).toBe('SUCCESS');
    },
  );

  it('a price changed in the catalogue since booking says "Price Changed", and nothing is charged or moved', async () => {
    const page = await newTraveller();
    const uid = await signUp(page);
    await bookRafting(page);
    const [booking] = Object.values(await bookingsOf(uid));
    const [id, place] = Object.entries(SAMPLE_CATALOGUE.activity).find(
      ([, p]) => p.activity_name === ACTIVITY,
    )!;
    const [produkId, product] = Object.entries(place.produk).find(
      ([, p]) => p.nama_produk_activity === PRODUCT,
    )!;
    expect([booking.id, booking.produk_id]).toEqual([id, produkId]);
    const price = Number(product.harga_lokal);
    const productPath = `activity/${id}/produk/${produkId}.json`;
    const patch = (harga_lokal: number) =>
      adminFetch(session.app.stack, productPath, { method: 'PATCH', body: JSON.stringify({ harga_lokal }) });

    // The partner raises the local price while the booking waits in the cart.
    expect((await patch(price + 25000)).ok).toBe(true);
    try {
      await buy(page);
      const methods = visiblePage(page).locator('[data-testid="payment-method"]');
      await expect.poll(() => methods.count()).toBeGreaterThan(0);
      const windows = page.context().pages().length;
      await methods.filter({ hasText: 'BCA Virtual Account' }).click();
      const alert = visibleAlert(page);
      await expect.poll(() => alert.locator('.alert-title').textContent()).toBe(PRICE_CHANGED_ALERT.title);
      expect(await alert.locator('.alert-message').textContent()).toBe(PRICE_CHANGED_ALERT.text);
      await page.waitForTimeout(400); // the alert's fade-in, for the screenshot only
      await page.screenshot({ path: '.tmp/screens/money-price-changed.png' });
      await closeAlert(page, PRICE_CHANGED_ALERT.title);

      // Paying on the spot is refused alike.
      await visiblePage(page).locator('[data-testid="pay-on-the-spot"]').click();
      await closeAlert(page, PRICE_CHANGED_ALERT.title);

      // No payment window, no order, and the booking still in the cart as it was booked.
      expect(page.context().pages()).toHaveLength(windows);
      await waitForState(page, 'tabsController.paymentMethod');
      expect(await ordersOf(uid)).toEqual({});
      const [after] = Object.values(await bookingsOf(uid));
      expect(after).toEqual(booking);
    } finally {
      await patch(price);
    }
  });
});
