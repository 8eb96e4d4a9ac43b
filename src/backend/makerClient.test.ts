import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newProfile, storeOf } from '../../test/support/bookings';
import { startAccountMaker } from '../../test/support/accounts';
import { RecordingLog, testServices } from '../../test/support/fakes';
import { databaseForFile } from '../../test/support/fileDatabase';
import { bookThroughForm, seedSampleCatalogue } from '../../test/support/formBookings';
import type { MakerServer } from '../../services/maker/server';
import { gatewayAmount } from '../pricing/pricing';
import { loadCartTotal } from '../cart/booking';
import { createMakerClient } from './makerClient';
import { MAKER_PATHS } from './web';

/** A server that answers every request with a fixed status and body (or never answers). */
async function cannedServer(status: number, body: string | null) {
  const requests: string[] = [];
  const authorizations: (string | undefined)[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      requests.push(text);
      authorizations.push(req.headers.authorization);
      if (body === null) return; // hangs
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    requests,
    authorizations,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('maker client', () => {
  const tdb = databaseForFile();
  let maker: MakerServer;
  const dir = mkdtempSync(join(tmpdir(), 'lorvani-maker-client-'));
  beforeAll(async () => {
    await seedSampleCatalogue(tdb);
    maker = await startAccountMaker(tdb, dir);
  });
  afterAll(async () => {
    await maker.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens a gateway order and reads its status from the stand-in, as the signed-in user', async () => {
    const profile = newProfile();
    const uid = profile.user_id;
    await tdb.seed(`user/${uid}`, {
      user_id: uid,
      email_address: profile.username_user,
      country: 'Indonesia',
    });
    const services = testServices({ db: tdb.db, store: storeOf(profile) });
    await bookThroughForm('Rent Bike', services);
    const total = await loadCartTotal(services.db, uid);
    const order = {
      kode_transaksi: '20261223103015',
      harga_final: gatewayAmount(total),
      paymentCode: 'VC',
      email: 'ayu@example.com',
      phone: '081234567890',
    };

    // Nobody signed in: the server refuses, and the client resolves to null with nothing of the request logged.
    const unsigned = new RecordingLog();
    expect(await createMakerClient(maker.url, unsigned).post(MAKER_PATHS.order, order)).toBeNull();
    expect(unsigned.entries.map((e) => e.message)).toEqual([expect.stringMatching(/HTTP 401/)]);
    expect(JSON.stringify(unsigned.entries)).not.toMatch(/20261223103015|ayu@example/);

    const log = new RecordingLog();
    const client = createMakerClient(`${maker.url}/`, log, fetch, {
      idToken: () => services.session.idToken(),
    });
    const opened = await client.post(MAKER_PATHS.order, order);
    expect(opened).toMatchObject({
      status: 'ok',
      paymentUrl: expect.stringContaining('/sandbox/pay/') as unknown,
      merchantCode: expect.any(String) as unknown,
      kode_pembayaran: expect.stringMatching(/^\d{14}$/) as unknown,
    });
    expect(
      await client.post(MAKER_PATHS.status, { kode_transaksi: String(opened?.kode_pembayaran) }),
    ).toMatchObject({ statusMessage: 'PROCESS' });
    expect(log.entries).toEqual([]);
  });

  it('sends the signed-in user’s ID token with every request, or the one a request names', async () => {
    const canned = await cannedServer(200, '{"ok":true}');
    try {
      let token: string | null = 'token-a';
      const client = createMakerClient(canned.url, new RecordingLog(), fetch, { idToken: async () => token });
      await client.post('/x', {});
      await client.post('/x', {}, { idToken: 'token-b' });
      token = null;
      await client.post('/x', {});
      const failing = createMakerClient(canned.url, new RecordingLog(), fetch, {
        idToken: () => Promise.reject(new Error('no session')),
      });
      expect(await failing.post('/x', {})).toEqual({ ok: true });
      expect(canned.authorizations).toEqual(['Bearer token-a', 'Bearer token-b', undefined, undefined]);
    } finally {
      await canned.stop();
    }
  });

  it('sends the fields in the order given and leaves out those without a value', async () => {
    const canned = await cannedServer(200, '{"ok":true}');
    try {
      const client = createMakerClient(canned.url, new RecordingLog());
      await client.post('/x', {
        b: 1,
        a: 'two',
        gone: undefined,
        none: null,
        zero: 0,
        empty: '',
        'harga_final ': 5,
      });
      expect(canned.requests).toEqual(['{"b":1,"a":"two","zero":0,"empty":"","harga_final ":5}']);
    } finally {
      await canned.stop();
    }
  });

  it.each([
    ['an error status', 500, '{"statusMessage":"SUCCESS"}', /HTTP 500/],
    ['a client error status', 404, '{"error":"no such order"}', /HTTP 404/],
    ['an answer that is not JSON', 200, '<html>oops</html>', /not JSON/],
    ['a JSON list', 200, '[1,2]', /not an object/],
    ['JSON null', 200, 'null', /not an object/],
  ])(
    'resolves to null on %s and logs it without the request values',
    async (_what, status, body, message) => {
      const canned = await cannedServer(status, body);
      try {
        const log = new RecordingLog();
        const client = createMakerClient(canned.url, log);
        expect(
          await client.post(MAKER_PATHS.status, {
            kode_transaksi: '20261223103015',
            email: 'ayu@example.com',
          }),
        ).toBeNull();
        expect(log.entries).toHaveLength(1);
        expect(log.entries[0].message).toMatch(message);
        expect(JSON.stringify(log.entries)).not.toMatch(/20261223103015|ayu@example/);
      } finally {
        await canned.stop();
      }
    },
  );

  it('resolves to null when the server is unreachable or does not answer in time', async () => {
    const log = new RecordingLog();
    const closed = await cannedServer(200, '{}');
    await closed.stop();
    expect(await createMakerClient(closed.url, log).post('/x', {})).toBeNull();

    const silent = await cannedServer(200, null);
    try {
      expect(await createMakerClient(silent.url, log, fetch, { timeoutMs: 200 }).post('/x', {})).toBeNull();
    } finally {
      await silent.stop();
    }
    expect(log.entries.map((e) => e.message)).toEqual([
      expect.stringMatching(/POST \/x failed/),
      expect.stringMatching(/no answer within 200 ms/),
    ]);
  });
});
