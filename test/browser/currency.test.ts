// Prices in the traveller's currency, in the built app against the seeded stand-ins (the rates
// stand-in among them): a traveller switches the currency to AUD in My Account and sees the
// approximate line beside the rupiah prices of a catalogue list, a booking form and the cart, whose
// line names the date of the rates; rupiah stay what is booked.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { newPhonePage, tabButton, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, closeAlert, IN_A_MONTH, signUpThroughForm } from '../support/browserTest';

const session = appInBrowser();
const SHOTS = join(process.cwd(), '.tmp', 'screens', 'currency');
mkdirSync(SHOTS, { recursive: true });
let page: Page;

afterAll(async () => {
  await page?.context().close();
});

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
const approx = () => visiblePage(page).locator('[data-testid="approx"]');

/** "≈ AUD 42.50" as Chromium writes it (a no-break space between code and amount). */
const AUD_LINE = /^≈ AUD\u00a0\d{1,3}(,\d{3})*\.\d{2}$/;

describe("prices in the traveller's currency", () => {
  it('switches to AUD in My Account and shows the approximate line on a list, a form and the cart', async () => {
    page = await newPhonePage(session.browser, { defaultTimeout: 15_000 });
    await page.goto(`${session.app.appUrl}/page1/tab4/myaccountSignup`);
    await signUpThroughForm(page, {
      fullname: 'Kylie Traveller',
      phone: '0812987650',
      email: `currency.${Date.now().toString(36)}@example.com`,
      gender: 'Female',
      password: 'rice-terrace-42',
    });

    // From Indonesia: rupiah only, no approximate line on the list.
    await page.goto(`${session.app.appUrl}/page1/tab2/activity`);
    await waitForState(page, 'tabsController.activity');
    await visiblePage(page).locator('.catalogue-card', { hasText: 'Ayung River Rafting' }).click();
    await waitForState(page, 'tabsController.activityProduct');
    await expect.poll(() => visiblePage(page).locator('.catalogue-card').count()).toBeGreaterThan(0);
    expect(await approx().count()).toBe(0);

    // My Account: the currency choice, defaulting to rupiah for Indonesia.
    await tabButton(page, 'My Account').click();
    await waitForState(page, 'tabsController.myAccount');
    const choice = visiblePage(page).locator('select[name="currency"]');
    await expect.poll(() => choice.locator('option').count()).toBeGreaterThan(2);
    expect(await choice.inputValue()).toBe('IDR');
    await choice.selectOption('AUD');
    await expect
      .poll(() => visiblePage(page).locator('[data-testid="currency-note"]').textContent())
      .toBe('Prices are charged in rupiah; AUD amounts beside them are approximate.');
    expect(await page.evaluate(() => localStorage.getItem('currency_user'))).toBe('AUD');
    await shot('1-my-account');

    // The product list: each price line with its approximation beside it.
    await tabButton(page, 'Home').click();
    await waitForState(page, 'tabsController.activityProduct');
    await expect.poll(() => approx().count()).toBeGreaterThan(0);
    const card = visiblePage(page).locator('.catalogue-card', { hasText: 'Ayung Rafting Adventure' });
    const line = card.locator('.catalogue-card-line').first();
    expect(await line.locator('[data-testid="approx"]').textContent()).toMatch(AUD_LINE);
    expect(await line.textContent()).toMatch(/^Adult : IDR [\d,]+/);
    await shot('2-list');

    // The booking form: the unit price and the price box.
    await card.click();
    await waitForState(page, 'tabsController.activityProductDetail');
    await expect.poll(() => approx().count()).toBeGreaterThan(0);
    await approx().first().scrollIntoViewIfNeeded();
    await shot('3-detail');
    await visiblePage(page).locator('ion-button', { hasText: 'Order Now' }).click();
    await waitForState(page, 'tabsController.activityFillInData');
    const form = visiblePage(page);
    await form.locator('input[name="visit_date"]').fill(IN_A_MONTH);
    await form.locator('input[name="visit_time"]').fill('08:30');
    await form.locator('select[name="adults"]').selectOption('2');
    const totalLine = form.locator('.booking-total-amount [data-testid="approx"]');
    await expect.poll(() => totalLine.textContent()).toMatch(AUD_LINE);
    await totalLine.scrollIntoViewIfNeeded();
    await shot('4-form');
    await form.locator('ion-button.order-button').click();
    await closeAlert(page, 'Cart Added');

    // The cart: the booking's amount due with its approximation, and the date of the rates.
    await waitForState(page, 'tabsController.yourCartHere');
    const cart = visiblePage(page);
    await expect.poll(() => cart.locator('.lv-cart-amount [data-testid="approx"]').count()).toBe(1);
    expect(await cart.locator('.lv-cart-amount [data-testid="approx"]').textContent()).toMatch(AUD_LINE);
    const rates = cart.locator('[data-testid="cart-rates"]');
    await expect
      .poll(() => rates.textContent())
      .toMatch(
        /^Selected total ≈ AUD\u00a0[\d,]+\.\d{2}Approximate AUD amounts at the exchange rates of \d{1,2} [A-Z][a-z]+ \d{4}\. You pay in rupiah\.$/,
      );
    // Rupiah stay what is charged.
    await expect.poll(() => page.locator('ion-header ion-button', { hasText: 'Buy : IDR ' }).count()).toBe(1);
    await shot('5-cart');
  }, 120_000);
});
