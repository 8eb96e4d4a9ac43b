// Sessions that end, in the built app on two phones: a password changed on one signs the other out at
// its next token refresh, with a word why, and it logs in again with the new password. A login
// refused for too many attempts says so.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneContext, visibleAlert, visiblePage, waitForState } from '../support/browser';
import { appInBrowser, closeAlert, signUpThroughForm } from '../support/browserTest';

const session = appInBrowser();

function field(page: Page, name: string) {
  return visiblePage(page).locator(`ion-input[name="${name}"] input`);
}

/** The shown alert's texts, joined by blanks. */
async function alertText(page: Page, timeout = 20_000): Promise<string> {
  const alert = visibleAlert(page);
  await alert.locator('button').first().waitFor({ timeout });
  await expect.poll(() => alert.locator('.alert-title').innerText()).not.toBe('');
  return (await alert.locator('.alert-wrapper').innerText()).replace(/\s+/g, ' ').trim();
}

async function accountItems(page: Page): Promise<string[]> {
  return (await visiblePage(page).locator('ion-item ion-label').allTextContents()).map((t) => t.trim());
}

async function logInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${session.app.appUrl}/page1/tab4/myAccountLogin`);
  await waitForState(page, 'tabsController.myAccountLogin', 15_000);
  await field(page, 'email_address').fill(email);
  await field(page, 'password').fill(password);
  await visiblePage(page).locator('ion-button', { hasText: 'Login' }).click();
}

describe('sessions in the browser', () => {
  it(
    'signs the other phone out at its next token refresh after a password change, and it logs in with the new one',
    { timeout: 150_000 },
    async () => {
      const email = `wayan.${Date.now().toString(36)}@example.com`;
      const phoneA = await (await phoneContext(session.browser)).newPage();
      const contextB = await phoneContext(session.browser);
      const phoneB = await contextB.newPage();
      // Phone B's clock can be moved on, to the hour its ID token is up for renewal.
      await phoneB.clock.install();

      await phoneA.goto(`${session.app.appUrl}/page1/tab4/myaccountSignup`);
      await signUpThroughForm(phoneA, {
        fullname: 'Wayan Sari',
        phone: '08123456789',
        email,
        gender: 'Female',
        password: 'first secret',
      });

      await logInThroughForm(phoneB, email, 'first secret');
      await waitForState(phoneB, 'tabsController.myAccount', 20_000);
      expect(await alertText(phoneB)).toContain('Welcome To Lorvani');
      await closeAlert(phoneB, 'Welcome To Lorvani');
      await expect.poll(() => accountItems(phoneB), { timeout: 15_000 }).toContain('Change Password');

      // Phone A changes the password.
      await phoneA.goto(`${session.app.appUrl}/page1/tab4/myAccountChangePassword`);
      await waitForState(phoneA, 'tabsController.myAccountChangePassword', 15_000);
      await field(phoneA, 'old_password').fill('first secret');
      await field(phoneA, 'new_password').fill('second secret');
      await field(phoneA, 'retype_password').fill('second secret');
      await visiblePage(phoneA).locator('ion-button', { hasText: 'Change Password' }).click();
      expect(await alertText(phoneA)).toContain('Change Password Done');
      await closeAlert(phoneA, 'Change Password Done');

      // An hour later phone B renews its ID token: refused, it signs out and says why.
      await phoneB.clock.fastForward('01:00:00');
      const ended = await alertText(phoneB, 60_000);
      expect(ended).toBe(
        'Session Ended Please Login Again You have been signed out: your password was changed or you logged out on another device. Please login again. OK',
      );
      await phoneB.screenshot({ path: '.tmp/screens/session-ended.png' });
      await closeAlert(phoneB, 'Session Ended');
      await waitForState(phoneB, 'tabsController.myAccount', 15_000);
      await expect
        .poll(() => accountItems(phoneB), { timeout: 15_000 })
        .toEqual(['Signup / Registraton', 'Login']);
      expect(await phoneB.evaluate(() => localStorage.getItem('user_id'))).toBeNull();

      // The old password no longer opens the account; the new one does.
      await logInThroughForm(phoneB, email, 'first secret');
      expect(await alertText(phoneB)).toContain('Username or Password you typed is wrong');
      await closeAlert(phoneB, 'Warning Login');
      await field(phoneB, 'password').fill('second secret');
      await visiblePage(phoneB).locator('ion-button', { hasText: 'Login' }).click();
      expect(await alertText(phoneB)).toContain('Welcome To Lorvani');
      await closeAlert(phoneB, 'Welcome To Lorvani');
      await expect.poll(() => accountItems(phoneB), { timeout: 15_000 }).toContain('Change Password');

      // Phone A, which changed it, stayed signed in: its database client can still write the record.
      await phoneA.goto(`${session.app.appUrl}/page1/tab4/myAccountEdit`);
      await waitForState(phoneA, 'tabsController.myAccountEditProfil', 15_000);
      await field(phoneA, 'fullname').fill('Wayan Sari Dewi');
      await visiblePage(phoneA).locator('ion-button', { hasText: 'Save Profil' }).click();
      expect(await alertText(phoneA)).toContain('Your Data Updated');
      await contextB.close();
      await phoneA.context().close();
    },
  );

  it('shows a clear alert when a login is refused for too many attempts', { timeout: 90_000 }, async () => {
    const email = `ketut.${Date.now().toString(36)}@example.com`;
    const page = await (await phoneContext(session.browser)).newPage();
    // The attempts a guesser made before, from elsewhere.
    for (let i = 0; i < 12; i++) {
      await fetch(`${session.app.stack.makerUrl}/api/accounts/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email_address: email, password: `guess ${i}` }),
      });
    }
    await logInThroughForm(page, email, 'any');
    const text = await alertText(page);
    expect(text).toMatch(
      /^Too Many Attempts Warning For Login Too many attempts were made\. Please wait \d+ (seconds?|minutes?) and try again\. OK$/,
    );
    await page.screenshot({ path: '.tmp/screens/login-too-many.png' });
    await page.context().close();
  });
});
