/*
 * Checks how the maker's server talks to the services around it: the payment gateway, the database
 * over REST and the message webhook, plus the settings that choose between them. No request leaves
 * the process: each adapter is given a fake `fetch` that answers from the test, and the recorded
 * calls then show the address, body, headers and signature it sent. Expected signatures are
 * computed here with MD5 rather than taken from the adapter, so a change in the order of the
 * signed fields shows up as a mismatch.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { makerConfig } from './config';
import { restDatabase } from './database';
import { duitkuCallbackSigned, DuitkuGateway } from './gateway';
import { composeMessages, checkNoticeRequest, WebhookProvider } from './notices';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');

/** A fetch that records requests and answers from a function. */
function recordingFetch(answer: (url: string, body: Record<string, unknown>) => [number, unknown]) {
  // Filled as requests come in, so a test reads it only after awaiting the adapter's call.
  const calls: { url: string; body: Record<string, unknown>; headers: Record<string, string> }[] = [];
  const impl: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    // The body must be JSON text: a request without one makes `JSON.parse` throw. Reads that carry
    // no body use `answering` further down instead.
    const body = JSON.parse(init?.body as string) as Record<string, unknown>;
    calls.push({ url, body, headers: (init?.headers ?? {}) as Record<string, string> });
    const [status, json] = answer(url, body);
    return new Response(JSON.stringify(json), { status });
  };
  return { calls, impl };
}

describe('Duitku gateway adapter', () => {
  const options = {
    merchantCode: 'D0001',
    apiKey: 'test-key',
    apiUrl: 'https://gateway.test/merchant',
    expiryMinutes: 60,
    // The two return addresses are passed as functions, while the request body carries the
    // resulting text, as the inquiry test checks for `callbackUrl`.
    callbackUrl: () => 'https://maker.test/callback',
    returnUrl: () => 'https://maker.test/',
  };

  // The amount 37716.875 must go out as 37717, and the signature must cover that same rounded
  // number: merchant code, order id, amount and key joined without separators. Signing the
  // unrounded amount would give a hash that does not fit the body sent.
  it('signs the inquiry with the merchant key, in whole rupiah, and returns the payment page', async () => {
    const fake = recordingFetch(() => [
      200,
      { merchantCode: 'D0001', reference: 'DREF1', paymentUrl: 'https://pay.test/DREF1', statusCode: '00' },
    ]);
    const gateway = new DuitkuGateway({ ...options, fetchImpl: fake.impl });
    const opened = await gateway.open({
      orderId: '20261223103015',
      amount: 37716.875,
      paymentCode: 'BC',
      email: 'a@b.co',
      phone: '0812',
    });
    expect(opened).toEqual({
      paymentUrl: 'https://pay.test/DREF1',
      merchantCode: 'D0001',
      reference: 'DREF1',
    });
    expect(fake.calls[0].url).toBe('https://gateway.test/merchant/v2/inquiry');
    expect(fake.calls[0].body).toMatchObject({
      merchantCode: 'D0001',
      merchantOrderId: '20261223103015',
      paymentAmount: 37717,
      paymentMethod: 'BC',
      callbackUrl: 'https://maker.test/callback',
      signature: md5('D000120261223103015' + '37717' + 'test-key'),
    });
  });

  // An unknown code such as 99 must give no status rather than a guessed one. The signature of a
  // status request has no amount in it: merchant code, order id and key only.
  it.each([
    ['00', 'SUCCESS'],
    ['01', 'PROCESS'],
    ['02', 'FAILED'],
    ['99', null],
  ])('maps the status code %s to %s', async (statusCode, expected) => {
    const fake = recordingFetch(() => [200, { reference: 'DREF1', amount: '150000', statusCode }]);
    const status = await new DuitkuGateway({ ...options, fetchImpl: fake.impl }).status('20261223103015');
    // Accepts either form of "no status": a null result or a result whose status is null.
    expect(status?.status ?? null).toBe(expected);
    expect(fake.calls[0].body.signature).toBe(md5('D000120261223103015test-key'));
  });

  // The gateway's own 401 must not be passed on: the caller sees 502, which tells a failure
  // between servers from a fault in the user's request.
  it('reports a refusal of the gateway as a failed request, not as an order', async () => {
    const fake = recordingFetch(() => [401, { Message: 'Invalid signature' }]);
    await expect(
      new DuitkuGateway({ ...options, fetchImpl: fake.impl }).open({
        orderId: '1',
        amount: 1,
        paymentCode: 'BC',
        email: 'a',
        phone: 'b',
      }),
    ).rejects.toMatchObject({ status: 502 });
  });
});

