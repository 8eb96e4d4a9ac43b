// The partner's side in the built app, across two browsers: a traveller pays on the spot and says
// "Have You Paid?"; the partner (signed in through the set-password link) sees it under "To
// confirm" and confirms it; the traveller's open e-voucher turns to "SUCCESS PAYMENT" without a
// reload and shows its QR code; a desk whose camera sees a picture of that code (Chromium's fake
// camera fed a .y4m made here) redeems it; a second scan says it is already redeemed, and the
// e-voucher says "Redeemed on …".
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, expect, it } from 'vitest';
import type { Fields } from '../../src/backend/database';
import { qrDrawing } from '../../src/orders/voucherQrCode';
import { restDatabase } from '../../services/maker/database';
import { addPartner } from '../../services/maker/partners';
import { chromiumPath, newPhonePage, visibleAlert, visiblePage, waitForState } from '../support/browser';
import {
  appInBrowser,
  closeAlert,
  IN_A_MONTH,
  openActivityProduct,
  signUpThroughForm,
} from '../support/browserTest';
import { adminFetch } from '../support/app';

/**
 * Both tests share this session. They read `session.app` and `session.browser` inside their own
 * bodies, not while the module loads.
 */
const session = appInBrowser();
/**
 * Made once at load, with a random suffix so that parallel runs don't share it. It holds only the
 * camera video.
 */
const dir = mkdtempSync(join(tmpdir(), 'lorvani-camera-'));
/**
 * Kept outside the test so that `afterAll` can close the browser even when an expectation fails
 * halfway. It stays undefined if the first test never gets as far as the scan.
 */
let camera: Browser | undefined;

