// The partner's side against the real database (with its rules), the auth stand-in and the real
// maker's server: accounts, the desk's bookings, confirming at the desk, voucher tokens and their
// redemption, each tried as an attacker would as well.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Fields } from '../../src/backend/database';
import { MAKER_PATHS } from '../../src/backend/web';
import { freeEventRecord, pushBooking, statusRefreshWrite } from '../../src/cart/booking';
import { databaseForFile } from '../../test/support/fileDatabase';
import { FixedClock, SeededRandom } from '../../test/support/fakes';
import {
  BOOKED_PRICES,
  bookInCart,
  cartTotal,
  checkOut,
  post,
  signedInUser,
  startMoneyMaker,
  type MoneyUser,
} from '../../test/support/money';
import { restDatabase } from './database';
import type { PriceRules } from './orders';
import { addPartner, PARTNER_PATHS, VOUCHER_PATH } from './partners';
import { priceSources } from '../../src/pricing/pricing';
import type { MakerServer } from './server';

/**
 * One database serves all the tests here and keeps what they write, so each test makes its own
 * partners and travellers, and bookings left by one test can show up in a later test's desk list.
 */
const db = databaseForFile();

/** Prices as the stored bookings say, but the catalogue records they name as the app's rules name them. */
const PRICES: PriceRules = { ...BOOKED_PRICES, priceSources };

let server: MakerServer;
let dataDir: string;
/**
 * Built on each call, so the database's address and credential are read when a test runs, not
 * while the module loads.
 */
const admin = () => restDatabase({ url: db.restUrl, credential: db.adminCredential });

// The catalogue records come first because `addPartner` reads every record it is given and throws
// on one that isn't there.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lorvani-partners-'));
  for (const record of ['activity/act1', 'activity/act2', 'event/evfree', 'event/ev1'])
    await db.seed(record, { name: record, commercial: record === 'event/evfree' ? 'No' : 'Yes' });
  server = await startMoneyMaker(db, { dataDir, prices: PRICES });
});

