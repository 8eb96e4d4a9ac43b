import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Fields } from '../../src/backend/database';
import type { TransactionKind } from '../../src/cart/booking';
import { MAKER_PATHS } from '../../src/backend/web';
import { newProfile, orderedRecord, seedBookings } from '../../test/support/bookings';
import { databaseForFile } from '../../test/support/fileDatabase';
import { pressOnPaymentPage } from '../../test/support/sandbox';
import { MAX_BODY_BYTES, startMakerServer, type MakerServer } from './server';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-maker-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

async function post(base: string, path: string, body: unknown, raw = false) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: raw ? (body as string) : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const ORDER = {
  kode_transaksi: '20261223103015',
  harga_final: 375000,
  paymentCode: 'BC',
  email: 'ayu@example.com',
  phone: '081234567890',
};

/** Opens an order and presses a button on its sandbox payment page, as the payer would. */
async function openAndSettle(base: string, kode: string, action?: 'pay' | 'cancel', amount = 375000) {
  const opened = await post(base, MAKER_PATHS.order, { ...ORDER, kode_transaksi: kode, harga_final: amount });
  expect(opened.status).toBe(200);
  if (action) {
    const page = new URL(opened.body.paymentUrl as string);
    const pressed = await pressOnPaymentPage(`${base}${page.pathname}`, action);
    expect(pressed.status).toBe(303);
  }
  return opened.body;
}

const db = databaseForFile();

/** Settings that point the maker at the test database. */
const makerEnv = () => ({
  LORVANI_MAKER_DATABASE_URL: db.restUrl,
  LORVANI_MAKER_DATABASE_CREDENTIAL: db.adminCredential,
});

/** The guest and partner the request fixtures below name. */
const GUEST = { phone_number_user: '081234567890', username_user: 'ayu@example.com' };

/**
 * A booking ordered under payment `kode` for the guest above, as the app stores it, with its amount
 * due and the partner's contacts (`fields` wins over both).
 */
function booking(kode: string, kind: TransactionKind, harga_final: number, fields: Fields = {}): Fields {
  const profile = { ...newProfile(), ...GUEST };
  return {
    ...orderedRecord(profile, kind, { kode_pembayaran: kode, status: 'SUCCESS' }),
    no_hp_perusahaan: '+6281338201144',
    email_perusahaan: 'partners@balisunsetfest.example',
    harga_final,
    ...fields,
  };
}

/** The rafting booking the SMS fixture is about. */
const rafting = (kode: string, harga_final = 200000, fields: Fields = {}) =>
  booking(kode, 'Activity', harga_final, { nama_produk_activity: 'Ayung Rafting Adventure', ...fields });
/** The festival booking the e-mail fixture is about. */
const festival = (kode: string, harga_final = 175000, fields: Fields = {}) =>
  booking(kode, 'Event', harga_final, { event_name: 'Bali Sunset Music Festival', ...fields });

async function outboxMessages(base: string): Promise<Record<string, string>[]> {
  const listing = (await (await fetch(`${base}/outbox.json`)).json()) as {
    messages: Record<string, string>[];
  };
  return listing.messages;
}

function smsRequest(kode: string, overrides: Record<string, unknown> = {}) {
  return {
    kode_pembayaran: kode,
    no_hp_pengguna: '081234567890',
    no_hp_partner: '+6281338201144',
    nama_transaksi: 'Activity',
    nama_produk: 'Ayung Rafting Adventure',
    nama_partner: 'Ayung River Rafting',
    visit_date: '2026-12-24',
    visit_day: 'Thursday',
    visit_time: '09:00',
    country_user: 'Indonesia',
    total_adult: '2',
    total_children: '1',
    price_based_on: 'people',
    ...overrides,
  };
}

function emailRequest(kode: string, overrides: Record<string, unknown> = {}) {
  return {
    kode_pembayaran: kode,
    no_hp_pengguna: '081234567890',
    no_hp_partner: '+6281338201144',
    nama_transaksi: 'Event',
    nama_produk: 'Bali Sunset Music Festival',
    nama_partner: 'Sunset Live Productions',
    country_user: 'Indonesia',
    email_pengguna: 'ayu@example.com',
    email_partner: 'partners@balisunsetfest.example',
    status_transaksi: 'SUCCESS',
    harga_total: 450000,
    'harga_final ': 449880,
    kode_unik: 120,
    nama_pengguna: 'Ayu Lestari',
    ...overrides,
  };
}

