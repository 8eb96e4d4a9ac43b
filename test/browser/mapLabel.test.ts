// Catalogue names are maintained outside the app, so a name may hold markup. The map marker's popup
// of a destination and of an activity's product shows such a name as the characters it is made of,
// and nothing in it runs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhonePage, visiblePage, waitForState } from '../support/browser';
import { adminFetch } from '../support/app';
import { appInBrowser, openActivityProduct } from '../support/browserTest';

const session = appInBrowser();

const HOSTILE = '<img src=x onerror="window.__labelRan=1">Ocean <b>View</b>';

async function seed(path: string, value: unknown): Promise<void> {
  const res = await adminFetch(session.app.stack, `${path}.json`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(value),
  });
  expect(res.ok).toBe(true);
}

async function read<T>(path: string): Promise<T> {
  return (await (await adminFetch(session.app.stack, `${path}.json`)).json()) as T;
}

/** Taps the marker of the shown screen's map and returns its popup. */
async function openPopup(page: Page) {
  const marker = visiblePage(page).locator('.leaflet-marker-icon');
  await marker.click();
  const popup = visiblePage(page).locator('.leaflet-popup-content');
  await popup.waitFor();
  return popup;
}

async function expectShownAsText(page: Page, shot: string): Promise<void> {
  const popup = await openPopup(page);
  expect(await popup.textContent()).toBe(HOSTILE);
  expect(await popup.locator('img, b').count()).toBe(0);
  await page.screenshot({ path: shot });
  expect(await page.evaluate(() => (window as { __labelRan?: number }).__labelRan)).toBeUndefined();
}

describe('map marker labels', () => {
  it('show a destination name holding markup as text', async () => {
    const [first] = Object.values(await read<Record<string, Record<string, unknown>>>('destination'));
    await seed('destination/zzlabel', { ...first, destination_name: HOSTILE, location: 'Label test' });
    const page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
    await page.goto(`${session.app.appUrl}/page1/tab2/destination`);
    await waitForState(page, 'tabsController.destination');
    await visiblePage(page).locator('.catalogue-card', { hasText: 'Label test' }).click();
    await waitForState(page, 'tabsController.destinationDetail');
    await expectShownAsText(page, '.tmp/map-label-destination.png');
    await page.context().close();
  });

  it("show an activity name holding markup as text on its product's map", async () => {
    const activities = await read<Record<string, Record<string, unknown>>>('activity');
    const rafting = Object.values(activities).find((a) => a.activity_name === 'Ayung River Rafting')!;
    await seed('activity/zzlabel', { ...rafting, activity_name: HOSTILE });
    const page = await newPhonePage(session.browser, { defaultTimeout: 10_000 });
    await openActivityProduct(page, session.app.appUrl, 'Ocean <b>View</b>', 'Ayung Rafting Adventure');
    await expectShownAsText(page, '.tmp/map-label-activity.png');
    await page.context().close();
  });
});
