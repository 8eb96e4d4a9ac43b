// The account screens in the built app, against the local stand-ins: sign up through the form with a
// country from the country list, log out, log in again, and My Account after each reload.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, visibleAlert, visiblePage, waitForState } from '../support/browser';
import { adminFetch } from '../support/app';
import { appInBrowser } from '../support/browserTest';

const session = appInBrowser();

async function restRead<T>(path: string): Promise<T | null> {
  const res = await adminFetch(session.app.stack, `${path}.json`);
  return (await res.json()) as T | null;
}

function field(page: Page, name: string) {
  return visiblePage(page).locator(`ion-input[name="${name}"] input`);
}

/** Reads the shown alert, taps its OK button and waits for it to go. */
async function answerAlert(page: Page, button = 'OK'): Promise<string> {
  const alert = visibleAlert(page);
  await alert.locator('button', { hasText: button }).waitFor();
  // the alert's head and message can arrive a moment after its buttons
  await expect.poll(() => alert.locator('.alert-title').innerText()).not.toBe('');
  const text = (await alert.locator('.alert-wrapper').innerText()).replace(/\s+/g, ' ').trim();
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' }).catch(() => undefined);
  return text;
}

/** Waits until My Account is shown with exactly these items (its view loads on first use). */
async function expectAccountItems(page: Page, items: string[]): Promise<void> {
  await waitForState(page, 'tabsController.myAccount', 15_000);
  await expect
    .poll(
      async () =>
        (await visiblePage(page).locator('ion-item ion-label').allTextContents()).map((t) => t.trim()),
      {
        timeout: 15_000,
      },
    )
    .toEqual(items);
}

const SIGNED_OUT = ['Signup / Registraton', 'Login'];
const SIGNED_IN = [
  'My Favourites',
  'Edit Profil',
  'Change Password',
  'Logout',
  'Create Referral Code',
  'My money from user',
];

describe('accounts in the browser', () => {
  it(
    'signs up through the form, logs out, logs in and shows the signed-in items after the reload',
    { timeout: 90_000 },
    async () => {
      const page = await newPhonePage(session.browser);
      const email = `made.${Date.now().toString(36)}@example.com`;
      const password = 'tirta empul 7';

      await page.goto(`${session.app.appUrl}/page1/tab4/myaccount`);
      await expectAccountItems(page, SIGNED_OUT);
      await visiblePage(page).getByText('Signup / Registraton').click();
      await waitForState(page, 'tabsController.myAccountSignUp');

      // the country comes from the local country list, labelled with its calling code; typing a few
      // letters narrows the list
      await visiblePage(page).locator('[data-testid="country-choice"]').click();
      const sheet = page.locator('ion-modal.account-country-sheet:not(.overlay-hidden)');
      const options = sheet.locator('[data-testid="country-option"]');
      await expect.poll(() => options.count()).toBeGreaterThan(100);
      await sheet.locator('[data-testid="country-search"] input').fill('NESIA');
      await expect
        .poll(() => options.allTextContents())
        .toEqual(['(689) French Polynesia', '(62) Indonesia', '(691) Micronesia (Federated States of)']);
      await page.screenshot({ path: '.tmp/screens/country-search.png' });
      await options.filter({ hasText: '(62) Indonesia' }).click();
      await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
      expect(await visiblePage(page).locator('[data-testid="country-value"]').textContent()).toBe(
        '(62) Indonesia',
      );
      await field(page, 'fullname').fill('Made Wirawan');
      await field(page, 'phone_number').fill('08123456789');
      await field(page, 'email_address').fill('made@');
      await field(page, 'password').click();
      await expect
        .poll(() => visiblePage(page).getByText('Enter a valid email address').isVisible())
        .toBe(true);
      await field(page, 'email_address').fill(email);
      await visiblePage(page).locator('input[name="gender"][value="Female"]').click();
      await field(page, 'password').fill(password);
      await field(page, 'retype_password').fill(password);
      await visiblePage(page).getByText('Registration', { exact: true }).click();

      expect(await answerAlert(page)).toBe(
        'Sign-Up Completed Thank You Successed, Your registration is completed OK',
      );
      await waitForState(page, 'tabsController.lorvani', 15_000);
      expect(new URL(page.url()).pathname).toBe('/page1/tab4/homes');

      const stored = await page.evaluate((): Record<string, string> => ({ ...localStorage }));
      const key = stored.user_id;
      expect(stored).toEqual({
        user_id: key,
        name_user: 'Made Wirawan',
        username_user: email,
        country_user: 'Indonesia',
        phone_number_user: '08123456789',
        gender_user: 'Female',
      });
      const record = await restRead<Record<string, string>>(`user/${key}`);
      expect(record).toMatchObject({
        user_id: key,
        email_address: email,
        country: 'Indonesia',
        gender: 'Female',
      });
      expect(record!.password_hash).toMatch(/^\$argon2id\$/);
      expect(record).not.toHaveProperty('password');

      // a new start reads the stored profile: the signed-in items, then logout
      await page.goto(`${session.app.appUrl}/page1/tab4/myaccount`);
      await expectAccountItems(page, SIGNED_IN);
      await visiblePage(page).getByText('Logout', { exact: true }).click();
      expect(await answerAlert(page)).toContain('Logout Lorvani Are You Sure To Logout This App?');
      await expectAccountItems(page, SIGNED_OUT);
      expect(await page.evaluate(() => localStorage.length)).toBe(0);

      // login: a wrong password first, then the right one; the app reloads at My Account
      await visiblePage(page).getByText('Login', { exact: true }).click();
      await waitForState(page, 'tabsController.myAccountLogin');
      await field(page, 'email_address').fill(email);
      await field(page, 'password').fill('not it');
      await visiblePage(page).locator('ion-button', { hasText: 'Login' }).click();
      expect(await answerAlert(page)).toBe(
        'Warning Login Something wrong with your login Username or Password you typed is wrong, please check again OK',
      );
      await field(page, 'password').fill(password);
      await field(page, 'password').press('Enter');
      await expectAccountItems(page, SIGNED_IN);
      expect(new URL(page.url()).pathname).toBe('/page1/tab4/myaccount');
      // the welcome, asked for just before the reload, is shown by the app the reload started
      expect(
        await page.evaluate(
          () =>
            (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type,
        ),
      ).toBe('reload');
      expect(await answerAlert(page)).toBe(
        'Welcome To Lorvani Enjoy Your Journey Enjoy Your Journey With Lorvani OK',
      );
      await page.reload();
      await expectAccountItems(page, SIGNED_IN);
      await page.waitForTimeout(500);
      expect(await visibleAlert(page).count()).toBe(0);
      expect(await page.evaluate(() => localStorage.getItem('user_id'))).toBe(key);
      await page.context().close();
    },
  );
});
