// What an attacker's client tried against the deployed rules, each now refused: real SDK clients,
// anonymous or signed in as another user, against the local database server, the auth stand-in and the
// maker's web server, with the repository's database.rules.json.
import { describe, expect, it } from 'vitest';
import type { Database, Fields } from '../../src/backend/database';
import { MAKER_PATHS } from '../../src/backend/web';
import { createMakerClient } from '../../src/backend/makerClient';
import { checkoutWrite, statusRefreshWrite, WAITING_CONFIRMATION_TEXT } from '../../src/cart/booking';
import { accountsForFile, seedUser, uniqueEmail } from '../support/accounts';
import { GATEWAY, cartRecord, newProfile, orderedRecord, pushedBooking } from '../support/bookings';
import { RecordingLog } from '../support/fakes';
import { hashPassword } from '../../services/maker/passwords';

const backend = accountsForFile();
const { tdb } = backend;

const refused = (attempt: () => Promise<unknown>) => expect(attempt()).rejects.toThrow(/permission/i);

/** The keys a smuggled location of a multi-location update may aim at. */
interface Probe {
  victim: string;
  mallory: string;
  victimBooking: string;
  own: string;
  ordered: string;
  summary: string;
}

/** Locations of one update (`node/record/field` → value) as the records' fields the app's call takes. */
function byRecord(locations: Record<string, unknown>): Record<string, Record<string, unknown>> {
  const records: Record<string, Record<string, unknown>> = {};
  for (const [path, value] of Object.entries(locations)) {
    const cut = path.lastIndexOf('/');
    (records[path.slice(0, cut)] ??= {})[path.slice(cut + 1)] = value;
  }
  return records;
}

/**
 * Records an order as the maker's web server does once it has priced it (admin): the owner, each
 * booking with its amount due, the method and the gateway's status. Only then may the owner's client
 * check those bookings out under its code.
 */
async function recordOrder(
  code: string,
  owner: string,
  bookings: Record<string, Fields>,
  status = 'PROCESS',
  method: { payment_code: string; payment_method: string } = ON_THE_SPOT,
) {
  const due = Object.fromEntries(Object.entries(bookings).map(([key, r]) => [key, r.harga_final as number]));
  await tdb.seed(`payment_order/${code}`, {
    user_id: owner,
    ...method,
    amount: Object.values(due).reduce((a, b) => a + b, 0),
    bookings: due,
    status,
    created_at: '2026-12-23T10:00:00.000Z',
  });
}

const ON_THE_SPOT = { payment_code: 'COC', payment_method: 'Pay on the spot' };

async function victimAndMallory() {
  const victim = await seedUser(tdb, { email_address: uniqueEmail('victim') }, 'victim secret');
  const mallory = await seedUser(tdb, { email_address: uniqueEmail('mallory') }, 'mallory secret');
  return { victim, mallory, as: (uid: string): Database => tdb.as(uid) };
}

describe('user records', () => {
  it("another user's record can be neither read nor written", async () => {
    const { victim, mallory, as } = await victimAndMallory();
    const db = as(mallory.key);
    await refused(() => db.get(`user/${victim.key}`));
    await refused(() => db.get(`user/${victim.key}/fullname`));
    await refused(() => db.update(`user/${victim.key}`, { fullname: 'Mallory was here' }));
    await refused(() => db.remove(`user/${victim.key}`));
    expect(await tdb.read(`user/${victim.key}/fullname`)).toBe('Wayan Sari');
  });

  it('no client reads a password hash or lists the users, whoever it is', async () => {
    const { victim, as } = await victimAndMallory();
    for (const db of [tdb.client(), as(victim.key)]) {
      await refused(() => db.get('user'));
      await refused(() => db.get(`user/${victim.key}`));
      await refused(() => db.get(`user/${victim.key}/password_hash`));
      await refused(() => db.query('user', { field: 'email_address', equals: victim.email }));
    }
  });

  it('a hash written over the victim’s is refused, so the account cannot be taken over', async () => {
    const { victim, mallory, as } = await victimAndMallory();
    const own = await hashPassword('mallory secret');
    await refused(() => as(mallory.key).update(`user/${victim.key}`, { password_hash: own }));
    await refused(() => tdb.client().update(`user/${victim.key}`, { password_hash: own }));
    // Not even on her own record: password fields are the maker's web server's to write.
    await refused(() => as(mallory.key).update(`user/${mallory.key}`, { password_hash: own, password: 'x' }));
    const maker = createMakerClient(backend.makerUrl(), new RecordingLog());
    expect(
      await maker.post(MAKER_PATHS.login, { email_address: victim.email, password: 'mallory secret' }),
    ).toEqual({ status: 'wrong' });
    expect(
      (await maker.post(MAKER_PATHS.login, { email_address: victim.email, password: 'victim secret' }))
        ?.status,
    ).toBe('ok');
  });
});

