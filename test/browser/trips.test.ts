// Trips by date in the built app: an upcoming and a past booking in their sections of My Order, each
// with its date, and the e-voucher's "Add to calendar" downloading a calendar file a maintained
// iCalendar parser reads back.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { expect, it } from 'vitest';
import { adminFetch } from '../support/app';
import { phoneContext, visiblePage, waitForState } from '../support/browser';
import { IN_A_MONTH, appInBrowser } from '../support/browserTest';
import { newProfile, orderedRecord } from '../support/bookings';
import { signUp } from '../support/screenTour';

/**
 * Read inside the test body only: the browser and the app behind it are used once the test runs,
 * not while the file loads.
 */
const session = appInBrowser();

it('lists an upcoming and a past booking in their sections and downloads the calendar file', async () => {
  const context = await phoneContext(session.browser);
  const page = await context.newPage();
  await signUp(page, session.app.appUrl);
  // Sign-up leaves the account's id in local storage. The seeded bookings must carry it, because
  // the id newProfile makes up belongs to nobody signed in here and the bookings would not be this
  // user's.
  const userId = (await page.evaluate(() => localStorage.getItem('user_id')))!;
  const profile = { ...newProfile(), user_id: userId };
  // Stores a finished order straight in keranjang through the admin access, without going through
  // the cart or the checkout, and gives back its key and record for the checks on the calendar
  // file.
  const seed = async (product: string, visitDate: string) => {
    const record = orderedRecord(
      profile,
      'Activity',
      { payment_method: 'Pay on the spot', payment_code: 'COC' },
      { nama_produk_activity: product, visit_date: visitDate, visit_time: '08:30', location: 'Ubud, Bali' },
    );
    const posted = await adminFetch(session.app.stack, 'keranjang.json', {
      method: 'POST',
      body: JSON.stringify(record),
    });
    expect(posted.ok).toBe(true);
    // The database's REST interface answers a POST with the generated key under "name". The key is
    // needed later, as part of the event's uid.
    return { key: ((await posted.json()) as { name: string }).name, record };
  };
  // The past one is booked second: the sections order by date, not by booking.
  const upcoming = await seed('Sunrise Trek', IN_A_MONTH);
  // This date is fixed because the row's whole text is compared below: 1 June 2026 at 08:30 has to
  // read "Mon, 1 Jun 2026 · 08:30". IN_A_MONTH has to stay in the future for the other booking.
  await seed('Temple Walk', '2026-06-01');

  await page.goto(`${session.app.appUrl}/page1/tab1/myorders`);
  await waitForState(page, 'tabsController.myOrder');
  const screen = visiblePage(page);
  const section = (id: string) => screen.locator(`[data-testid="orders-${id}"]`);
  await section('upcoming').locator('[data-testid="order"]').first().waitFor();
  await expect.poll(() => section('upcoming').locator('h2').first().textContent()).toBe('Upcoming');
  await expect.poll(() => section('past').locator('h2').first().textContent()).toBe('Past');
  const rowOf = (id: string) => section(id).locator('[data-testid="order"]');
  // One row in each section also lets the calls below read a row without first(): Playwright's
  // textContent throws when a locator matches several elements.
  await expect.poll(() => rowOf('upcoming').count()).toBe(1);
  await expect.poll(() => rowOf('past').count()).toBe(1);
  expect(await rowOf('upcoming').textContent()).toContain('Sunrise Trek');
  expect(await rowOf('past').locator('[data-testid="order-date"]').textContent()).toBe(
    'Mon, 1 Jun 2026 · 08:30',
  );

  await rowOf('upcoming').click();
  await waitForState(page, 'tabsController.eVoucher');
  const button = visiblePage(page).locator('[data-testid="add-to-calendar"]');
  await button.waitFor();
  // The wait for the download is set up before the click. Waiting after it could miss an event
  // that had already fired.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toBe(`lorvani-${String(upcoming.record.kode_transaksi)}.ics`);
  const text = await readFile(await download.path(), 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
  // The event is identified by the booking's database key, while the file is named after
  // kode_transaksi.
  expect(event.uid).toBe(`lorvani-booking-${upcoming.key}`);
  expect(event.summary).toBe('Sunrise Trek — Ubud Swing');
  expect(event.location).toBe('Ubud Swing, Ubud, Bali');
  // There is no "Z" at the end, which ical.js would add for a UTC time, so 08:30 stays the clock
  // time that was booked.
  expect(event.startDate.toString()).toBe(`${IN_A_MONTH}T08:30:00`);
  expect(event.description).toContain('Payment Code: 20261223103015');
  await context.close();
}, 90_000);