describe('stand-in settings', () => {
  // With no settings at all the configuration still has to be usable, with nothing that needs an
  // outside account.
  it('defaults to the sandbox and the outbox, offering the available seeded methods', () => {
    const config = makerConfig({});
    expect(config.gateway.kind).toBe('sandbox');
    expect(config.paymentCodes).toEqual(['BC', 'M2', 'VC', 'NQ', 'FT']);
    expect(config.sms).toEqual({ kind: 'outbox' });
  });

  // Each case is either a choice whose companion setting is absent or a value that cannot be used.
  // The pattern ties the error to its cause, so whoever starts the server learns what to change.
  it.each([
    [{ LORVANI_MAKER_GATEWAY: 'duitku' }, /LORVANI_DUITKU_MERCHANT_CODE/],
    [{ LORVANI_MAKER_GATEWAY: 'paypal' }, /sandbox" or "duitku/],
    [{ LORVANI_MAKER_SMS: 'webhook' }, /LORVANI_MAKER_SMS_WEBHOOK_URL/],
    [{ LORVANI_MAKER_ORDER_EXPIRY_MINUTES: '0' }, /above 0/],
    [{ LORVANI_MAKER_DATABASE_URL: 'ws://127.0.0.1:9000?ns=lorvani' }, /LORVANI_MAKER_DATABASE_URL/],
    [{ LORVANI_APP_ORIGINS: 'not an origin' }, /LORVANI_APP_ORIGINS/],
  ])('refuses incomplete settings %o with the name to set', (env, message) => {
    expect(() => makerConfig(env)).toThrow(message);
  });
});

describe("the maker's database access", () => {
  // Unlike `recordingFetch` this reads no body and keeps parsed URLs, because the database query
  // travels wholly in the address and its parameters.
  const answering = (status: number, body: unknown) => {
    const urls: URL[] = [];
    const impl: typeof fetch = async (input) => {
      urls.push(new URL(input instanceof Request ? input.url : input.toString()));
      return new Response(JSON.stringify(body), { status });
    };
    return { urls, impl };
  };

  // The answer lists `-b2` before `-b1`, yet the result must come back in key order, with `-b3`
  // (another code) and `-b4` (a plain text) dropped.
  it('asks for the bookings of one payment code, with the admin credential when one is set', async () => {
    const hosted = answering(200, {
      '-b2': { kode_pembayaran: '20261223103015', harga_final: 1 },
      '-b1': { kode_pembayaran: '20261223103015', harga_final: 2 },
      // What a query answers is checked again: a record of another code, or no record, is left out.
      '-b3': { kode_pembayaran: '20261223103016' },
      '-b4': 'not a record',
    });
    const database = restDatabase(
      { url: 'https://lorvani-demo.firebaseio.com/', credential: 'admin-secret' },
      hosted.impl,
    );
    const found = await database.bookingsUnder('20261223103015');
    expect(found.map((b) => b.key)).toEqual(['-b1', '-b2']);
    const [url] = hosted.urls;
    expect(url.origin + url.pathname).toBe('https://lorvani-demo.firebaseio.com/keranjang.json');
    // The inner quotes are part of the value: the Realtime Database's REST interface takes query
    // parameters as JSON. An unquoted payment code would be read as a number and match no text
    // field.
    expect(url.searchParams.get('orderBy')).toBe('"kode_pembayaran"');
    expect(url.searchParams.get('equalTo')).toBe('"20261223103015"');
    expect(url.searchParams.get('auth')).toBe('admin-secret');

    // The Realtime Database answers `null`, not an empty object, where it has no data; that must
    // become an empty list.
    const local = answering(200, null);
    await expect(
      restDatabase({ url: 'http://127.0.0.1:9000', credential: '' }, local.impl).bookingsUnder(
        '20261223103015',
      ),
    ).resolves.toEqual([]);
    expect(local.urls[0].searchParams.has('auth')).toBe(false);
  });

  // An empty list would tell the caller that nobody booked under this code, so a failure has to
  // reject instead. Both ways of failing are covered: an answer with an error status, and no
  // answer at all.
  it('reports a database that refuses or cannot be reached as a failed request, not as no bookings', async () => {
    const refused = answering(401, { error: 'Permission denied' });
    await expect(
      restDatabase({ url: 'http://127.0.0.1:9000', credential: '' }, refused.impl).bookingsUnder(
        '20261223103015',
      ),
    ).rejects.toMatchObject({ status: 502 });
    // `fetch` rejects with a TypeError when the network fails, so there is no response whose
    // status could be looked at.
    const unreachable: typeof fetch = () => Promise.reject(new TypeError('fetch failed'));
    await expect(
      restDatabase({ url: 'http://127.0.0.1:9000', credential: '' }, unreachable).bookingsUnder(
        '20261223103015',
      ),
    ).rejects.toMatchObject({ status: 502 });
  });
});

