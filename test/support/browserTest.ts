// The setup browser test files share: the app and a browser for the whole file, closing an alert,
// and the steps of signing up through the form.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, visibleAlert, visiblePage, waitForState } from './browser';
import { DEFAULT_SETTINGS } from '../../src/backend/settings';
import { startApp, type RunningApp } from './app';

export interface AppInBrowser<A> {
  /** The running app; set before the file's first test. */
  readonly app: A;
  /** The browser; set before the file's first test. */
  readonly browser: Browser;
}

/**
 * Starts the app (by default the built app against the seeded stand-ins) and a browser before the
 * file's tests, side by side, and stops both after them.
 */
export function appInBrowser(): AppInBrowser<RunningApp>;
export function appInBrowser<A extends { stop(): Promise<void> }>(start: () => Promise<A>): AppInBrowser<A>;
export function appInBrowser(
  start: () => Promise<{ stop(): Promise<void> }> = startApp,
): AppInBrowser<{ stop(): Promise<void> }> {
  const session = {} as { app?: { stop(): Promise<void> }; browser?: Browser };
  beforeAll(async () => {
    [session.app, session.browser] = await Promise.all([start(), launchBrowser()]);
  }, 180_000);
  afterAll(async () => {
    await session.browser?.close();
    await session.app?.stop();
  });
  return session as AppInBrowser<{ stop(): Promise<void> }>;
}

/** A date of visit a month from now ("yyyy-MM-dd"): one a booking form takes on any day the tests run. */
export const IN_A_MONTH = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);

/** Opens the activity list, the activity whose card shows `activity` and its product `product`'s detail. */
export async function openActivityProduct(
  page: Page,
  appUrl: string,
  activity: string,
  product: string,
): Promise<void> {
  await page.goto(`${appUrl}/page1/tab2/activity`);
  await waitForState(page, 'tabsController.activity');
  await visiblePage(page).locator('.catalogue-card', { hasText: activity }).click();
  await waitForState(page, 'tabsController.activityProduct');
  await visiblePage(page).locator('.catalogue-card', { hasText: product }).click();
  await waitForState(page, 'tabsController.activityProductDetail');
}

/** Waits for the alert titled so, taps its OK and waits until no alert is shown. */
export async function closeAlert(page: Page, title: string): Promise<void> {
  const alert = visibleAlert(page);
  await expect.poll(() => alert.locator('.alert-title').textContent()).toBe(title);
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect.poll(() => page.locator('ion-alert:not(.overlay-hidden)').count()).toBe(0);
}

/** Opens the shown screen's country sheet, types `typed` into its search and picks the option `label`. */
export async function chooseCountry(page: Page, typed: string, label: string): Promise<void> {
  await visiblePage(page).locator('[data-testid="country-choice"]').click();
  const sheet = page.locator('ion-modal.account-country-sheet:not(.overlay-hidden)');
  await sheet.locator('[data-testid="country-search"] input').fill(typed);
  await sheet.locator('[data-testid="country-option"]', { hasText: label }).first().click();
  await expect.poll(() => page.locator('ion-modal:not(.overlay-hidden)').count()).toBe(0);
  await expect
    .poll(() => visiblePage(page).locator('[data-testid="country-value"]').textContent())
    .toBe(label);
}

export interface SignUpForm {
  fullname: string;
  phone: string;
  email: string;
  gender: 'Female' | 'Male';
  password: string;
}

/**
 * Fills in the shown sign-up screen, from Indonesia (local prices), registers, closes the
 * confirmation and waits for the home menu it leads to.
 */
export async function signUpThroughForm(page: Page, user: SignUpForm): Promise<void> {
  await waitForState(page, 'tabsController.myAccountSignUp');
  const form = visiblePage(page);
  await chooseCountry(page, 'indon', '(62) Indonesia');
  const fill = (name: string, value: string) => form.locator(`ion-input[name="${name}"] input`).fill(value);
  await fill('fullname', user.fullname);
  await fill('phone_number', user.phone);
  await fill('email_address', user.email);
  await form.locator(`input[name="gender"][value="${user.gender}"]`).check();
  await fill('password', user.password);
  await fill('retype_password', user.password);
  await form.getByText('Registration', { exact: true }).click();
  await closeAlert(page, 'Sign-Up Completed');
  await waitForState(page, 'tabsController.lorvani');
}

/**
 * Starts recording, on every animation frame, the texts of the alert on screen from its first painted
 * frame (its box faintly visible as it fades in): title, message and buttons joined by " | ".
 * `alertFrames` reads them.
 */