describe('what a user stores in their own record', () => {
  it.each([
    ['a field of its own invention', { notes: 'x' }],
    ['a megabyte in a field of its own invention', { filler: 'x'.repeat(1024 * 1024) }],
    ['a name of 5000 characters', { fullname: 'x'.repeat(5000) }],
    ['a phone number of 21 characters', { phone_number: '0'.repeat(21) }],
    ['a name that is no text', { fullname: { nested: 'object' } }],
    ['a gender of neither kind', { gender: 'x'.repeat(500) }],
    ['a referral code that is no 14 digits', { refferalCode: 'x'.repeat(200) }],
  ])('refuses %s and keeps the record as it was', async (_what, fields) => {
    const { victim, as } = await victimAndMallory();
    await expect(as(victim.key).update(`user/${victim.key}`, fields)).rejects.toThrow(/permission|invalid/i);
    const stored = (await tdb.read<Record<string, unknown>>(`user/${victim.key}`))!;
    expect(stored.fullname).toBe('Wayan Sari');
    for (const name of Object.keys(fields))
      if (name !== 'fullname') expect(stored).not.toHaveProperty(name, fields[name as keyof typeof fields]);
  });

  it('takes the profile fields and a referral code as the screens write them', async () => {
    const { victim, as } = await victimAndMallory();
    await as(victim.key).update(`user/${victim.key}`, {
      fullname: 'x'.repeat(100),
      phone_number: '+6281234567890',
      country: 'Indonesia',
      gender: 'Male',
    });
    await as(victim.key).update(`user/${victim.key}`, { refferalCode: '20270104140000' });
    expect(await tdb.read(`user/${victim.key}/refferalCode`)).toBe('20270104140000');
  });
});