describe('webhook message provider', () => {
  // Follows one message the whole way: the request is checked, composed into messages, and the
  // first of them delivered.
  it('hands each message to the provider with the token from the settings, and fails on a refusal', async () => {
    const request = checkNoticeRequest('sms', 'Tour', {
      kode_pembayaran: '20261223103015',
      no_hp_pengguna: '081234567890',
      nama_transaksi: 'Tour',
      nama_produk: 'Mount Batur Sunrise Trek',
      nama_partner: 'Bali Plus Tours',
      tour_date: '2026-12-24',
    });
    const [message] = composeMessages('sms', request, '2026-12-23T10:00:00Z');
    expect(message.text).toContain('Mount Batur Sunrise Trek with Bali Plus Tours, 2026-12-24');

    // A 202 counts as delivered, so success is not limited to 200.
    const ok = recordingFetch(() => [202, {}]);
    await new WebhookProvider('https://sms.test/send', 'secret-token', ok.impl).deliver(message);
    expect(ok.calls[0].headers.Authorization).toBe('Bearer secret-token');
    expect(ok.calls[0].body).toMatchObject({ to: '081234567890', channel: 'sms' });

    // A refused message must reject with the HTTP status in its text; resolving would make it look
    // sent.
    const refused = recordingFetch(() => [500, {}]);
    await expect(
      new WebhookProvider('https://sms.test/send', '', refused.impl).deliver(message),
    ).rejects.toThrow(/HTTP 500/);
  });
});

describe('the Duitku callback', () => {
  // The callback signs the amount before the order id, the reverse of the inquiry above, so the
  // two signatures cannot share one field order.
  const sign = (fields: Record<string, string>, key: string) =>
    createHash('md5')
      .update(`${fields.merchantCode}${fields.amount}${fields.merchantOrderId}${key}`)
      .digest('hex');
  const form = (fields: Record<string, string>) => new URLSearchParams(fields);
  // `resultCode` is sent along but is not among the fields that `sign` hashes.
  const paid = {
    merchantCode: 'D123',
    amount: '375000',
    merchantOrderId: '20261223103015',
    resultCode: '00',
  };

  // The cases for another merchant and for a malformed order id are signed correctly with the real
  // key, so only a check of the field itself can refuse them. In the changed-amount case the
  // signature is made over 375000 and the amount then replaced by 1, so the recomputed hash
  // differs.
  it.each([
    { case: 'signed by the gateway', fields: { ...paid, signature: sign(paid, 'secret') }, signed: true },
    { case: 'signed with another key', fields: { ...paid, signature: sign(paid, 'guess') }, signed: false },
    {
      case: 'with the amount changed after signing',
      fields: { ...paid, signature: sign(paid, 'secret'), amount: '1' },
      signed: false,
    },
    {
      case: 'of another merchant',
      fields: { ...paid, merchantCode: 'X', signature: sign({ ...paid, merchantCode: 'X' }, 'secret') },
      signed: false,
    },
    { case: 'without a signature', fields: paid, signed: false },
    {
      case: 'with an order id that is no payment code',
      fields: {
        ...paid,
        merchantOrderId: '../x',
        signature: sign({ ...paid, merchantOrderId: '../x' }, 'secret'),
      },
      signed: false,
    },
  ])('is believed  when ', ({ fields, signed }) => {
    expect(duitkuCallbackSigned(form(fields), 'D123', 'secret')).toBe(signed);
  });
});
