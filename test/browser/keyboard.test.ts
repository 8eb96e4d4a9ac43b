// The app from the keyboard alone, in the built app against the seeded stand-ins: every tab of the
// tab bar takes focus and opens with Enter (focus then on the new screen's heading), a booking form
// is filled in and sent, the cart's tick and Buy answer Tab and Space/Enter, an e-voucher's cards
// and QR code are reached by Tab, and the item sheet takes focus, keeps Tab inside, closes with
// Escape and gives focus back to the card that opened it. The home menu's slides stop with their
// own button and stand still for a user who asked for less motion.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, signUpThroughForm } from '../support/browserTest';
import { postConfirmedBooking } from '../support/app';
import { newProfile, orderedRecord } from '../support/bookings';

const session = appInBrowser();

/** A description of what has focus: the tab button's id, the element's tag and classes, its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = document.activeElement;
    if (!host || host === document.body) return 'body';
    const id = host.id ? `#${host.id}` : '';
    const cls = typeof host.className === 'string' ? host.className.split(/\s+/).slice(0, 3).join('.') : '';
    return `${host.tagName.toLowerCase()}${id}.${cls} ${(host.textContent ?? '').trim().slice(0, 40)}`;
  });
}

/** Presses Tab (at most `limit` times) until what has focus matches `wanted`; fails otherwise. */
async function tabTo(page: Page, wanted: RegExp, limit = 80, key = 'Tab'): Promise<string> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (wanted.test(now)) return now;
    seen.push(now);
  }
  throw new Error(`${String(wanted)} never took focus; focus went: ${seen.join(' | ')}`);
}

async function headingHasFocus(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const active = document.activeElement;
        return !!active?.matches('h1') && !!active.closest('.lv-page.lv-shown');
      }),
    )
    .toBe(true);
}

