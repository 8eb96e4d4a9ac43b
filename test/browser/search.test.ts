// The island's search in headless Chromium against the built app and the seeded stand-ins: typed on
// the home menu, it opens the search screen with the results grouped by category; a hit opens its
// detail; the address holds the query, so a link (and a reload, and back) shows the same results;
// offline the screen says so; the home menu fetches none of the search before its field is used.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, PHONE_VIEWPORT, screenTitle, visiblePage, waitForState } from '../support/browser';
import { appInBrowser } from '../support/browserTest';

const session = appInBrowser();
let page: Page;

beforeEach(async () => {
  await page?.context().close();
  page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
});

const groupTitles = () => visiblePage(page).locator('.search-group-title').allTextContents();
const hitNames = () => visiblePage(page).locator('.search-hit-name').allTextContents();

describe('the island search', () => {
  it('searches "rafting" from the home menu and opens the result’s detail', async () => {
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await page.goto(`${session.app.appUrl}/page1/tab2/homes`);
    await waitForState(page, 'tabsController.lorvani');
    const field = visiblePage(page).getByRole('searchbox', { name: 'Search Bali' });
    await expect.poll(() => field.isVisible()).toBe(true);
    // Before the field is used, none of the search's code is fetched.
    expect(asked.filter((url) => /\/assets\/(search|catalogueIndex|catalogueSearch)/.test(url))).toEqual([]);

    // Focused, the field fetches the search and starts reading the catalogues.
    await field.focus();
    await expect.poll(() => asked.some((url) => /\/assets\/catalogueIndex-/.test(url))).toBe(true);
    await field.fill('rafting');
    await waitForState(page, 'tabsController.search');
    await expect.poll(groupTitles).toEqual(['Activities']);
    await expect.poll(hitNames).toContain('Ayung Rafting Adventure');
    await expect.poll(() => new URL(page.url()).search).toBe('?query=rafting');
    const hit = visiblePage(page).locator('.search-hit', { hasText: 'Ayung Rafting Adventure' });
    await expect.poll(() => hit.locator('.search-hit-price').textContent()).toMatch(/^IDR [\d,]+/);

    await hit.click();
    await waitForState(page, 'tabsController.activityProductDetail');
    await expect.poll(() => screenTitle(page).textContent()).toBe('Ayung Rafting Adventure');
    await expect.poll(() => visiblePage(page).textContent()).toMatch(/IDR [\d,]+/);

    // Back leads to the results as they were.
    await page.goBack();
    await waitForState(page, 'tabsController.search');
    await expect.poll(() => visiblePage(page).locator('input[type="search"]').inputValue()).toBe('rafting');
    await expect.poll(hitNames).toContain('Ayung Rafting Adventure');
  });

  it('opens a link with a query on its results, keeps the address on what is typed, and reloads on it', async () => {
    await page.goto(`${session.app.appUrl}/page1/tab2/search?query=Caf%C3%A9%20MASSAGE`);
    await waitForState(page, 'tabsController.search');
    // Nothing holds both words: the empty state, with the query as typed.
    await expect.poll(() => visiblePage(page).locator('.search-empty h2').textContent()).toBe('No results');
    const input = visiblePage(page).locator('input[type="search"]');
    await input.fill('bálinese massage');
    await expect.poll(groupTitles).toEqual(['Spa & Massage']);
    await expect.poll(() => new URL(page.url()).searchParams.get('query')).toBe('bálinese massage');
    await page.reload();
    await waitForState(page, 'tabsController.search');
    await expect.poll(hitNames).toContain('Balinese Massage');
    await visiblePage(page).locator('.search-hit', { hasText: 'Balinese Massage' }).click();
    await waitForState(page, 'tabsController.sPAMassageProduk');
  });

  it('takes hostile text in the address and the field without breaking, and says when it is offline', async () => {
    await page.goto(`${session.app.appUrl}/page1/tab2/search?query=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E`);
    await waitForState(page, 'tabsController.search');
    await expect.poll(() => visiblePage(page).locator('.search-empty h2').textContent()).toBe('No results');
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    const input = visiblePage(page).locator('input[type="search"]');
    await input.fill('.*[(\\'.repeat(50));
    expect((await input.inputValue()).length).toBeLessThanOrEqual(100);
    await input.fill('temple');
    await expect.poll(groupTitles).toContain('Destinations');

    await page.context().setOffline(true);
    await expect
      .poll(() => visiblePage(page).locator('.search-offline b').textContent())
      .toBe('You are offline');
    // What it read before the connection went is still searched.
    await input.fill('kuta');
    await expect.poll(hitNames).toContain('Kuta Beach');
    await page.context().setOffline(false);
    await expect.poll(() => visiblePage(page).locator('.search-offline').count()).toBe(0);
  });

  it('says "You are offline" when it opens without a connection, and searches once it is back', async () => {
    const context = await session.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'allow',
    });
    context.setDefaultTimeout(15_000);
    const offlinePage = await context.newPage();
    await offlinePage.goto(`${session.app.appUrl}/page1/tab2/homes`);
    // The worker has precached the shell and every screen once it is active.
    await offlinePage.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await offlinePage.goto(`${session.app.appUrl}/page1/tab2/search?query=temple`);
    await waitForState(offlinePage, 'tabsController.search');
    const shown = visiblePage(offlinePage);
    await expect.poll(() => shown.locator('.search-empty h2').textContent()).toBe('You are offline');
    await context.setOffline(false);
    await expect
      .poll(() => shown.locator('.search-group-title').allTextContents(), { timeout: 20_000 })
      .toContain('Destinations');
    await context.close();
  });
});
