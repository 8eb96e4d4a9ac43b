// Screens kept across moves in the built app: a tab entered for the first time by a move stands on
// its first screen, kept screens follow a sign-up made meanwhile, and Forward brings a screen back
// with its parameters.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, screenTitle, tabButton, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, signUpThroughForm } from '../support/browserTest';

const session = appInBrowser();
let page: Page;

beforeEach(async () => {
  await page?.context().close();
  page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
});

let users = 0;
const newUser = () => ({
  fullname: 'Nyoman Kept',
  phone: `08129876${String(++users).padStart(3, '0')}`,
  email: `kept${users}.${Date.now().toString(36)}@example.com`,
  gender: 'Male' as const,
  password: 'lempuyang gate 9',
});

const SIGNED_IN = [
  'My Favourites',
  'Edit Profil',
  'Change Password',
  'Logout',
  'Create Referral Code',
  'My money from user',
];

async function accountItems(): Promise<string[]> {
  return (await visiblePage(page).locator('ion-item ion-label').allTextContents()).map((t) => t.trim());
}

async function back(): Promise<void> {
  await visiblePage(page).locator('ion-header .lv-back').click();
}

describe('a tab entered by a move', () => {
  it(
    'SKIP → Create Account → sign up: My Account is reachable by back and by its tab',
    { timeout: 60_000 },
    async () => {
      await page.goto(`${session.app.appUrl}/welcomeSlider`);
      await visiblePage(page).getByText('SKIP').first().click();
      await waitForState(page, 'loginSignup');
      await visiblePage(page).getByText('Create Account').click();
      await waitForState(page, 'tabsController.myAccountSignUp');
      // the sign-up screen has My Account beneath it, so it offers the way back
      expect(await visiblePage(page).locator('ion-header .lv-back').count()).toBe(1);
      await page.screenshot({ path: '.tmp/screens/signup-from-skip.png' });

      await signUpThroughForm(page, newUser());
      // the home menu opened in the My Account tab; back leads to sign-up, then to My Account
      await back();
      await waitForState(page, 'tabsController.myAccountSignUp');
      await back();
      await waitForState(page, 'tabsController.myAccount');
      await expect.poll(accountItems).toEqual(SIGNED_IN);

      // the tab leads there too, from anywhere in it
      await visiblePage(page).getByText('Create Referral Code').click();
      await waitForState(page, 'tabsController.refferalCode');
      await tabButton(page, 'My Account').click();
      await waitForState(page, 'tabsController.myAccount');
      await expect.poll(accountItems).toEqual(SIGNED_IN);
      expect(await visiblePage(page).getByText('Logout', { exact: true }).isVisible()).toBe(true);
    },
  );

  it('a New page tile opens its category in the Home tab, on the home menu', async () => {
    await page.goto(`${session.app.appUrl}/new`);
    await waitForState(page, 'new');
    await visiblePage(page).getByText('Destination', { exact: true }).click();
    await waitForState(page, 'tabsController.destination');
    await back();
    await waitForState(page, 'tabsController.lorvani');
  });
});

describe('kept screens after a sign-up', () => {
  it('My Account and My Order built before the sign-up show the new user', { timeout: 60_000 }, async () => {
    await page.goto(`${session.app.appUrl}/page1/tab1/myorders`);
    await waitForState(page, 'tabsController.myOrder');
    const loginButton = visiblePage(page).getByText('Login / Signup To Access This Page');
    await loginButton.waitFor();
    await loginButton.click();
    await waitForState(page, 'tabsController.myAccount');
    await expect.poll(accountItems).toEqual(['Signup / Registraton', 'Login']);
    await visiblePage(page).getByText('Signup / Registraton').click();
    await signUpThroughForm(page, newUser());

    await tabButton(page, 'My Account').click();
    await waitForState(page, 'tabsController.myAccount');
    await expect.poll(accountItems).toEqual(SIGNED_IN);
    await tabButton(page, 'My Order').click();
    await waitForState(page, 'tabsController.myOrder');
    await expect
      .poll(() => visiblePage(page).getByText('Login / Signup To Access This Page').count())
      .toBe(0);
  });
});

describe('the browser’s Forward', () => {
  it('brings a detail screen back with its item', async () => {
    await page.goto(`${session.app.appUrl}/page1/tab2/destination`);
    await waitForState(page, 'tabsController.destination');
    const card = visiblePage(page).locator('.catalogue-card').first();
    await card.waitFor();
    await card.click();
    await waitForState(page, 'tabsController.destinationDetail');
    const title = await screenTitle(page).textContent();
    // the place's name and address head the screen
    const heading = async () =>
      (await visiblePage(page).locator('ion-content').innerText()).split('\n\n').slice(0, 2);
    const shown = await heading();
    expect(shown[0]).not.toBe('');
    await page.goBack();
    await waitForState(page, 'tabsController.destination');
    await page.goForward();
    await waitForState(page, 'tabsController.destinationDetail');
    expect(await screenTitle(page).textContent()).toBe(title);
    await expect.poll(heading).toEqual(shown);
  });
});