describe("maker's server stand-in", () => {
  let server: MakerServer;
  let dataDir: string;
  let clock: number;

  beforeEach(async () => {
    // Every test starts from no bookings, so payment codes may repeat from test to test.
    await db.seed('keranjang', null);
    dataDir = tempDir();
    clock = Date.parse('2026-12-23T10:30:00Z');
    server = await startMakerServer({ port: 0, dataDir, now: () => clock, env: makerEnv() });
  });
  afterEach(async () => {
    await server.stop();
  });

  describe('gateway order', () => {
    it('opens an order whose payment page shows the amount, for an amount given as number or its digits', async () => {
      for (const [kode, amount] of [
        ['20261223103015', 375000],
        ['20261223103016', '37717'],
      ] as const) {
        const { status, body } = await post(server.url, MAKER_PATHS.order, {
          ...ORDER,
          kode_transaksi: kode,
          harga_final: amount,
        });
        expect(status).toBe(200);
        expect(typeof body.merchantCode).toBe('string');
        expect(typeof body.reference).toBe('string');
        expect(body.paymentUrl).toMatch(new RegExp(`^${server.url}/sandbox/pay/`));
        const page = await fetch(body.paymentUrl as string);
        expect(page.headers.get('content-type')).toMatch(/text\/html/);
        const html = await page.text();
        expect(html).toContain(amount === 375000 ? 'IDR 375,000' : 'IDR 37,717');
        expect(html).toContain('BCA Virtual Account');
      }
    });

    it.each([
      ['no amount', { harga_final: undefined }, /harga_final/],
      ['zero amount', { harga_final: 0 }, /above 0/],
      ['negative amount', { harga_final: -5 }, /above 0/],
      ['amount as words', { harga_final: 'lots' }, /harga_final/],
      ['amount as an object', { harga_final: { v: 1 } }, /harga_final/],
      ['a fraction of a rupiah', { harga_final: 0.0001 }, /whole rupiah/],
      ['rupiah and a fraction', { harga_final: 375000.5 }, /whole rupiah/],
      ['rupiah and a fraction as text', { harga_final: '37716.875' }, /whole rupiah/],
      ['an amount in exponent form', { harga_final: '1e5' }, /whole rupiah/],
      ['an absurd amount', { harga_final: 1e308 }, /largest order/],
      ['more than a thousand million rupiah', { harga_final: 1_000_000_001 }, /largest order/],
      ['an amount that is no number', { harga_final: Number.NaN }, /harga_final/],
      ['short payment code', { kode_transaksi: '2026122310' }, /14 digits/],
      ['payment code as a number', { kode_transaksi: 20261223103015 }, /kode_transaksi/],
      ['method not offered', { paymentCode: 'XX' }, /not offered/],
      ['method listed as unavailable', { paymentCode: 'OV' }, /not offered/],
      ['no e-mail', { email: undefined }, /email/],
      ['empty phone', { phone: '' }, /phone/],
    ])('refuses an order with %s', async (_what, change, message) => {
      const { status, body } = await post(server.url, MAKER_PATHS.order, { ...ORDER, ...change });
      expect(status).toBe(400);
      expect(body.error).toMatch(message);
      expect(body).not.toHaveProperty('paymentUrl');
    });

    it('answers a repeated order with the same order and refuses another order under a used code', async () => {
      const first = await post(server.url, MAKER_PATHS.order, ORDER);
      const again = await post(server.url, MAKER_PATHS.order, ORDER);
      expect(again.body.reference).toBe(first.body.reference);
      const other = await post(server.url, MAKER_PATHS.order, { ...ORDER, harga_final: 1000 });
      expect(other.status).toBe(409);
    });
  });

  describe('payment status', () => {
    it('is PROCESS until paid and SUCCESS once the payer presses Pay', async () => {
      await openAndSettle(server.url, '20261223103015');
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103015' })).body.statusMessage,
      ).toBe('PROCESS');
      const page = new URL((await post(server.url, MAKER_PATHS.order, ORDER)).body.paymentUrl as string);
      await pressOnPaymentPage(`${server.url}${page.pathname}`, 'pay');
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103015' })).body.statusMessage,
      ).toBe('SUCCESS');
      // A later Cancel on the same page changes nothing.
      await pressOnPaymentPage(`${server.url}${page.pathname}`, 'cancel');
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103015' })).body.statusMessage,
      ).toBe('SUCCESS');
      expect(await (await fetch(page.href)).text()).toContain('Paid');
    });

    it('is FAILED once cancelled, and once an unpaid order expires', async () => {
      await openAndSettle(server.url, '20261223103015', 'cancel');
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103015' })).body.statusMessage,
      ).toBe('FAILED');

      await openAndSettle(server.url, '20261223103016');
      clock += 59 * 60_000;
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103016' })).body.statusMessage,
      ).toBe('PROCESS');
      clock += 2 * 60_000;
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103016' })).body.statusMessage,
      ).toBe('FAILED');
    });

    it('reports a payment short of what its bookings come to as not paid, and sends nothing for it', async () => {
      const kode = '20261223103015';
      await openAndSettle(server.url, kode, 'pay', 1);
      // Before the checkout has written the code into a booking there is nothing to hold it against.
      expect((await post(server.url, MAKER_PATHS.status, { kode_transaksi: kode })).body.statusMessage).toBe(
        'SUCCESS',
      );
      await seedBookings(db, [rafting(kode, 200000), festival(kode, 175000)]);
      const { body } = await post(server.url, MAKER_PATHS.status, { kode_transaksi: kode });
      expect(body).toMatchObject({ statusMessage: 'FAILED', statusCode: '02', amount: 1 });
      expect(body.reason).toMatch(/short payment: 1 paid of 375000 due/);
      const sms = await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest(kode));
      expect(sms.status).toBe(403);
      expect(sms.body.error).toMatch(/short.*nothing was sent/);
      expect(await outboxMessages(server.url)).toEqual([]);
    });

    it.each([
      ['exactly what is due', 375000, [200000, 175000]],
      ['more than is due', 375000, [200000, 100000]],
      ['a due amount with fractions, rounded half up', 47717, [37716.875, 10000.25]],
      ['a due amount given as text', 375000, ['200000', 175000]],
    ] as const)('reports a payment of %s as paid', async (_what, paid, dues) => {
      const kode = '20261223103015';
      await openAndSettle(server.url, kode, 'pay', paid);
      await seedBookings(
        db,
        dues.map((due) => rafting(kode, due as number)),
      );
      const { body } = await post(server.url, MAKER_PATHS.status, { kode_transaksi: kode });
      expect(body).toMatchObject({ statusMessage: 'SUCCESS', statusCode: '00' });
      expect(body).not.toHaveProperty('reason');
    });

    it('answers 502, never SUCCESS, when the bookings of a paid order cannot be read', async () => {
      const offline = await startMakerServer({
        port: 0,
        dataDir: tempDir(),
        // A port nothing listens on.
        env: { LORVANI_MAKER_DATABASE_URL: 'http://127.0.0.1:9' },
      });
      try {
        await openAndSettle(offline.url, '20261223103015', 'pay');
        const { status, body } = await post(offline.url, MAKER_PATHS.status, {
          kode_transaksi: '20261223103015',
        });
        expect(status).toBe(502);
        expect(body).not.toHaveProperty('statusMessage');
      } finally {
        await offline.stop();
      }
    });

    it('answers an unknown payment code with an error and no statusMessage', async () => {
      const { status, body } = await post(server.url, MAKER_PATHS.status, {
        kode_transaksi: '20991231235959',
      });
      expect(status).toBe(404);
      expect(body.error).toMatch(/20991231235959/);
      expect(body).not.toHaveProperty('statusMessage');
    });
  });

  describe('notices', () => {
    it('sends a paid booking its SMS and e-mail to the user and the partner, into the outbox', async () => {
      await seedBookings(db, [rafting('20261223103015'), festival('20261223103015')]);
      await openAndSettle(server.url, '20261223103015', 'pay');
      const sms = await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest('20261223103015'));
      expect(sms).toEqual({ status: 200, body: { status_sms: 'SUCCESS SMS', repeated: false } });
      const email = await post(server.url, MAKER_PATHS.email('_event'), emailRequest('20261223103015'));
      expect(email).toEqual({ status: 200, body: { status_email: 'email terkirim', repeated: false } });

      const messages = await outboxMessages(server.url);
      expect(messages.map((m) => [m.channel, m.audience, m.to])).toEqual([
        ['sms', 'user', '081234567890'],
        ['sms', 'partner', '+6281338201144'],
        ['email', 'user', 'ayu@example.com'],
        ['email', 'partner', 'partners@balisunsetfest.example'],
      ]);
      // The amount named with a trailing blank still reaches the e-mail.
      expect(messages[2].text).toMatch(/Amount paid\s+IDR 449,880/);
      const page = await fetch(server.outboxUrl);
      expect(await page.text()).toContain('Ayung Rafting Adventure');
    });

    it('shows what requests carry as text on the outbox page, never as markup', async () => {
      await seedBookings(db, [rafting('20261223103015')]);
      await openAndSettle(server.url, '20261223103015', 'pay');
      await post(
        server.url,
        MAKER_PATHS.sms('_activity'),
        smsRequest('20261223103015', { nama_produk: '<img src=x onerror=alert(1)>' }),
      );
      const html = await (await fetch(server.outboxUrl)).text();
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(html).not.toContain('<img src=x');
    });

    it('sends a notice once however often, and however concurrently, it is asked for', async () => {
      await seedBookings(db, [
        rafting('20261223103015'),
        // A booking that names no partner, and another product of the same checkout.
        rafting('20261223103015', 50000, {
          nama_produk_activity: 'Jungle Swing Ticket',
          no_hp_perusahaan: undefined,
        }),
        rafting('20261223103015', 100000, { nama_produk_activity: 'Snorkelling Trip' }),
      ]);
      await openAndSettle(server.url, '20261223103015', 'pay');
      const answers = await Promise.all(
        [1, 2, 3].map(() => post(server.url, MAKER_PATHS.sms('_activity'), smsRequest('20261223103015'))),
      );
      expect(answers.every((a) => a.body.status_sms === 'SUCCESS SMS')).toBe(true);
      expect(answers.filter((a) => a.body.repeated === false)).toHaveLength(1);
      const later = await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest('20261223103015'));
      expect(later.body).toEqual({ status_sms: 'SUCCESS SMS', repeated: true });
      // A booking that names no partner still gets its notice.
      const unnamed = smsRequest('20261223103015', {
        nama_produk: 'Jungle Swing Ticket',
        nama_partner: undefined,
        no_hp_partner: undefined,
      });
      expect((await post(server.url, MAKER_PATHS.sms('_activity'), unnamed)).body.repeated).toBe(false);
      // Another product of the same checkout is a notice of its own.
      await post(
        server.url,
        MAKER_PATHS.sms('_activity'),
        smsRequest('20261223103015', { nama_produk: 'Snorkelling Trip' }),
      );
      expect(await outboxMessages(server.url)).toHaveLength(5);
    });

    it('sends at most once per booking and audience, whatever else the requests say', async () => {
      await seedBookings(db, [rafting('20261223103015')]);
      await openAndSettle(server.url, '20261223103015', 'pay');
      const variants = Array.from({ length: 20 }, (_, i) =>
        smsRequest('20261223103015', {
          nama_produk: `Free text ${i}`,
          nama_partner: `Partner ${i}`,
          visit_time: `0${i % 10}:00`,
          // The same number written another way is the same recipient.
          no_hp_pengguna: i % 2 ? '0812-3456-7890' : '081234567890',
        }),
      );
      const answers = await Promise.all(
        variants.map((v) => post(server.url, MAKER_PATHS.sms('_activity'), v)),
      );
      expect(answers.map((a) => a.status)).toEqual(variants.map(() => 200));
      const messages = await outboxMessages(server.url);
      expect(messages.map((m) => [m.audience, m.to])).toEqual([
        ['user', '081234567890'],
        ['partner', '+6281338201144'],
      ]);
    });

    it('tells the partner later when the first request for a booking left the partner out', async () => {
      await seedBookings(db, [rafting('20261223103015')]);
      await openAndSettle(server.url, '20261223103015', 'pay');
      const withoutPartner = smsRequest('20261223103015', { no_hp_partner: undefined });
      expect((await post(server.url, MAKER_PATHS.sms('_activity'), withoutPartner)).body.repeated).toBe(
        false,
      );
      expect(
        (await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest('20261223103015'))).body.repeated,
      ).toBe(false);
      expect(
        (await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest('20261223103015'))).body.repeated,
      ).toBe(true);
      expect((await outboxMessages(server.url)).map((m) => m.audience)).toEqual(['user', 'partner']);
    });

    it.each([
      [
        'a phone number no booking of the payment holds',
        MAKER_PATHS.sms('_activity'),
        smsRequest('20261223103015', { no_hp_pengguna: '+447700900123' }),
      ],
      [
        'a partner number no booking of the payment holds',
        MAKER_PATHS.sms('_activity'),
        smsRequest('20261223103015', { no_hp_partner: '+6281100000000' }),
      ],
      [
        'an e-mail address no booking of the payment holds',
        MAKER_PATHS.email('_event'),
        emailRequest('20261223103015', { email_pengguna: 'eve@example.net' }),
      ],
      [
        'a partner address no booking of the payment holds',
        MAKER_PATHS.email('_event'),
        emailRequest('20261223103015', { email_partner: 'eve@example.net' }),
      ],
      [
        'the recipients of a booking under another payment code',
        MAKER_PATHS.sms('_tour'),
        smsRequest('20261223103015', { nama_transaksi: 'Tour' }),
      ],
    ])('refuses %s with 403 and sends nothing', async (_what, path, body) => {
      await seedBookings(db, [rafting('20261223103015'), festival('20261223103015')]);
      await seedBookings(db, [booking('20261223103016', 'Tour', 1000)]);
      await openAndSettle(server.url, '20261223103015', 'pay');
      await openAndSettle(server.url, '20261223103016', 'pay');
      const answer = await post(server.url, path, body);
      expect(answer.status).toBe(403);
      expect(answer.body.error).toMatch(/nothing was sent/);
      expect(answer.body).not.toHaveProperty('status_sms');
      expect(answer.body).not.toHaveProperty('status_email');
      expect(await outboxMessages(server.url)).toEqual([]);
    });

    it.each([
      ['an unknown payment code', '20991231235959', undefined],
      ['a payment still waiting', '20261223103015', undefined],
      ['a cancelled payment', '20261223103015', 'cancel'],
    ] as const)('refuses to send for %s', async (_what, kode, action) => {
      if (kode === '20261223103015') await openAndSettle(server.url, kode, action);
      const sms = await post(
        server.url,
        MAKER_PATHS.sms(''),
        smsRequest(kode, { nama_transaksi: 'Rent Car' }),
      );
      const email = await post(server.url, MAKER_PATHS.email('_event'), emailRequest(kode));
      for (const answer of [sms, email]) {
        expect(answer.status).toBe(403);
        expect(answer.body.error).toMatch(/nothing was sent/);
      }
      expect(sms.body).not.toHaveProperty('status_sms');
      expect(email.body).not.toHaveProperty('status_email');
      const { messages } = (await (await fetch(`${server.url}/outbox.json`)).json()) as {
        messages: unknown[];
      };
      expect(messages).toEqual([]);
    });

    it.each([
      [
        'no payment code',
        MAKER_PATHS.sms('_activity'),
        smsRequest('x', { kode_pembayaran: undefined }),
        /kode_pembayaran/,
      ],
      [
        'no phone number',
        MAKER_PATHS.sms('_activity'),
        smsRequest('x', { no_hp_pengguna: undefined }),
        /no_hp_pengguna/,
      ],
      [
        'a phone number of letters',
        MAKER_PATHS.sms('_activity'),
        smsRequest('x', { no_hp_pengguna: 'call me' }),
        /phone/,
      ],
      [
        'no e-mail address',
        MAKER_PATHS.email('_event'),
        emailRequest('x', { email_pengguna: undefined }),
        /email_pengguna/,
      ],
      [
        'a product name as a number',
        MAKER_PATHS.sms('_activity'),
        smsRequest('x', { nama_produk: 42 }),
        /nama_produk/,
      ],
      [
        'a partner name as a number',
        MAKER_PATHS.sms('_activity'),
        smsRequest('x', { nama_partner: 7 }),
        /nama_partner/,
      ],
      [
        'a nested field',
        MAKER_PATHS.sms('_activity'),
        smsRequest('x', { total_adult: { n: 2 } }),
        /total_adult/,
      ],
      ['another kind than the endpoint serves', MAKER_PATHS.sms('_bike'), smsRequest('x'), /Rent Bike/],
      [
        'markup as an e-mail address',
        MAKER_PATHS.email('_event'),
        emailRequest('20261223103015', { email_pengguna: '<img/src=x/onerror=alert(1)>@example.com' }),
        /email_pengguna is not an e-mail address/,
      ],
      [
        'two addresses in one',
        MAKER_PATHS.email('_event'),
        emailRequest('20261223103015', { email_pengguna: 'ayu@example.com, eve@example.net' }),
        /email_pengguna is not an e-mail address/,
      ],
      [
        'an address without a dotted domain',
        MAKER_PATHS.email('_event'),
        emailRequest('20261223103015', { email_partner: 'partners@localhost' }),
        /email_partner is not an e-mail address/,
      ],
      [
        'a partner number of letters',
        MAKER_PATHS.sms('_activity'),
        smsRequest('20261223103015', { no_hp_partner: 'call the office' }),
        /no_hp_partner is not a phone number/,
      ],
      [
        'a phone number of too many digits',
        MAKER_PATHS.sms('_activity'),
        smsRequest('20261223103015', { no_hp_pengguna: '+62 8123 4567 8901 2345' }),
        /no_hp_pengguna is not a phone number/,
      ],
      [
        'a payment code that is no payment code',
        MAKER_PATHS.sms('_activity'),
        smsRequest('__proto__'),
        /kode_pembayaran/,
      ],
    ])('refuses a notice request with %s', async (_what, path, body, message) => {
      const { status, body: answer } = await post(server.url, path, body);
      expect(status).toBe(400);
      expect(answer.error).toMatch(message);
    });

    it('serves one SMS and one e-mail endpoint per kind, and none for shops', async () => {
      for (const suffix of [
        '',
        '_bike',
        '_spa',
        '_tour',
        '_activity',
        '_restoran',
        '_event',
        '_tattoo',
        '_beauty',
        '_yoga',
      ]) {
        expect((await post(server.url, MAKER_PATHS.sms(suffix), {})).status).toBe(400);
        expect((await post(server.url, MAKER_PATHS.email(suffix), {})).status).toBe(400);
      }
      expect((await post(server.url, MAKER_PATHS.sms('_shop'), {})).status).toBe(404);
    });
  });

  describe('bad input', () => {
    it('answers with a 4xx and a message, stays up and loses nothing', async () => {
      await openAndSettle(server.url, '20261223103015', 'pay');
      const cases: [string, RequestInit, number][] = [
        [MAKER_PATHS.order, { method: 'POST', body: '{"kode_transaksi": ' }, 400],
        [MAKER_PATHS.order, { method: 'POST', body: '[1,2]' }, 400],
        [MAKER_PATHS.order, { method: 'POST', body: '' }, 400],
        [MAKER_PATHS.status, { method: 'POST', body: 'null' }, 400],
        [
          MAKER_PATHS.status,
          { method: 'POST', body: JSON.stringify({ kode_transaksi: 'x'.repeat(MAX_BODY_BYTES + 1) }) },
          413,
        ],
        [MAKER_PATHS.status, { method: 'GET' }, 405],
        ['/api/payment-gateway/duitku/unknown.php', { method: 'POST', body: '{}' }, 404],
        ['/sandbox/pay/NOSUCHREF/pay', { method: 'POST' }, 404],
        ['/media/../server.ts', { method: 'GET' }, 404],
        ['/media/%2e%2e%2fserver.ts', { method: 'GET' }, 404],
      ];
      for (const [path, init, expected] of cases) {
        const response = await fetch(server.url + path, init);
        expect(response.status, `${init.method} ${path}`).toBe(expected);
        if (!path.startsWith('/sandbox')) {
          expect(((await response.json()) as { error: string }).error, path).toEqual(expect.any(String));
        }
      }
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103015' })).body.statusMessage,
      ).toBe('SUCCESS');
    });
  });

  describe('pages of other sites', () => {
    it("answers the browser preflight of the app's JSON POST, naming the app's origin", async () => {
      const response = await fetch(server.url + MAKER_PATHS.order, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://127.0.0.1:8100',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
      expect(response.headers.get('access-control-allow-headers')).toContain('content-type');
      const answer = await fetch(server.url + MAKER_PATHS.status, {
        method: 'POST',
        headers: { Origin: 'http://localhost:8100' },
        body: '{}',
      });
      expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
      // Scripts and the app's native shell send no Origin; they get no CORS grant and need none.
      const plain = await fetch(server.url + '/outbox.json');
      expect(plain.status).toBe(200);
      expect(plain.headers.get('access-control-allow-origin')).toBeNull();
    });

    it.each([
      ['the outbox listing', '/outbox.json', { method: 'GET' }],
      ['the outbox page', '/outbox', { method: 'GET' }],
      [
        'a preflight',
        MAKER_PATHS.order,
        { method: 'OPTIONS', headers: { 'Access-Control-Request-Method': 'POST' } },
      ],
      ['an order', MAKER_PATHS.order, { method: 'POST', body: JSON.stringify(ORDER) }],
      [
        'a notice',
        MAKER_PATHS.sms('_activity'),
        { method: 'POST', body: JSON.stringify(smsRequest('20261223103015')) },
      ],
    ] as const)('refuses %s asked for by a page of another site', async (_what, path, init) => {
      const headers = { ...('headers' in init ? init.headers : {}), Origin: 'https://evil.example' };
      const response = await fetch(server.url + path, { ...init, headers });
      expect(response.status).toBe(403);
      expect(response.headers.get('access-control-allow-origin')).toBeNull();
      // Nothing was done for it.
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: ORDER.kode_transaksi })).status,
      ).toBe(404);
    });

    it('lets in only the origins the settings list, once they list any', async () => {
      const listed = await startMakerServer({
        port: 0,
        dataDir: tempDir(),
        env: { ...makerEnv(), LORVANI_APP_ORIGINS: 'https://app.lorvani.example, capacitor://localhost' },
      });
      try {
        const from = (origin: string) =>
          fetch(listed.url + MAKER_PATHS.order, {
            method: 'POST',
            headers: { Origin: origin },
            body: JSON.stringify(ORDER),
          });
        const app = await from('https://app.lorvani.example');
        expect(app.status).toBe(200);
        expect(app.headers.get('access-control-allow-origin')).toBe('https://app.lorvani.example');
        expect((await from('capacitor://localhost')).status).toBe(200);
        expect((await from('http://127.0.0.1:8100')).status).toBe(403);
      } finally {
        await listed.stop();
      }
    });

    it('takes Pay and Cancel only from the payment page of the order, with its token', async () => {
      const { paymentUrl } = await openAndSettle(server.url, '20261223103015');
      const pageUrl = paymentUrl as string;
      const press = (action: string, body: string, headers: Record<string, string> = {}) =>
        fetch(`${pageUrl}/${action}`, {
          method: 'POST',
          redirect: 'manual',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body,
        });
      const token = /name="token" value="([0-9a-f]{32})"/.exec(await (await fetch(pageUrl)).text())![1];
      // A form on another site: it may guess the reference, not the token, and its browser names it.
      expect((await press('pay', '')).status).toBe(403);
      expect((await press('pay', 'token=' + '0'.repeat(32))).status).toBe(403);
      expect((await press('cancel', `token=${token}`, { Origin: 'https://evil.example' })).status).toBe(403);
      // Another order's token does not fit either.
      const other = await openAndSettle(server.url, '20261223103016');
      const otherToken = /name="token" value="([0-9a-f]{32})"/.exec(
        await (await fetch(other.paymentUrl as string)).text(),
      )![1];
      expect(otherToken).not.toBe(token);
      expect((await press('pay', `token=${otherToken}`)).status).toBe(403);
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103015' })).body.statusMessage,
      ).toBe('PROCESS');
      // The page's own form, posted from the page.
      const own = await press('pay', `token=${token}`, { Origin: new URL(pageUrl).origin });
      expect(own.status).toBe(303);
      expect(
        (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103015' })).body.statusMessage,
      ).toBe('SUCCESS');
    });
  });

  it('sends its pages with a content security policy, and every answer as the type it names', async () => {
    const { paymentUrl } = await openAndSettle(server.url, '20261223103015');
    for (const url of [paymentUrl as string, server.outboxUrl, `${server.url}/sandbox/pay/NOSUCHREF`]) {
      const page = await fetch(url);
      const csp = page.headers.get('content-security-policy') ?? '';
      expect(csp, url).toMatch(/default-src 'none'/);
      expect(csp, url).toMatch(/style-src 'sha256-[A-Za-z0-9+/]+=*'/);
      expect(csp, url).toMatch(/form-action 'self'/);
      expect(csp, url).toMatch(/frame-ancestors 'none'/);
      expect(csp, url).not.toMatch(/unsafe-inline|script-src/);
      expect(page.headers.get('x-content-type-options'), url).toBe('nosniff');
    }
    for (const url of [
      `${server.url}/outbox.json`,
      `${server.url}/media/rice-terrace.svg`,
      `${server.url}/nothing`,
    ]) {
      const answer = await fetch(url);
      expect(answer.headers.get('x-content-type-options'), url).toBe('nosniff');
      expect(answer.headers.get('content-security-policy'), url).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    }
  });

  it('serves the catalogue pictures with their content type', async () => {
    const response = await fetch(`${server.url}/media/rice-terrace.svg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    expect(await response.text()).toMatch(/^<svg /);
    expect((await fetch(`${server.url}/media/no-such-picture.svg`)).status).toBe(404);
  });

  it('keeps orders, the outbox and the sent notices across a restart', async () => {
    await seedBookings(db, [rafting('20261223103015')]);
    await openAndSettle(server.url, '20261223103015', 'pay');
    await openAndSettle(server.url, '20261223103016');
    await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest('20261223103015'));
    await server.stop();
    const onDisk = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
    expect(onDisk.map((line) => (JSON.parse(line) as { audience: string }).audience)).toEqual([
      'user',
      'partner',
    ]);

    server = await startMakerServer({ port: 0, dataDir, now: () => clock, env: makerEnv() });
    expect(
      (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103015' })).body.statusMessage,
    ).toBe('SUCCESS');
    expect(
      (await post(server.url, MAKER_PATHS.status, { kode_transaksi: '20261223103016' })).body.statusMessage,
    ).toBe('PROCESS');
    const again = await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest('20261223103015'));
    expect(again.body).toEqual({ status_sms: 'SUCCESS SMS', repeated: true });
    expect(await outboxMessages(server.url)).toHaveLength(2);
  });

  describe('outbox file', () => {
    it('appends each message, leaving what is already on disk as it is', async () => {
      await seedBookings(db, [rafting('20261223103015'), festival('20261223103015')]);
      await openAndSettle(server.url, '20261223103015', 'pay');
      await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest('20261223103015'));
      const before = readFileSync(join(dataDir, 'outbox.jsonl'));
      await post(server.url, MAKER_PATHS.email('_event'), emailRequest('20261223103015'));
      const after = readFileSync(join(dataDir, 'outbox.jsonl'));
      expect(after.subarray(0, before.length).equals(before)).toBe(true);
      const added = after.subarray(before.length).toString('utf8').trim().split('\n');
      expect(added.map((line) => (JSON.parse(line) as { to: string }).to)).toEqual([
        'ayu@example.com',
        'partners@balisunsetfest.example',
      ]);
    });

    it('still shows an outbox kept as one JSON document, and cuts a torn last line', async () => {
      await server.stop();
      const earlier = {
        id: 'earlier-1',
        channel: 'sms',
        to: '081234567890',
        audience: 'user',
        text: 'Lorvani: payment 20261201080000 received.',
        kode_pembayaran: '20261201080000',
        nama_transaksi: 'Tour',
        nama_produk: 'Mount Batur Sunrise Trek',
        sentAt: '2026-12-01T08:00:00.000Z',
      };
      const legacy = JSON.stringify({ messages: [earlier] }, null, 1);
      writeFileSync(join(dataDir, 'outbox.json'), legacy);
      // A crash in the middle of an append.
      writeFileSync(join(dataDir, 'outbox.jsonl'), '{"id":"torn","chan');
      server = await startMakerServer({ port: 0, dataDir, now: () => clock, env: makerEnv() });
      await seedBookings(db, [rafting('20261223103015')]);
      await openAndSettle(server.url, '20261223103015', 'pay');
      await post(server.url, MAKER_PATHS.sms('_activity'), smsRequest('20261223103015'));
      expect((await outboxMessages(server.url)).map((m) => m.id)).toEqual([
        'earlier-1',
        expect.any(String),
        expect.any(String),
      ]);
      expect(await (await fetch(server.outboxUrl)).text()).toContain(
        'Lorvani: payment 20261201080000 received.',
      );
      expect(readFileSync(join(dataDir, 'outbox.json'), 'utf8')).toBe(legacy);
      const lines = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
      expect(lines.map((line) => (JSON.parse(line) as { audience: string }).audience)).toEqual([
        'user',
        'partner',
      ]);
    });
  });
});