export async function recordAlertFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const frames: string[] = [];
    (window as { __alertFrames?: string[] }).__alertFrames = frames;
    const tick = () => {
      const alerts = [...document.querySelectorAll('ion-alert:not(.overlay-hidden)')];
      const alert = alerts[alerts.length - 1];
      const root: ParentNode | null | undefined = alert ? (alert.shadowRoot ?? alert) : null;
      const wrapper = root?.querySelector('.alert-wrapper');
      if (root && wrapper && Number(getComputedStyle(wrapper).opacity) > 0) {
        const read = (selector: string) =>
          [...root.querySelectorAll(selector)].map((e) => (e.textContent ?? '').trim()).join(' ');
        frames.push([read('.alert-title'), read('.alert-message'), read('.alert-button')].join(' | '));
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** The frames `recordAlertFrames` saw so far, without repeats in a row. */
export async function alertFrames(page: Page): Promise<string[]> {
  const frames = await page.evaluate(() => (window as { __alertFrames?: string[] }).__alertFrames ?? []);
  return frames.filter((f, i) => f !== frames[i - 1]);
}

/**
 * Signs the app's database client in as `uid` without the login screen: a custom token from `mint`
 * (signed with the key the auth stand-in trusts) is exchanged at the stand-in, and the user is kept
 * where the Auth SDK keeps it (IndexedDB), so the app that the next navigation loads is signed in.
 * The page must already show the app (the store belongs to its origin). With `accessToken` the client
 * starts with that ID token instead of the one the exchange gave, and renews it with the exchange's
 * refresh token.
 */
export async function signInApp(
  page: Page,
  auth: { authUrl: string; apiKey: string; customToken: string; accessToken?: string },
  uid: string,
): Promise<void> {
  const res = await fetch(
    `${auth.authUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${auth.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: auth.customToken, returnSecureToken: true }),
    },
  );
  const tokens = (await res.json()) as { idToken: string; refreshToken: string; expiresIn: string };
  const now = Date.now();
  const user = {
    uid,
    emailVerified: false,
    isAnonymous: false,
    providerData: [],
    stsTokenManager: {
      refreshToken: tokens.refreshToken,
      // A test may hand in an ID token of its own (one about to expire); the SDK keeps it until then.
      accessToken: auth.accessToken ?? tokens.idToken,
      expirationTime: now + Number(tokens.expiresIn) * 1000,
    },
    createdAt: String(now),
    lastLoginAt: String(now),
    apiKey: auth.apiKey,
    appName: 'lorvani',
  };
  await page.evaluate(
    ({ key, value }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb', 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore('firebaseLocalStorage', { keyPath: 'fbase_key' });
        open.onerror = () => reject(open.error ?? new Error('indexedDB'));
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readwrite');
          tx.objectStore('firebaseLocalStorage').put({ fbase_key: key, value });
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('indexedDB'));
        };
      }),
    { key: `firebase:authUser:${auth.apiKey}:lorvani`, value: user },
  );
}

/**
 * A phone-sized page of the app with `profile` in its local store and its database client signed in
 * as the profile's user, as a login leaves them; the page shows the home menu.
 */
export async function signedInPage(
  browser: Browser,
  appUrl: string,
  server: { authUrl: string; customToken(uid: string): Promise<string> },
  profile: Record<string, string>,
): Promise<Page> {
  const context = await phoneContext(browser);
  await context.addInitScript((p) => {
    for (const [key, value] of Object.entries(p)) localStorage.setItem(key, value);
  }, profile);
  const page = await context.newPage();
  await page.goto(`${appUrl}/page1/tab2/homes`);
  const uid = profile.user_id;
  await signInApp(
    page,
    {
      authUrl: server.authUrl,
      apiKey: DEFAULT_SETTINGS.firebase.apiKey,
      customToken: await server.customToken(uid),
    },
    uid,
  );
  return page;
}

/**
 * On Payment Method: picks the sandbox gateway's method. Resolves with the payment window it opens,
 * loaded, once the app has moved to My Order underneath.
 */
export async function chooseSandboxGateway(page: Page): Promise<Page> {
  const methods = visiblePage(page).locator('[data-testid="payment-method"]');
  await expect.poll(() => methods.count()).toBeGreaterThan(0);
  const [sandbox] = await Promise.all([
    page.context().waitForEvent('page'),
    methods.filter({ hasText: 'BCA Virtual Account' }).click(),
  ]);
  await waitForState(page, 'tabsController.myOrder');
  await sandbox.waitForLoadState();
  return sandbox;
}

/** Presses Pay in the sandbox gateway's payment window and waits for its answer. */
export async function payInSandboxWindow(sandbox: Page): Promise<void> {
  await sandbox.locator('button.pay').click();
  await sandbox.waitForLoadState();
}

/**
 * A new traveller signs up through the form, books "Ayung Rafting Adventure" for two adults a month
 * ahead, and taps Buy in the cart: the Payment Method screen is shown.
 */
export async function signUpAndBuyRafting(
  page: Page,
  appUrl: string,
  traveller: { fullname: string; phone: string; email: string; gender: 'Male' | 'Female' },
): Promise<void> {
  await page.goto(`${appUrl}/page1/tab4/myaccountSignup`);
  await signUpThroughForm(page, { ...traveller, password: 'rice-terrace-42' });
  await openActivityProduct(page, appUrl, 'Ayung River Rafting', 'Ayung Rafting Adventure');
  await visiblePage(page).locator('ion-button', { hasText: 'Order Now' }).click();
  await waitForState(page, 'tabsController.activityFillInData');
  const form = visiblePage(page);
  await form.locator('input[name="visit_date"]').fill(IN_A_MONTH);
  await form.locator('input[name="visit_time"]').fill('08:30');
  await form.locator('select[name="adults"]').selectOption('2');
  await form.locator('ion-button.order-button').click();
  await closeAlert(page, 'Cart Added');
  await waitForState(page, 'tabsController.yourCartHere');
  await visiblePage(page).locator('ion-header ion-button', { hasText: 'Buy : IDR ' }).click();
  await waitForState(page, 'tabsController.paymentMethod');
}
