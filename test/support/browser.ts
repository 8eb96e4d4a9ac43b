// Headless Chromium for browser tests and benchmarks: Debian's chromium through playwright-core
// (never a downloaded browser), phone-sized, with helpers that look only at what the user sees
// (Ionic keeps hidden pages and closed alerts in the page).
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM } from '../../scripts/chromium';

export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

/** The chromium to drive: setting LORVANI_CHROMIUM, else Debian's chromium. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(MISSING_CHROMIUM);
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox stays on for ordinary users; only root, where Chromium refuses to start with
  // it, runs without (playwright then passes --no-sandbox, and only then).
  const root = process.getuid?.() === 0;
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args, chromiumSandbox: !root });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
}

/**
 * A page in a new phone-sized context (close it with `page.context().close()`). `defaultTimeout`
 * bounds every step, so a step that cannot happen fails with its own message instead of the test's
 * timeout.
 */
export async function newPhonePage(
  browser: Browser,
  options: { defaultTimeout?: number } = {},
): Promise<Page> {
  const context = await phoneContext(browser);
  if (options.defaultTimeout !== undefined) context.setDefaultTimeout(options.defaultTimeout);
  return context.newPage();
}

/** The screen the user is looking at (the shown page of the shown history). */
export function visiblePage(page: Page): Locator {
  return page.locator('.lv-page.lv-shown').filter({ visible: true }).last();
}

/** The navigation bar title of the shown screen. */
export function screenTitle(page: Page): Locator {
  return visiblePage(page).locator('ion-header ion-title').first();
}

/** The alert on screen (closed ones linger in the page with class overlay-hidden). */
export function visibleAlert(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/** A tab bar button by its title. */
export function tabButton(page: Page, title: string): Locator {
  return page.locator('ion-tab-button').filter({ hasText: title });
}

/** Waits until the shown screen is the state named (data-state of the page). */
export async function waitForState(page: Page, state: string, timeout = 10_000): Promise<void> {
  await page
    .locator(`.lv-page.lv-shown[data-state="${state}"]`)
    .filter({ visible: true })
    .waitFor({ timeout });
}
