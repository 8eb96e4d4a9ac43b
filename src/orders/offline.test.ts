// On the road without signal: My Order and the e-vouchers open from what the device kept, say since
// when, and never write from it; lists and forms say they are offline; the QR code reads back.
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Database, Fields } from '../backend/database';
import { createFirebaseDatabase } from '../backend/firebaseDatabase';
import { DEFAULT_SETTINGS } from '../backend/settings';
import { OFFLINE_ALERT } from '../core/network';
import { databaseForFile } from '../../test/support/fileDatabase';
import { ScriptedMaker, SwitchableNetwork, testServices, until } from '../../test/support/fakes';
import {
  newProfile,
  orderedRecord,
  recordedStatusIn,
  seedBookings,
  storeOf,
} from '../../test/support/bookings';
import { PAY_ON_THE_SPOT } from '../cart/booking';
import type { Profile } from '../accounts/profile';
import { MAKER_PATHS } from '../backend/web';
import { MemoryOrderCache } from './memoryOrderCache';
import { offlineLine } from './orderCache';
import { myOrderCtrl } from './myOrderCtrl';
import { eVoucherCtrl, NO_VOUCHER, redeemedLine, voucherOf, voucherQr } from './eVoucherCtrl';
import { qrDrawing } from './voucherQrCode';
import { CatalogueListCtrl } from '../catalogue/catalogueList';
import type { AppServices } from '../core/services';
import { fieldText } from '../core/format';

const server = databaseForFile();

/** A real client of a database that is not there: what the app has with no signal. */
function unreachable(): Database {
  return createFirebaseDatabase(
    { ...DEFAULT_SETTINGS.firebase, databaseURL: 'ws://127.0.0.1:9?ns=offline' },
    { debug: () => {} },
    { appName: `offline-${Date.now()}-${Math.random()}`, timeoutMs: 500 },
  );
}

const KEPT_AT = new Date(2026, 11, 22, 18, 40).getTime();

function voucherParams(key: string, record: Fields) {
  return {
    transaksi_id: key,
    payment_method: fieldText(record?.payment_method),
    need_confirmation: fieldText(record?.need_confirmation),
    status_transaksi: fieldText(record?.status_transaksi),
    event_id: '',
  };
}

async function keptOrder(profile: Profile, status = 'SUCCESS') {
  const record = orderedRecord(profile, 'Activity', { status });
  const [key] = await seedBookings(server, [record]);
  const stored = (await server.read<Fields>(`keranjang/${key}`))!;
  const cache = new MemoryOrderCache();
  await cache.saveList(profile.user_id!, [{ key, value: stored }], KEPT_AT);
  return { key, stored, cache };
}

describe('offline, from what the device kept', () => {
  it('My Order shows the kept list and since when, then follows the database once back', async () => {
    const profile = newProfile();
    const { key, cache } = await keptOrder(profile);
    const network = new SwitchableNetwork(false);
    const offline = testServices({ db: unreachable(), store: storeOf(profile), network, orderCache: cache });
    const ctrl = new myOrderCtrl({}, offline);
    await until(() => ctrl.state.items.length === 1, 'the kept list');
    expect(ctrl.state.offline).toBe('Offline — last updated 2026-12-22 18:40');
    expect(offline.dialogs.loadingDepth).toBe(0);
    ctrl.destroy();

    const online = testServices({
      db: server.as(profile.user_id),
      store: storeOf(profile),
      orderCache: cache,
    });
    const live = new myOrderCtrl({}, online);
    await until(() => live.state.items.length === 1 && live.state.offline === null, 'the live list');
    expect(live.state.items[0].key).toBe(key);
    expect((await cache.list(profile.user_id))!.at).toBe(online.clock.now().getTime());
    live.destroy();
  });

  it('an e-voucher opens from the kept copy, asks nothing and writes nothing until back online', async () => {
    const profile = newProfile();
    const { key, stored, cache } = await keptOrder(profile, 'PROCESS');
    const maker = new ScriptedMaker((path) =>
      path === MAKER_PATHS.status ? { statusMessage: 'SUCCESS' } : null,
    );
    const services = testServices({
      db: unreachable(),
      store: storeOf(profile),
      network: new SwitchableNetwork(false),
      orderCache: cache,
      maker,
    });
    const ctrl = new eVoucherCtrl(voucherParams(key, stored), services);
    await until(() => ctrl.state.record !== null, 'the kept voucher');
    expect(ctrl.state.offline).toBe(offlineLine(KEPT_AT));
    expect(ctrl.state.cards.map((c) => c.title)).toEqual([
      'Transaction Detail',
      'Contact Information',
      'Price',
    ]);
    await ctrl.haveYouPaid();
    expect(services.dialogs.lastAlert).toEqual(OFFLINE_ALERT);
    expect(services.dialogs.confirms).toEqual([]);
    expect(maker.requests).toEqual([]);
    ctrl.destroy();
  });

  it('back online, the e-voucher refreshes from the live record', async () => {
    const profile = newProfile();
    const { key, stored, cache } = await keptOrder(profile, 'PROCESS');
    const network = new SwitchableNetwork(false);
    const maker = new ScriptedMaker((path) =>
      path === MAKER_PATHS.status ? { statusMessage: 'SUCCESS' } : null,
    );
    const services = testServices({
      db: server.as(profile.user_id),
      store: storeOf(profile),
      network,
      orderCache: cache,
      maker,
    });
    // The maker records the gateway's answer where only it may write; the client then stores it.
    await recordedStatusIn(server)(fieldText(stored?.kode_pembayaran), 'SUCCESS');
    const ctrl = new eVoucherCtrl(voucherParams(key, stored), services);
    await until(() => ctrl.state.record !== null && ctrl.state.offline === null, 'the live voucher');
    expect(maker.requests).toEqual([]); // the live record came, but the refresh waits for the connection
    network.set(true);
    await until(() => ctrl.state.record?.status_transaksi === 'SUCCESS', 'the refreshed status');
    await ctrl.whenIdle();
    expect((await cache.voucher(profile.user_id, key))?.value.status_transaksi).toBe('SUCCESS');
    ctrl.destroy();
  });

  it('a confirmed booking shows its token live, then "Redeemed on …", and so from the kept copy', async () => {
    const profile = newProfile();
    const record = {
      ...orderedRecord(profile, 'Activity', { payment_method: PAY_ON_THE_SPOT, payment_code: 'COC' }),
      status_transaksi: 'PROCESS',
    };
    const [key] = await seedBookings(server, [record]);
    const cache = new MemoryOrderCache();
    const services = testServices({
      db: server.as(profile.user_id),
      store: storeOf(profile),
      orderCache: cache,
    });
    const ctrl = new eVoucherCtrl(voucherParams(key, record), services);
    await until(() => ctrl.state.record !== null, 'the live voucher');
    expect(ctrl.state.qr).toBeNull();
    // The desk confirms: the maker's server writes the status and the token as admin.
    const token = `LV1.${key}.activity.act1.AAAAAAAAAAAAAAAAAAAAAA`;
    await server.update(`keranjang/${key}`, { status_transaksi: 'SUCCESS', need_confirmation: 'Confirmed' });
    await server.seed(`voucher/${key}`, { token, record: 'activity/act1' });
    await until(() => ctrl.state.qr?.text === token, 'the QR code');
    await server.update(`voucher/${key}`, {
      redeemed: { at: '2027-01-04T07:02:00.000Z', by: 'uid', by_name: 'Desk', partner_id: 'p' },
    });
    await until(() => ctrl.state.redeemed !== null, 'the redemption');
    expect(ctrl.state.redeemed).toBe('Redeemed on 4 January 2027 at 15:02');
    expect(ctrl.state.qr).toBeNull();
    ctrl.destroy();

    const offline = new eVoucherCtrl(
      voucherParams(key, record),
      testServices({
        db: unreachable(),
        store: storeOf(profile),
        network: new SwitchableNetwork(false),
        orderCache: cache,
      }),
    );
    await until(() => offline.state.record !== null, 'the kept voucher');
    expect(offline.state.redeemed).toBe('Redeemed on 4 January 2027 at 15:02');
    expect(offline.state.record?.lv_voucher).toBeUndefined();
    offline.destroy();
  });

  it('a catalogue list says it is offline instead of holding the overlay', async () => {
    class PlaceList extends CatalogueListCtrl<string> {
      readonly title = 'Places';
      constructor(services: AppServices) {
        super(services, { path: 'activity', toCard: (key) => key, overlay: true });
      }
    }
    const services = testServices({ db: unreachable(), network: new SwitchableNetwork(false) });
    const ctrl = new PlaceList(services);
    expect(ctrl.state.status).toBe('offline');
    expect(services.dialogs.loadingDepth).toBe(0);
    ctrl.destroy();
  });
});