describe('bookings', () => {
  async function victimsOrder() {
    const victim = newProfile();
    const mallory = newProfile();
    const key = await pushedBooking(tdb.db, cartRecord(victim, 'Activity'));
    return { victim, mallory, key };
  }

  it("another user's bookings can be neither read nor written", async () => {
    const { victim, mallory, key } = await victimsOrder();
    const db = tdb.as(mallory.user_id);
    await refused(() => db.get('keranjang'));
    await refused(() => db.get(`keranjang/${key}`));
    await refused(() =>
      db.query('keranjang', { field: 'keranjang_tampil', equals: `${victim.user_id}_yes` }),
    );
    await refused(() => db.query('keranjang', { field: 'kode_pembayaran', equals: '20261223103015' }));
    await refused(() => db.query('keranjang', { field: 'email_address_user', equals: victim.username_user }));
    for (const fields of [
      { status_transaksi: 'SUCCESS', need_confirmation: 'Confirmed', harga_final: 1 },
      { phone_number_user: '+628000', email_address_user: 'mallory@example.com' },
      { user_id: mallory.user_id },
    ])
      await refused(() => db.update(`keranjang/${key}`, fields));
    await refused(() => db.remove(`keranjang/${key}`));
    // Nor as nobody at all.
    await refused(() => tdb.client().get(`keranjang/${key}`));
    const stored = (await tdb.read<Fields>(`keranjang/${key}`))!;
    expect(stored).toMatchObject({
      user_id: victim.user_id,
      status_transaksi: '',
      phone_number_user: victim.phone_number_user,
    });
    expect(stored.harga_final).not.toBe(1);
  });

  it('a client’s "SUCCESS" stands only once the maker recorded it in the order, and "Confirmed" never', async () => {
    const owner = newProfile();
    const cart = cartRecord(owner, 'Tour');
    const key = await pushedBooking(tdb.db, cart);
    // The maker's web server made the order; the checkout stored the gateway's first answer.
    await recordOrder('20261223150000', owner.user_id, { [key]: cart }, 'PROCESS', GATEWAY);
    const db = tdb.as(owner.user_id);
    await db.update(
      `keranjang/${key}`,
      checkoutWrite(cart, { kode_pembayaran: '20261223150000', ...GATEWAY, status: 'PROCESS' }),
    );
    await refused(() => db.update(`keranjang/${key}`, statusRefreshWrite(owner.user_id, 'SUCCESS')));
    // A status recorded the way earlier versions did counts for nothing once the order holds its own.
    await tdb.seed('status_pembayaran/20261223150000', 'SUCCESS');
    await refused(() => db.update(`keranjang/${key}`, statusRefreshWrite(owner.user_id, 'SUCCESS')));
    await refused(() => db.update(`keranjang/${key}`, { need_confirmation: 'Confirmed' }));
    await refused(() => db.update('payment_order/20261223150000', { status: 'SUCCESS' }));
    await refused(() => db.update('status_pembayaran', { '20261223150000': 'SUCCESS' }));
    // "Have You Paid?" belongs to paying on the spot, not to a gateway payment.
    await refused(() => db.update(`keranjang/${key}`, { need_confirmation: WAITING_CONFIRMATION_TEXT }));
    await tdb.update('payment_order/20261223150000', { status: 'SUCCESS' }); // the maker, after the gateway
    await db.update(`keranjang/${key}`, statusRefreshWrite(owner.user_id, 'SUCCESS'));
    await refused(() => db.update(`keranjang/${key}`, { need_confirmation: 'Confirmed' }));
    expect(await tdb.read(`keranjang/${key}/status_transaksi`)).toBe('SUCCESS');
  });

  it('a booking leaves the cart only under an order of its owner that lists it at its amount due', async () => {
    const owner = newProfile();
    const other = newProfile();
    const cart = cartRecord(owner, 'Activity');
    const key = await pushedBooking(tdb.db, cart);
    const db = tdb.as(owner.user_id);
    const due = Number(cart.harga_final);
    const checkout = (kode_pembayaran: string, method = GATEWAY) =>
      db.update(`keranjang/${key}`, checkoutWrite(cart, { kode_pembayaran, ...method, status: 'PROCESS' }));
    // No order at all, as every checkout of the cart could once be made.
    await refused(() => checkout('20261223152000'));
    // Another user's order, even one that names this booking.
    await recordOrder('20261223152100', other.user_id, { [key]: cart }, 'PROCESS', GATEWAY);
    await refused(() => checkout('20261223152100'));
    // The owner's order of other bookings, and one that lists it for less than it is due.
    await recordOrder('20261223152200', owner.user_id, { '-someOtherBooking': cart }, 'PROCESS', GATEWAY);
    await refused(() => checkout('20261223152200'));
    await recordOrder(
      '20261223152300',
      owner.user_id,
      { [key]: { ...cart, harga_final: due - 1 } },
      'PROCESS',
      GATEWAY,
    );
    await refused(() => checkout('20261223152300'));
    // The owner's order of it, but under another method than the order's.
    await recordOrder('20261223152400', owner.user_id, { [key]: cart }, 'PROCESS', GATEWAY);
    await refused(() => checkout('20261223152400', ON_THE_SPOT));
    // Nor may its amounts be lowered on the way out.
    await refused(() =>
      db.update(`keranjang/${key}`, {
        ...checkoutWrite(cart, { kode_pembayaran: '20261223152400', ...GATEWAY, status: 'PROCESS' }),
        harga_total: 1,
        harga_final: 1 - Number(cart.kode_unik),
      }),
    );
    expect(await tdb.read(`keranjang/${key}/keranjang_tampil`)).toBe(`${owner.user_id}_yes`);
    await checkout('20261223152400');
    expect(await tdb.read<Fields>(`keranjang/${key}`)).toMatchObject({
      keranjang_tampil: `${owner.user_id}_no`,
      kode_pembayaran: '20261223152400',
      harga_final: due,
    });
  });

  it('an ordered booking is neither deleted nor moved back into the cart, and its amounts stay', async () => {
    const owner = newProfile();
    const cart = cartRecord(owner, 'Yoga');
    const key = await pushedBooking(tdb.db, cart);
    await recordOrder('20261223160000', owner.user_id, { [key]: cart });
    const db = tdb.as(owner.user_id);
    await db.update(
      `keranjang/${key}`,
      checkoutWrite(cart, {
        kode_pembayaran: '20261223160000',
        payment_method: 'Pay on the spot',
        payment_code: 'COC',
        status: 'PROCESS',
      }),
    );
    await refused(() => db.remove(`keranjang/${key}`));
    await refused(() =>
      db.update(`keranjang/${key}`, {
        keranjang_tampil: `${owner.user_id}_yes`,
        keranjang_checked_tampil_payment: `${owner.user_id}_true_yes_not_yet`,
      }),
    );
    await refused(() => db.update(`keranjang/${key}`, { harga_total: 0, harga_final: 0, kode_unik: 0 }));
    await refused(() => db.update(`keranjang/${key}`, { harga_publish: 1 }));
    expect(await tdb.read<Fields>(`keranjang/${key}`)).toMatchObject({
      keranjang_tampil: `${owner.user_id}_no`,
      harga_final: cart.harga_final,
      harga_total: cart.harga_total,
    });
    // "Have You Paid?" of the order paid on the spot is stored, once.
    await db.update(`keranjang/${key}`, { need_confirmation: WAITING_CONFIRMATION_TEXT });
    await refused(() => db.update(`keranjang/${key}`, { need_confirmation: '' }));
  });

  it('an ordered booking keeps its payment: no second checkout, no other payment’s status', async () => {
    const owner = newProfile();
    const cart = cartRecord(owner, 'Activity');
    const key = await pushedBooking(tdb.db, cart);
    const db = tdb.as(owner.user_id);
    const payment = { kode_pembayaran: '20261223180000', ...GATEWAY, status: 'PROCESS' };
    await recordOrder('20261223180000', owner.user_id, { [key]: cart }, 'PROCESS', GATEWAY);
    await db.update(`keranjang/${key}`, checkoutWrite(cart, payment));
    // Someone else's payment went through; pointing this unpaid booking at it would make it "paid".
    const other = newProfile();
    await recordOrder('20261223180500', other.user_id, { '-theirs': cart }, 'SUCCESS', GATEWAY);
    await refused(() =>
      db.update(`keranjang/${key}`, { kode_pembayaran: '20261223180500', status_transaksi: 'SUCCESS' }),
    );
    await refused(() =>
      db.update(
        `keranjang/${key}`,
        checkoutWrite(cart, { ...payment, kode_pembayaran: '20261223180500', status: 'SUCCESS' }),
      ),
    );
    // Not even under a second order of the owner's own that names it.
    await recordOrder('20261223181000', owner.user_id, { [key]: cart });
    await refused(() =>
      db.update(
        `keranjang/${key}`,
        checkoutWrite(cart, {
          kode_pembayaran: '20261223181000',
          payment_method: 'Pay on the spot',
          payment_code: 'COC',
          status: 'PROCESS',
        }),
      ),
    );
    await refused(() => db.update(`keranjang/${key}`, { payment_method: 'Free', payment_code: 'COC' }));
    expect(await tdb.read<Fields>(`keranjang/${key}`)).toMatchObject({
      kode_pembayaran: '20261223180000',
      payment_code: GATEWAY.payment_code,
      status_transaksi: 'PROCESS',
    });
  });

  // One update of several locations stands or falls as a whole: a single location the rules refuse,
  // slipped in among the user's own checkout, keeps every location as it was.
  it.each([
    [
      "another user's booking",
      (v: Probe) => ({ [`keranjang/${v.victimBooking}/status_transaksi`]: 'SUCCESS' }),
    ],
    ["another user's profile", (v: Probe) => ({ [`user/${v.victim}/fullname`]: 'Mallory was here' })],
    [
      "another user's booking replaced whole",
      (v: Probe) => ({
        [`keranjang/${v.victimBooking}`]: { user_id: v.mallory, keranjang_tampil: `${v.mallory}_yes` },
      }),
    ],
    ['a recorded payment status', () => ({ 'status_pembayaran/20261223190000': 'SUCCESS' })],
    ["the order's recorded status", () => ({ 'payment_order/20261223190000/status': 'SUCCESS' })],
    [
      'a booking added to the order',
      (v: Probe) => ({ [`payment_order/20261223190000/bookings/${v.ordered}`]: 1 }),
    ],
    ['a catalogue price', () => ({ 'activity/act1/produk/p1/harga_adult': 1 })],
    ['an existing checkout summary', (v: Probe) => ({ [`myorder/${v.summary}/harga_keseluruhan`]: 0 })],
    ['the own booking marked paid', (v: Probe) => ({ [`keranjang/${v.own}/status_transaksi`]: 'SUCCESS' })],
    ['the own booking given away', (v: Probe) => ({ [`keranjang/${v.own}/user_id`]: v.victim })],
    [
      'an own ordered booking back in the cart',
      (v: Probe) => ({ [`keranjang/${v.ordered}/keranjang_tampil`]: `${v.mallory}_yes` }),
    ],
    [
      'an own ordered booking under a new payment',
      (v: Probe) => ({ [`keranjang/${v.ordered}/kode_pembayaran`]: '20261223190000' }),
    ],
  ])('a multi-location checkout smuggling %s is refused as a whole', async (_what, smuggled) => {
    const { victim, mallory, as } = await victimAndMallory();
    const profile = { ...newProfile(), user_id: mallory.key };
    const cart = cartRecord(profile, 'Activity');
    const probe: Probe = {
      victim: victim.key,
      mallory: mallory.key,
      victimBooking: await pushedBooking(
        tdb.db,
        cartRecord({ ...newProfile(), user_id: victim.key }, 'Yoga'),
      ),
      own: await pushedBooking(tdb.db, cart),
      ordered: '-ordered' + mallory.key,
      summary: '-summary' + mallory.key,
    };
    await tdb.seed(`keranjang/${probe.ordered}`, orderedRecord(profile, 'Tour'));
    await tdb.seed(`myorder/${probe.summary}`, { kode_pembayaran: '20261223185000', user_id: mallory.key });
    await recordOrder('20261223190000', mallory.key, { [probe.own]: cart });
    const checkout = checkoutWrite(cart, {
      kode_pembayaran: '20261223190000',
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
      status: 'PROCESS',
    });
    const locations: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(checkout))
      locations[`keranjang/${probe.own}/${field}`] = value;
    // The checkout's summary goes in the same update, as the app writes it.
    const summaryKey = '-new' + mallory.key;
    for (const [field, value] of Object.entries({
      kode_pembayaran: '20261223190000',
      user_id: mallory.key,
      harga_keseluruhan: cart.harga_final,
    }))
      locations[`myorder/${summaryKey}/${field}`] = value;
    const nodes = ['keranjang', 'user', 'status_pembayaran', 'payment_order', 'activity', 'myorder'];
    const before = await Promise.all(nodes.map((node) => tdb.read(node)));

    const db = as(mallory.key);
    await refused(() => db.updateRecords(byRecord({ ...locations, ...smuggled(probe) })));
    expect(await Promise.all(nodes.map((node) => tdb.read(node)))).toEqual(before);
    // Without the smuggled location the same checkout goes through.
    await db.updateRecords(byRecord(locations));
    expect(await tdb.read(`keranjang/${probe.own}/keranjang_tampil`)).toBe(`${mallory.key}_no`);
    expect(await tdb.read(`myorder/${summaryKey}/kode_pembayaran`)).toBe('20261223190000');
  });

  it('a checkout summary is written once by its owner and read by no client', async () => {
    const owner = newProfile();
    const db = tdb.as(owner.user_id);
    const summary = { kode_pembayaran: '20261223170000', user_id: owner.user_id, harga_keseluruhan: 10 };
    // Only for an order of the owner's, as the maker's web server recorded it: not for none, nor another's.
    await refused(() => db.push('myorder', summary).done);
    const other = newProfile();
    await recordOrder('20261223170000', other.user_id, { '-booked': { harga_final: 10 } });
    await refused(() => db.push('myorder', summary).done);
    await recordOrder('20261223170000', owner.user_id, { '-booked': { harga_final: 10 } });
    const { key, done } = db.push('myorder', summary);
    await done;
    await refused(() => db.get(`myorder/${key}`));
    await refused(() => db.get('myorder'));
    await refused(() => db.update(`myorder/${key}`, { harga_keseluruhan: 0 }));
    await refused(() => tdb.as(other.user_id).push('myorder', summary).done);
    await refused(() => tdb.as(other.user_id).push('myorder', { ...summary, user_id: other.user_id }).done);
    expect(await tdb.read(`myorder/${key}/harga_keseluruhan`)).toBe(10);
  });
});