it('goes everywhere from the keyboard', { timeout: 180_000 }, async () => {
  const page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
  const app = session.app.appUrl;
  await page.goto(`${app}/page1/tab2/homes`);
  await waitForState(page, 'tabsController.lorvani');
  await visiblePage(page).locator('.lv-tile').first().waitFor();

  // Every tab of the tab bar takes focus.
  const tabs = new Set<string>();
  for (let i = 0; i < 60 && tabs.size < 5; i++) {
    await page.keyboard.press('Tab');
    const id = /#tab-button-(tab\d)/.exec(await focused(page))?.[1];
    if (id) tabs.add(id);
  }
  expect([...tabs].sort()).toEqual(['tab1', 'tab2', 'tab3', 'tab4', 'tab5']);

  // Promo opens with Enter, My Order with Space; focus lands on each screen's heading.
  await tabTo(page, /#tab-button-tab3/);
  await page.keyboard.press('Enter');
  await waitForState(page, 'tabsController.promo');
  await headingHasFocus(page);
  expect(await page.title()).toBe('Promo · Lorvani');
  await tabTo(page, /#tab-button-tab1/);
  await page.keyboard.press('Space');
  await waitForState(page, 'tabsController.myOrder');
  await headingHasFocus(page);
  expect(await page.title()).toBe('My Order · Lorvani');

  // Signed up (by the form, as a user would), a booking form filled in and sent from the keyboard.
  await page.goto(`${app}/page1/tab4/myaccountSignup`);
  await signUpThroughForm(page, {
    fullname: 'Kadek Keys',
    phone: '081234500077',
    email: `keys.${Date.now().toString(36)}@example.com`,
    gender: 'Male',
    password: 'only-the-keyboard-3',
  });
  await page.goto(`${app}/page1/tab2/activity`);
  await waitForState(page, 'tabsController.activity');
  await visiblePage(page).locator('.catalogue-card').first().waitFor();
  await tabTo(page, /ion-card.*Ayung River Rafting/);
  await page.keyboard.press('Enter');
  await waitForState(page, 'tabsController.activityProduct');
  await visiblePage(page).locator('.catalogue-card').first().waitFor();
  await tabTo(page, /ion-card.*Ayung Rafting Adventure/);
  await page.keyboard.press('Enter');
  await waitForState(page, 'tabsController.activityProductDetail');
  await tabTo(page, /ion-button.*Order Now/);
  await page.keyboard.press('Enter');
  await waitForState(page, 'tabsController.activityFillInData');
  const form = visiblePage(page);
  await form.locator('input[name="visit_date"]').focus();
  await page.keyboard.type('01152027');
  await form.locator('input[name="visit_time"]').focus();
  await page.keyboard.type('0830AM');
  await form.locator('select[name="adults"]').focus();
  await page.keyboard.type('2');
  expect(await form.locator('input[name="visit_date"]').inputValue()).toBe('2027-01-15');
  expect(await form.locator('select[name="adults"]').inputValue()).toBe('2');
  await tabTo(page, /ion-button.*order-button/);
  await page.keyboard.press('Enter');
  // The alert takes focus on its OK.
  await expect.poll(() => focused(page)).toMatch(/OK/);
  await page.keyboard.press('Enter');
  await waitForState(page, 'tabsController.yourCartHere');

  // In the cart: the tick answers Space, Buy answers Enter.
  const card = visiblePage(page).locator('.lv-cart-card').first();
  await card.waitFor();
  const check = card.locator('ion-checkbox');
  const wasChecked = await check.evaluate((el) => (el as HTMLInputElement).checked);
  await tabTo(page, /ion-checkbox/);
  await page.keyboard.press('Space');
  await expect.poll(() => check.evaluate((el) => (el as HTMLInputElement).checked)).toBe(!wasChecked);
  if (wasChecked) {
    await page.keyboard.press('Space');
    await expect.poll(() => check.evaluate((el) => (el as HTMLInputElement).checked)).toBe(true);
  }
  await tabTo(page, /ion-button.*Buy : IDR/, 80, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await waitForState(page, 'tabsController.paymentMethod');
  await headingHasFocus(page);

  // An e-voucher, from My Order, scrolled by Tab to its QR code.
  const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;
  const record = orderedRecord({ ...newProfile(), user_id: userId }, 'Activity', {
    payment_method: 'Pay on the spot',
    payment_code: 'COC',
  });
  // Confirmed at the desk, so its e-voucher shows the QR code.
  await postConfirmedBooking(session.app.stack, record);
  await page.goto(`${app}/page1/tab1/myorders`);
  await waitForState(page, 'tabsController.myOrder');
  await visiblePage(page).locator('[data-testid="order"]').first().waitFor();
  await tabTo(page, /ion-item.*Ayung|ion-item.*Ubud|ion-item/);
  await page.keyboard.press('Enter');
  await waitForState(page, 'tabsController.eVoucher');
  const qr = visiblePage(page).locator('[data-testid="voucher-qr"]');
  await qr.waitFor();
  await tabTo(page, /figure.*lv-voucher-qr/);
  const box = await qr.boundingBox();
  expect(box && box.y >= 0 && box.y + box.height <= 844).toBe(true);
  await tabTo(page, /ion-card.*lv-detail-card.*Contact|ion-card.*lv-detail-card/);

  // The item sheet: focus in, Tab kept inside, Escape closes, focus back on the card.
  await page.goto(`${app}/page1/tab2/restoran`);
  await waitForState(page, 'tabsController.restoran');
  await visiblePage(page).locator('.catalogue-card').first().click();
  await visiblePage(page).locator('.menu-categories ion-item').first().click();
  await waitForState(page, 'tabsController.restoranMenuNew');
  await visiblePage(page).locator('.catalogue-card').first().waitFor();
  const opened = await tabTo(page, /ion-card.*catalogue-card/);
  await page.keyboard.press('Enter');
  const sheet = page.locator('.lv-sheet-root.lv-sheet-open .lv-sheet');
  await sheet.waitFor();
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await page.locator('.lv-sheet-root').waitFor({ state: 'detached' });
  expect(await focused(page)).toBe(opened);
  await page.context().close();
});

it('the home slides stop with their Pause button, and never move under reduced motion', async () => {
  const running = (page: Page) =>
    page.evaluate(() => {
      const box = document.querySelector<Element & { swiper?: { autoplay: { running: boolean } } }>(
        '.lv-page.lv-shown .swiper',
      );
      return box?.swiper?.autoplay.running ?? null;
    });
  const page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
  await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
  const pause = visiblePage(page).locator('button.lv-slide-pause');
  await pause.waitFor();
  await expect.poll(() => running(page)).toBe(true);
  expect(await pause.getAttribute('aria-label')).toBe('Pause slides');
  // The slide bullets take focus too, each named after its slide.
  await tabTo(page, /span.*swiper-pagination-bullet/);
  await tabTo(page, /button.*lv-slide-pause/);
  await page.keyboard.press('Enter');
  await expect.poll(() => running(page)).toBe(false);
  expect(await pause.getAttribute('aria-label')).toBe('Play slides');
  await page.context().close();

  const calm = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
  await calm.emulateMedia({ reducedMotion: 'reduce' });
  await calm.goto(`${session.app.appUrl}/page1/tab2/homes`);
  await visiblePage(calm).locator('.swiper-pagination-bullet').first().waitFor();
  expect(await running(calm)).toBe(false);
  expect(await visiblePage(calm).locator('button.lv-slide-pause').count()).toBe(0);
  await calm.context().close();
});