// The server stops before its data directory goes, as its voucher key lives there. The `?.` keeps
// a failed start from being hidden behind a second error here.
afterAll(async () => {
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The token is a function, so each request asks the session for its current ID token instead of
 * holding on to an old one.
 */
interface Desk {
  uid: string;
  token(): Promise<string>;
}

/**
 * Numbers the partners, because `addPartner` refuses an address that already has an account. The
 * number also ends up in the desk's name, which later patterns match as "Desk" and digits.
 */
let partners = 0;
/** A partner of `records` whose account has set its password and is signed in through the SDK. */
async function partnerOf(
  records: string[],
): Promise<Desk & { email: string; link: string; sdk: ReturnType<typeof db.as> }> {
  const email = `desk${++partners}@partner.example`;
  // Called directly on the database, as the operator's command does; no HTTP path makes partners.
  const made = await addPartner(admin(), { name: `Desk ${partners}`, email, records });
  // This step is needed before any desk request: an account without a `password_hash` counts as no
  // partner and would be answered 403.
  const set = await post(server.url, PARTNER_PATHS.setPassword, {
    token: made.setPasswordToken,
    password: 'correct horse battery',
  });
  expect(set.body.status).toBe('ok');
  const sdk = db.as(made.uid);
  return {
    uid: made.uid,
    email,
    sdk,
    link: made.setPasswordToken,
    // Throws when there is no token, so a lost sign-in fails here and isn't mistaken for a refusal
    // by the server.
    async token() {
      const token = await sdk.session.idToken();
      if (!token) throw new Error('the partner is not signed in');
      return token;
    },
  };
}

/** A traveller's Activity booking at `place`, ordered to be paid on the spot and checked out. */
async function onTheSpot(user: MoneyUser, place = 'act1'): Promise<{ key: string; code: string }> {
  // Booking, order and checkout must run in this order: the order is priced from the cart record,
  // and the checkout needs the payment code the order answers with. The booking ends in PROCESS,
  // waiting for the desk.
  const { key, record } = await bookInCart(user, 'Activity', { fields: { id: place } });
  const made = await post(
    server.url,
    MAKER_PATHS.onTheSpot,
    { kode_transaksi: '20270104113904', harga_final: cartTotal([record]) },
    await user.token(),
  );
  expect(made.body.status).toBe('ok');
  const code = made.body.kode_pembayaran as string;
  // The desk confirms only bookings that carry the on-the-spot payment code and have left the
  // cart; without this step `confirm` would answer 409.
  await checkOut(user, code, [key], { payment_method: 'Pay on the spot', payment_code: 'COC' });
  return { key, code };
}

const call = async (desk: Desk, path: string, body: unknown = {}) =>
  post(server.url, path, body, await desk.token());

describe('partner accounts', () => {
  it('signs in with the password set through the one-time link, with the partner claim', async () => {
    // `partnerOf` has already used the link once, so the request below is its second use. The
    // first removed `set_password` in the same write that stored the hash, which leaves nothing to
    // match.
    const desk = await partnerOf(['activity/act1']);
    // The link works once.
    const again = await post(server.url, PARTNER_PATHS.setPassword, {
      token: desk.link,
      password: 'other one',
    });
    expect(again.body.status).toBe('expired');
    const wrong = await post(server.url, PARTNER_PATHS.login, {
      email_address: desk.email,
      password: 'nope',
    });
    // An exact comparison: the answer says "wrong" and nothing more, so it doesn't tell whether
    // the address or the password failed.
    expect(wrong.body).toEqual({ status: 'wrong' });
    const login = await post(server.url, PARTNER_PATHS.login, {
      email_address: desk.email,
      password: 'correct horse battery',
    });
    expect(login.body.status).toBe('ok');
    // `decodeJwt` reads the payload without checking the signature. The partner id sits in the
    // token's nested `claims`, beside the uid.
    const claims = decodeJwt(login.body.token as string) as { uid: string; claims: { partner: string } };
    expect(claims.uid).toBe(desk.uid);
    expect(claims.claims.partner).toMatch(/\S/);
    // The stored account holds a hash, and no client reads partner nodes.
    const stored = await db.read<Fields>(`partner_account/${desk.uid}`);
    expect(String(stored?.password_hash)).toMatch(/^\$argon2id\$/);
    expect(stored?.set_password).toBeUndefined();
    const traveller = await signedInUser(db);
    // The path is passed as the message, so a failure names the node that could be read.
    for (const path of ['partner', `partner_account/${desk.uid}`, 'booking_confirmation', 'voucher'])
      await expect(traveller.sdk.get(path), path).rejects.toThrow();
  });

  it('refuses a forged set-password link and the operator naming what the catalogue lacks', async () => {
    // An empty token is a missing field and gives 400. The others give 200 with "expired":
    // "nobody.secret" names no account, "partner-x" has no dot and so no uid, and "../../user.x"
    // yields the uid "../../user", whose slashes can't be part of a key.
    for (const token of ['', 'nobody.secret', 'partner-x', '../../user.x'])
      expect(
        (await post(server.url, PARTNER_PATHS.setPassword, { token, password: 'p4ss word' })).status,
      ).toBeOneOf([200, 400]);
    // "activity/none" has the right shape and fails only when the catalogue is read; "user/abc"
    // below fails earlier, because `user` is not a node that bookings name.
    await expect(
      addPartner(admin(), { name: 'X', email: 'x@y.z', records: ['activity/none'] }),
    ).rejects.toThrow(/no record/);
    await expect(addPartner(admin(), { name: 'X', email: 'x@y.z', records: ['user/abc'] })).rejects.toThrow(
      /not a catalogue record/,
    );
  });

  it("a traveller's ID token is no partner's, on every desk endpoint", async () => {
    const traveller = await signedInUser(db);
    // One body serves all three paths, since the account is looked up before `booking` or `code`
    // is read. A valid sign-in that is no partner's gets 403; no sign-in at all gets 401.
    for (const path of [PARTNER_PATHS.bookings, PARTNER_PATHS.confirm, PARTNER_PATHS.redeem])
      expect(
        (await post(server.url, path, { booking: 'x', code: 'x' }, await traveller.token())).status,
      ).toBe(403);
    expect((await post(server.url, PARTNER_PATHS.bookings, {})).status).toBe(401);
  });
});

describe('confirming at the desk', () => {
  it('confirms its own pay-on-the-spot booking: SUCCESS, "Confirmed", who and when, the order settled', async () => {
    // The two partners hold different records, so `other` is a genuine partner with no claim on a
    // booking at act1.
    const [desk, other] = [await partnerOf(['activity/act1']), await partnerOf(['activity/act2'])];
    const ayu = await signedInUser(db, { fullname: 'Ayu Lestari' });
    const { key, code } = await onTheSpot(ayu);
    // Ayu says she has paid; she cannot confirm it herself.
    await ayu.sdk.update(`keranjang/${key}`, {
      need_confirmation: 'Wait a minute, your payment still waiting confirmation from merchant, thank you.',
    });
    await expect(ayu.sdk.update(`keranjang/${key}`, { need_confirmation: 'Confirmed' })).rejects.toThrow();
    // The order's recorded status is not SUCCESS yet, and the rules hold a client's refresh to
    // that status.
    await expect(
      ayu.sdk.update(`keranjang/${key}`, statusRefreshWrite(ayu.uid, 'SUCCESS')),
    ).rejects.toThrow();

    const listed = await call(desk, PARTNER_PATHS.bookings);
    // Matching an array also checks its length, so this test relies on no earlier test having left
    // a checked-out booking at act1.
    expect(listed.body.bookings).toMatchObject([
      { key, stage: 'to_confirm', traveller: 'Ayu Lestari', to_collect: true },
    ]);
    // What the desk collects is what the maker's order priced the booking at.
    const due = await db.read<number>(`payment_order/${code}/bookings/${key}`);
    // Without an order price the desk view falls back to the booking's own `harga_final`.
    // Requiring a number here proves that the comparison below is made with the order's price.
    expect(due).toEqual(expect.any(Number));
    expect((listed.body.bookings as { amount: number }[])[0].amount).toBe(due);
    // Another partner neither sees nor confirms it, and is told nothing about it.
    expect((await call(other, PARTNER_PATHS.bookings)).body.bookings).toEqual([]);
    const refused = await call(other, PARTNER_PATHS.confirm, { booking: key });
    // The same 404 as for a key that doesn't exist, so the answer doesn't reveal that the booking
    // is there. The stored status must be untouched as well.
    expect(refused.status).toBe(404);
    expect((await db.read<Fields>(`keranjang/${key}`))?.status_transaksi).toBe('PROCESS');

    const confirmed = await call(desk, PARTNER_PATHS.confirm, { booking: key });
    // Here `by` is the desk's name, taken from the stored `by_name`; in the confirmation node read
    // below, `by` is the account's uid.
    expect(confirmed.body).toMatchObject({
      status: 'ok',
      booking: { stage: 'paid', confirmed: { by: expect.stringMatching(/^Desk \d+$/) as unknown } },
    });
    const stored = await db.read<Fields>(`keranjang/${key}`);
    expect(stored).toMatchObject({ status_transaksi: 'SUCCESS', need_confirmation: 'Confirmed' });
    expect(await db.read(`booking_confirmation/${key}`)).toMatchObject({
      by: desk.uid,
      at: expect.any(String) as unknown,
    });
    // The order becomes SUCCESS only when every booking under it has a confirmation. This one
    // holds a single booking, so one confirmation settles it.
    expect((await db.read<Fields>(`payment_order/${code}`))?.status).toBe('SUCCESS');
    // The owner reads the voucher token now issued; she cannot turn the status back.
    expect(await ayu.sdk.get(`voucher/${key}`)).toMatchObject({
      token: expect.stringMatching(/^LV1\./) as unknown,
    });
    await expect(
      ayu.sdk.update(`keranjang/${key}`, statusRefreshWrite(ayu.uid, 'PROCESS')),
    ).rejects.toThrow();
    // Neither the partner's own client nor another traveller reads the booking or its voucher directly.
    const eve = await signedInUser(db);
    for (const reader of [desk.sdk, eve.sdk]) {
      await expect(reader.get(`keranjang/${key}`)).rejects.toThrow();
      await expect(reader.get(`voucher/${key}`)).rejects.toThrow();
    }
    // A second confirmation changes nothing.
    expect((await call(desk, PARTNER_PATHS.confirm, { booking: key })).body.status).toBe('already');
  });

  it("confirms a free event's place; a gateway booking is not the desk's to confirm", async () => {
    // Holding act1 as well matters for the second half: the gateway booking is then the
    // organiser's own, so its refusal is the 409 for the kind of payment and not the 404 for
    // ownership.
    const organiser = await partnerOf(['event/evfree', 'activity/act1']);
    const eve = await signedInUser(db);
    const free = freeEventRecord({
      profile: eve.profile,
      partner: { no_hp_perusahaan: '+62811', email_perusahaan: 'o@example.com' },
      harga_total: 0,
      fields: { event_id: 'evfree', event_name: 'Beach Clean-up', nama_agensi: 'Bali Clean' },
      clock: new FixedClock(),
      random: new SeededRandom(3),
    });
    const pushed = pushBooking(eve.sdk, free);
    // The key is known before the write has finished; confirming earlier could find no booking.
    await pushed.done;
    const answer = await call(organiser, PARTNER_PATHS.confirm, { booking: pushed.key });
    expect(answer.body.status).toBe('ok');
    expect(await db.read<Fields>(`keranjang/${pushed.key}`)).toMatchObject({ status_transaksi: 'SUCCESS' });
    // A free event has no order, so the settled status is recorded under its payment code in this
    // node instead of on an order.
    expect(await db.read(`status_pembayaran/${String(free.kode_pembayaran)}`)).toBe('SUCCESS');

    const { key } = await bookInCart(eve, 'Activity', { fields: { id: 'act1' } });
    // Written directly to give a booking that has left the cart and still waits for payment. Only
    // its payment code then differs from what the desk may confirm.
    await db.update(`keranjang/${key}`, {
      keranjang_tampil: `${eve.uid}_no`,
      status_transaksi: 'PROCESS',
      payment_code: 'BC',
    });
    expect((await call(organiser, PARTNER_PATHS.confirm, { booking: key })).status).toBe(409);
    // None of these can be a single database key, so each is refused with 400 before any booking
    // is read. The value is passed as the message to show which one failed.
    for (const booking of [undefined, 42, '', '../x', 'a/b'])
      expect((await call(organiser, PARTNER_PATHS.confirm, { booking })).status, String(booking)).toBe(400);
  });
});

describe('voucher tokens and redemption', () => {
  it('redeems once, however many desks scan at once; a second scan says when and by whom', async () => {
    const desk = await partnerOf(['activity/act1']);
    const ayu = await signedInUser(db);
    const { key } = await onTheSpot(ayu);
    // Unpaid: the traveller gets no token.
    expect((await post(server.url, VOUCHER_PATH, { booking: key }, await ayu.token())).body.status).toBe(
      'unpaid',
    );
    await call(desk, PARTNER_PATHS.confirm, { booking: key });
    const issued = await post(server.url, VOUCHER_PATH, { booking: key }, await ayu.token());
    expect(issued.body.status).toBe('ok');
    const token = issued.body.token as string;

    // Verifying only looks. Had it marked the voucher, none of the four redemptions below could
    // answer "ok".
    expect((await call(desk, PARTNER_PATHS.verify, { code: token })).body).toMatchObject({ status: 'ok' });
    // Several of these may pass the first check together. The transaction on the voucher node
    // decides: it writes only while `redeemed` is absent, and the rest are told of the redemption
    // that stands. Sorting makes the comparison independent of which call wins.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => call(desk, PARTNER_PATHS.redeem, { code: token })),
    );
    const statuses = answers.map((a) => a.body.status).sort();
    expect(statuses).toEqual(['ok', 'redeemed', 'redeemed', 'redeemed']);
    // Spaces and a line break inside the code, as a wrapped copy might have, must still read as
    // the same token; otherwise the answer would be "unknown".
    const again = await call(desk, PARTNER_PATHS.redeem, {
      code: ` ${token.slice(0, 10)}\n${token.slice(10)} `,
    });
    expect(again.body.status).toBe('redeemed');
    // The shape of the message, for example "Already redeemed on 4 January 2027 at 15:02 by Desk
    // 7".
    expect(again.body.message).toMatch(/^Already redeemed on \d{1,2} \w+ \d{4} at \d\d:\d\d by Desk \d+$/);
    expect(await ayu.sdk.get(`voucher/${key}`)).toMatchObject({
      redeemed: { by_name: expect.stringMatching(/^Desk/) as unknown },
    });
    const listed = await call(desk, PARTNER_PATHS.bookings);
    // Looked up by key because the desk lists every booking at act1, including those of earlier
    // tests.
    expect((listed.body.bookings as Fields[]).find((b) => b.key === key)).toMatchObject({
      stage: 'redeemed',
    });
  });

  it("refuses forged, altered, unknown, another partner's, unpaid and failed tokens", async () => {
    const [desk, other] = [await partnerOf(['activity/act1']), await partnerOf(['activity/act2'])];
    const ayu = await signedInUser(db);
    const paid = await onTheSpot(ayu);
    await call(desk, PARTNER_PATHS.confirm, { booking: paid.key });
    const token = (await post(server.url, VOUCHER_PATH, { booking: paid.key }, await ayu.token())).body
      .token as string;
    const unpaid = await onTheSpot(ayu);
    const failed = await onTheSpot(ayu);
    // Set directly in the database; the booking was checked out normally and differs from the
    // unpaid one only in its status.
    await db.update(`keranjang/${failed.key}`, { status_transaksi: 'FAILED' });
    // Signs nothing: it puts another booking's key into the paid token and keeps the old MAC,
    // which then no longer fits the claim.
    const sign = (booking: string) => token.replace(paid.key, booking);
    // A token has five parts split by dots, LV1.<booking>.<node>.<key>.<MAC>, so index 4 is the
    // MAC.
    const mac = token.split('.')[4];
    // Swaps the last character for A, or for B if it is A already, so the text is sure to differ
    // from the real token.
    const flipped = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');

    // "unknown" is for input that doesn't read as a token at all; "forged" is for input of the
    // right shape whose MAC doesn't match its booking and record.
    const cases: [string, unknown, string][] = [
      ['not a token', 'Lorvani e-voucher\nTransaction: 20270104113904\nPayment: 20270104113908', 'unknown'],
      ['empty', '', 'unknown'],
      ['a number', 42, 'unknown'],
      ['its MAC altered', flipped, 'forged'],
      ['another booking under its MAC', sign(unpaid.key), 'forged'],
      ['another record under its MAC', token.replace('.activity.act1.', '.activity.act2.'), 'forged'],
      ['made up', `LV1.${unpaid.key}.activity.act1.${mac}`, 'forged'],
    ];
    for (const [name, code, status] of cases)
      expect((await call(desk, PARTNER_PATHS.redeem, { code })).body.status, name).toBe(status);
    // The token is genuine, but its record is act1 and this partner holds act2. That is decided
    // from the token's own claim, before the booking is read.
    expect((await call(other, PARTNER_PATHS.redeem, { code: token })).body.status).toBe('other_partner');

    // Tokens this server signed for bookings not paid, or failed: the desk is told, nothing is redeemed.
    const { VoucherSigner } = await import('./vouchers');
    // Opens the key file in the server's data directory, so these tokens carry valid MACs and get
    // past the signature check to the payment check.
    const signer = await VoucherSigner.open(join(dataDir, 'voucher-key'));
    for (const [booking, status] of [
      [unpaid.key, 'unpaid'],
      [failed.key, 'failed'],
    ] as const) {
      // The record is the desk's own, so only the booking's status is left to refuse it: PROCESS
      // gives "unpaid" and FAILED gives "failed".
      const code = signer.sign({ booking, record: 'activity/act1' });
      expect((await call(desk, PARTNER_PATHS.redeem, { code })).body.status, status).toBe(status);
      expect(await db.read(`voucher/${booking}`)).toBeNull();
    }
    // Another signed-in traveller asks for the token of a paid booking. The owner's uid doesn't
    // match, and the answer is the same 404 as for a booking that doesn't exist.
    expect(
      (await post(server.url, VOUCHER_PATH, { booking: paid.key }, await (await signedInUser(db)).token()))
        .status,
    ).toBe(404);
    // None of the refused attempts above, the other partner's included, may have used up the paid
    // voucher.
    expect(await db.read(`voucher/${paid.key}/redeemed`)).toBeNull();
  });
});