// The browser goes first, because it was launched with a video inside `dir` as its camera; the
// folder is removed once nothing reads from it.
afterAll(async () => {
  await camera?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A .y4m video whose frames show `text` as a QR code, black on white, as a phone screen held up. */
function qrVideo(text: string, file: string): void {
  // `modules` is indexed row first, then column, and a truthy entry is a dark module.
  const { size, modules } = qrDrawing(text);
  // Each module becomes a 5 by 5 pixel square. The code has to fit the 480 pixel height, so `size`
  // may be at most 96; beyond that `top` turns negative and rows are lost. A drawing 41 modules
  // wide takes 205 pixels, giving `left` 217 and `top` 137.
  const [width, height, scale] = [640, 480, 5];
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  // One brightness byte per pixel, row after row, all starting as the light background.
  const luma = Buffer.alloc(width * height, 235);
  // Walks the pixels of the code's square and divides back to the module each belongs to: with the
  // 41-module drawing, x 12 and y 7 fall in `modules[1][2]` and, if dark, set byte (137 + 7) * 640
  // + 217 + 12 = 92389. Pixels outside the square stay light, which leaves the margin a QR reader
  // needs around the code.
  for (let y = 0; y < size * scale; y++)
    for (let x = 0; x < size * scale; x++)
      if (modules[Math.floor(y / scale)][Math.floor(x / scale)]) luma[(top + y) * width + left + x] = 16;
  // In 4:2:0 each of the two colour planes has half the width and half the height, so both
  // together take 320 * 240 * 2 = 153600 bytes. The value 128 is neutral, which keeps the picture
  // grey. Width and height must be even for this to hold.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // A frame carries no length of its own: the reader works it out from the header's width and
  // height. The planes must therefore add up to exactly 307200 + 153600 bytes, or the next FRAME
  // marker is missed.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}

/**
 * Needs a partner whose password is already set. It returns once the bookings panel is on the
 * page, so callers can click straight away, and a refused sign-in fails here as a timeout.
 */
async function signInConsole(page: Page, email: string, password: string): Promise<void> {
  await page.goto(`${session.app.appUrl}/partner/`);
  await page.locator('input[name="email"]').fill(email);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('button[type="submit"]').click();
  await expect.poll(() => page.locator('[data-testid="bookings"]').count()).toBe(1);
}

it(
  'pays on the spot, is confirmed at the desk, turns green live, and is redeemed once by its QR code',
  { timeout: 150_000 },
  async () => {
    const { appUrl, stack } = session.app;
    // The traveller books, pays on the spot and says she has paid.
    const traveller = await newPhonePage(session.browser, { defaultTimeout: 15_000 });
    await traveller.goto(`${appUrl}/page1/tab4/myaccountSignup`);
    await signUpThroughForm(traveller, {
      fullname: 'Made Traveller',
      phone: '081234567811',
      email: `made.${Date.now().toString(36)}@example.com`,
      gender: 'Female',
      password: 'rice-terrace-42',
    });
    await openActivityProduct(traveller, appUrl, 'Ayung River Rafting', 'Ayung Rafting Adventure');
    await visiblePage(traveller).locator('ion-button', { hasText: 'Order Now' }).click();
    await waitForState(traveller, 'tabsController.activityFillInData');
    const form = visiblePage(traveller);
    await form.locator('input[name="visit_date"]').fill(IN_A_MONTH);
    await form.locator('input[name="visit_time"]').fill('08:30');
    await form.locator('select[name="adults"]').selectOption('2');
    await form.locator('ion-button.order-button').click();
    await closeAlert(traveller, 'Cart Added');
    await waitForState(traveller, 'tabsController.yourCartHere');
    await visiblePage(traveller).locator('ion-header ion-button', { hasText: 'Buy : IDR ' }).click();
    await waitForState(traveller, 'tabsController.paymentMethod');
    await visiblePage(traveller).locator('[data-testid="pay-on-the-spot"]').click();
    await waitForState(traveller, 'tabsController.myOrder');
    await visiblePage(traveller).locator('[data-testid="order"]').first().click();
    await waitForState(traveller, 'tabsController.eVoucher');
    // A locator looks the element up afresh at each use, so this one, taken now, also sees what
    // changes on the open e-voucher after the desk acts.
    const voucher = visiblePage(traveller);
    await voucher.locator('[data-testid="have-you-paid"]').click();
    await visibleAlert(traveller).locator('button', { hasText: 'OK' }).click();
    // Waiting for the message first matters because the absence of the QR code is then read only
    // once, without polling.
    await expect.poll(() => voucher.locator('[data-testid="voucher-message"]').count()).toBe(1);
    // Unpaid: no code to scan.
    expect(await voucher.locator('[data-testid="voucher-qr"]').count()).toBe(0);

    // The operator makes the activity's partner; its desk sets its password through the link.
    const bookings = (await (await adminFetch(stack, 'keranjang.json')).json()) as Record<string, Fields>;
    const booked = Object.values(bookings).find((b) => b.nama_produk_activity === 'Ayung Rafting Adventure')!;
    // Runs in the test process against the database's REST address, not through the app. The
    // record path is built from the booking's own activity id, so the desk is made partner of the
    // very activity that was booked.
    const made = await addPartner(
      restDatabase({ url: stack.databaseRestUrl, credential: stack.databaseAdminCredential }),
      { name: 'Ayung Desk', email: 'desk@ayung.example', records: [`activity/${String(booked.id)}`] },
    );
    const desk = await newPhonePage(session.browser, { defaultTimeout: 15_000 });
    await desk.goto(`${appUrl}/partner/#set=${made.setPasswordToken}`);
    // The token travels in the fragment, which browsers don't send to the server, and the page
    // must have dropped it from the address by the time loading ends, since this is checked once.
    expect(new URL(desk.url()).hash).toBe('');
    await desk.locator('input[name="password"]').fill('ayung-desk-2027');
    await desk.locator('input[name="retype"]').fill('ayung-desk-2027');
    await desk.locator('button[type="submit"]').click();
    const row = desk.locator('[data-testid="booking"]', { hasText: 'Made Traveller' });
    // No separate sign-in follows the new password: submitting it leads straight to the list.
    await expect.poll(() => row.count()).toBe(1);
    await desk.screenshot({ path: '/tmp/partner-console-phone.png' });
    await row.click();
    const detail = desk.locator('[data-testid="booking-detail"]');
    expect(await detail.textContent()).toContain('To collect');
    await desk.locator('[data-testid="confirm"]').click();
    // Waits until the console itself counts the booking as paid before turning to the traveller's
    // page.
    await expect.poll(() => desk.locator('[data-testid="stage-paid"] .pc-count').textContent()).toBe('1');

    // The traveller's open e-voucher turns green, and shows the code, without a reload.
    await expect
      .poll(() => voucher.locator('[data-testid="voucher-status"]').textContent(), { timeout: 15_000 })
      .toBe('SUCCESS PAYMENT');
    await expect.poll(() => voucher.locator('[data-testid="voucher-qr"]').count()).toBe(1);
    const token = (await voucher.locator('[data-testid="voucher-code"]').textContent())!;
    expect(token).toMatch(/^LV1\./);

    // A desk whose camera sees the code: scan, check, redeem; a second scan is refused.
    const video = join(dir, 'voucher.y4m');
    // The file must be complete before the launch below, which takes its path as an argument.
    qrVideo(token, video);
    // The fake camera is set by launch flags for a whole browser, so the one already running can't
    // be used. Chromium won't start its sandbox as root, hence the user id check; where `getuid`
    // doesn't exist, the sandbox stays on.
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await camera.newContext({ viewport: { width: 1280, height: 800 } });
    await context.grantPermissions(['camera'], { origin: appUrl });
    const scanner = await context.newPage();
    scanner.setDefaultTimeout(20_000);
    // This context shares no storage with the desk's phone page, so it signs in with the password
    // set there.
    await signInConsole(scanner, 'desk@ayung.example', 'ayung-desk-2027');
    await scanner.locator('[data-testid="scan"]').click();
    const verdict = scanner.locator('[data-testid="voucher-verdict"]');
    await expect.poll(() => verdict.textContent(), { timeout: 20_000 }).toBe('Valid e-voucher');
    await scanner.locator('[data-testid="redeem"]').click();
    // The second scan may start only after the redemption shows as done; otherwise it could still
    // find the voucher valid.
    await expect.poll(() => scanner.locator('[data-testid="redeemed-now"]').count()).toBe(1);
    await scanner.screenshot({ path: '/tmp/partner-console-desktop.png' });
    await scanner.locator('[data-testid="scan"]').click();
    // The same locator still matches the verdict area, so polling waits for the new text. The name
    // at the end is the one given to `addPartner`.
    await expect
      .poll(() => verdict.textContent(), { timeout: 20_000 })
      .toMatch(/^Already redeemed on \d{1,2} \w+ \d{4} at \d\d:\d\d by Ayung Desk$/);

    // The e-voucher says so, live.
    await expect
      .poll(() => voucher.locator('[data-testid="voucher-redeemed"]').textContent())
      .toMatch(/^Redeemed on \d{1,2} \w+ \d{4} at \d\d:\d\d$/);
    expect(await voucher.locator('[data-testid="voucher-qr"]').count()).toBe(0);
    await traveller.screenshot({ path: '/tmp/partner-voucher-redeemed.png' });
    await context.close();
    await desk.context().close();
    await traveller.context().close();
  },
);

it(
  'a free event: the organiser confirms the place, and the traveller sees it live',
  { timeout: 120_000 },
  async () => {
    const { appUrl, stack } = session.app;
    const traveller = await newPhonePage(session.browser, { defaultTimeout: 15_000 });
    // Kept in a constant because the booking is later found by this address.
    const email = `kite.${Date.now().toString(36)}@example.com`;
    await traveller.goto(`${appUrl}/page1/tab4/myaccountSignup`);
    await signUpThroughForm(traveller, {
      fullname: 'Ketut Kite',
      phone: '081234567822',
      email,
      gender: 'Male',
      password: 'rice-terrace-42',
    });
    await traveller.goto(`${appUrl}/page1/tab2/homes`);
    await waitForState(traveller, 'tabsController.lorvani');
    await visiblePage(traveller).locator('.lv-tile', { hasText: 'Event' }).click();
    await waitForState(traveller, 'tabsController.event');
    await visiblePage(traveller).locator('.catalogue-card', { hasText: 'Sanur Kite Festival' }).click();
    await waitForState(traveller, 'tabsController.eventDetail');
    await visiblePage(traveller).locator('ion-button', { hasText: 'Order Now' }).click();
    await waitForState(traveller, 'tabsController.eventFillInData');
    const form = visiblePage(traveller);
    // The ticket rows must be there before `ticket_0`, the first of them, can be chosen.
    await expect.poll(() => form.locator('[data-testid="ticket-row"]').count()).toBe(2);
    await form.locator('select[name="ticket_0"]').selectOption('2');
    await form.locator('ion-button.order-button').click();
    await closeAlert(traveller, 'Event Booked');
    await waitForState(traveller, 'tabsController.myOrder');
    await visiblePage(traveller).locator('[data-testid="order"]', { hasText: 'Sanur Kite Festival' }).click();
    await waitForState(traveller, 'tabsController.eVoucher');
    const voucher = visiblePage(traveller);
    // Even with nothing to pay, the place stays in this status until the organiser confirms it.
    await expect
      .poll(() => voucher.locator('[data-testid="voucher-status"]').textContent())
      .toBe('PROCESS PAYMENT');

    const bookings = (await (await adminFetch(stack, 'keranjang.json')).json()) as Record<string, Fields>;
    // Searching by address picks this traveller's booking whatever else the database holds.
    const booked = Object.values(bookings).find((b) => b.email_address_user === email)!;
    // Here the password is set by a direct request instead of the link's form. The whole chain is
    // awaited, because the sign-in below needs that password.
    await addPartner(
      restDatabase({ url: stack.databaseRestUrl, credential: stack.databaseAdminCredential }),
      { name: 'Kite Crew', email: 'crew@kite.example', records: [`event/${String(booked.event_id)}`] },
    ).then(async (made) => {
      const set = await fetch(`${stack.makerUrl}/api/partner/set_password.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: made.setPasswordToken, password: 'kite-crew-2027' }),
      });
      expect(set.ok).toBe(true);
    });
    const organiser = await newPhonePage(session.browser, { defaultTimeout: 15_000 });
    await signInConsole(organiser, 'crew@kite.example', 'kite-crew-2027');
    await organiser.locator('[data-testid="booking"]', { hasText: 'Ketut Kite' }).click();
    // The 2 chosen in the form's first ticket row comes back here as the organiser's count.
    expect(await organiser.locator('[data-testid="booking-detail"]').textContent()).toContain('2 tickets');
    await organiser.locator('[data-testid="confirm"]', { hasText: 'Confirm place' }).click();

    // The traveller's page hasn't been touched since the order was opened, so the change can only
    // have reached it live.
    await expect
      .poll(() => voucher.locator('[data-testid="voucher-status"]').textContent(), { timeout: 15_000 })
      .toBe('SUCCESS PAYMENT');
    await expect.poll(() => voucher.locator('[data-testid="voucher-qr"]').count()).toBe(1);
    await organiser.context().close();
    await traveller.context().close();
  },
);