describe('the QR code for the partner', () => {
  const base = { kode_transaksi: '20261223101500', kode_pembayaran: '20261223102000' };
  const token = 'LV1.-bk1.activity.act1.AAAAAAAAAAAAAAAAAAAAAA';
  const issued = { token, redeemed: null };
  it.each([
    ['a paid booking with its token', { status_transaksi: 'SUCCESS' }, issued, true],
    ['a paid booking before its token is issued', { status_transaksi: 'SUCCESS' }, NO_VOUCHER, false],
    [
      'a booking still to be paid on the spot',
      { status_transaksi: 'PROCESS', payment_method: PAY_ON_THE_SPOT },
      issued,
      false,
    ],
    ['a failed payment', { status_transaksi: 'FAILED' }, issued, false],
    ['a gateway payment still open', { status_transaksi: 'PROCESS' }, issued, false],
    [
      'a redeemed voucher',
      { status_transaksi: 'SUCCESS' },
      { token, redeemed: { at: '2027-01-04T07:02:00.000Z', by: 'Desk' } },
      false,
    ],
  ])('is shown for %s: %s', (_, fields, voucher, shown) => {
    expect(voucherQr({ ...base, ...fields }, voucher) !== null).toBe(shown);
  });

  it('reads the voucher as stored and says when it was redeemed, in Bali time', () => {
    const stored = { token, redeemed: { at: '2027-01-04T07:02:00.000Z', by_name: 'Desk', by: 'uid' } };
    expect(voucherOf(stored)).toEqual({ token, redeemed: { at: stored.redeemed.at, by: 'Desk' } });
    expect(redeemedLine(voucherOf(stored))).toBe('Redeemed on 4 January 2027 at 15:02');
    for (const value of [null, 'x', 42, { token: 5 }, { redeemed: 'yes' }])
      expect(redeemedLine(voucherOf(value)), JSON.stringify(value)).toBeNull();
  });

  it('decodes back to the token', () => {
    const qr = voucherQr({ ...base, status_transaksi: 'SUCCESS' }, issued)!;
    const { size, modules } = qrDrawing(qr.text);
    // Drawn at 6 pixels a module, as a camera would see the black-on-white code.
    const scale = 6;
    const width = size * scale;
    const pixels = new Uint8ClampedArray(width * width * 4);
    for (let y = 0; y < width; y++)
      for (let x = 0; x < width; x++) {
        const dark = modules[Math.floor(y / scale)][Math.floor(x / scale)];
        pixels.set(dark ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4);
      }
    const decoded = jsQR(pixels, width, width);
    expect(decoded?.data).toBe(qr.text);
    expect(decoded?.data).toBe(token);
  });
});
