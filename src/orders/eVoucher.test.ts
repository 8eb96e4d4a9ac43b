// The e-voucher against the local database server: the pay-on-the-spot flags and "Have You Paid?",
// and the status refresh with its notice dispatch, whose passes must come to rest by themselves.
import { paramsFor } from '../core/navigation';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Fields } from '../backend/database';
import { MAKER_PATHS } from '../backend/web';
import type { MakerClient } from '../backend/web';
import { databaseForFile } from '../../test/support/fileDatabase';
import { ScriptedMaker, settle, testServices, until } from '../../test/support/fakes';
import {
  newProfile,
  orderedRecord,
  recordedStatusIn,
  seedBookings,
  storeOf,
} from '../../test/support/bookings';
import { WAITING_CONFIRMATION_TEXT, text } from '../cart/booking';
import type { Profile } from '../accounts/profile';
import {
  eVoucherCtrl,
  paidButtonShown,
  voucherFlags,
  voucherStatusCard,
  voucherStatusLine,
} from './eVoucherCtrl';

const server = databaseForFile();
const { db } = server;

beforeAll(async () => {
  await server.seed('event', { ev1: { commercial: 'No' }, ev2: { commercial: 'Yes' } });
});

const seed = async (record: Fields) => (await seedBookings(server, [record]))[0];
const read = async (key: string) => (await server.read<Fields>(`keranjang/${key}`))!;

/** The maker's answers: the gateway's status now, and what the notice endpoints say. */
class Gateway extends ScriptedMaker {
  status: string | null = 'SUCCESS';
  sms: string = 'SUCCESS SMS';
  email: string = 'email terkirim';
  constructor() {
    super((path) => {
      if (path === MAKER_PATHS.status) return this.status === null ? null : { statusMessage: this.status };
      if (path.includes('kirim_sms')) return { status_sms: this.sms };
      if (path.includes('kirim_email')) return { status_email: this.email };
      return null;
    }, recordedStatusIn(server));
  }
  paths(kind?: 'status' | 'sms' | 'email'): string[] {
    const all = this.requests.map((r) => r.path);
    if (!kind) return all;
    return all.filter((p) => (kind === 'status' ? p === MAKER_PATHS.status : p.includes(`kirim_${kind}`)));
  }
}

function open(profile: Profile, key: string, record: Fields, maker: MakerClient) {
  const services = testServices({ db, store: storeOf(profile), maker });
  const ctrl = new eVoucherCtrl(
    {
      transaksi_id: key,
      payment_method: text(record, 'payment_method'),
      need_confirmation: text(record, 'need_confirmation'),
      status_transaksi: text(record, 'status_transaksi'),
      event_id: text(record, 'event_id'),
    },
    services,
  );
  return { ctrl, services };
}

/** Waits until the screen's passes have stopped and stay stopped. */
async function rest(ctrl: eVoucherCtrl, maker: ScriptedMaker): Promise<void> {
  for (;;) {
    await ctrl.whenIdle();
    const count = maker.requests.length;
    await settle(150);
    await ctrl.whenIdle();
    if (maker.requests.length === count) return;
  }
}

const FLAGS = [
  'status_sms_ke_pengguna',
  'status_sms_ke_partner',
  'status_email_ke_pengguna',
  'status_email_ke_partner',
];
const flags = (r: Fields) => FLAGS.map((f) => r[f]);

describe('pay-on-the-spot flags', () => {
  it.each([
    ['Pay on the spot', '', 'PROCESS', true, false],
    ['Pay on the spot', WAITING_CONFIRMATION_TEXT, 'PROCESS', false, true],
    ['Pay on the spot', 'Confirmed', 'SUCCESS', false, false],
    ['Pay on the spot', 'Confirmed', 'PROCESS', false, false],
    ['BCA Virtual Account', '', 'PROCESS', false, false],
  ])(
    '%s / %j / %s → button %s, message %s',
    (payment_method, need_confirmation, status_transaksi, btnPaid, pesanPembayaran) => {
      expect(voucherFlags({ payment_method, need_confirmation, status_transaksi })).toEqual({
        btnPaid,
        pesanPembayaran,
      });
    },
  );

  it.each([
    ['no record', null, true, { paymentCode: '', paymentMethod: '', status: null, paidButton: false }],
    [
      'fields of the wrong type',
      { kode_pembayaran: 2026, payment_method: { x: 1 }, status_transaksi: ['SUCCESS'] },
      false,
      { paymentCode: '2026', paymentMethod: '', status: null, paidButton: false, message: null },
    ],
    [
      'the waiting step of a booking paid on the spot',
      { payment_method: 'Pay on the spot', status_transaksi: 'PROCESS' },
      true,
      { paidButton: true, message: '', status: { text: 'PROCESS PAYMENT', colour: 'orange' } },
    ],
  ])('the status card of %s reads every value from the stored record', (_name, record, flag, card) => {
    const state = { record: record as Fields | null, btnPaid: flag, pesanPembayaran: flag };
    expect(voucherStatusCard(state)).toMatchObject(card);
  });

  it('follow the booking as stored, not the parameters it was opened with (a reload brings back old ones)', async () => {
    const profile = newProfile();
    const opened = orderedRecord(profile, 'Activity', {
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
    });
    const key = await seed({ ...opened, need_confirmation: WAITING_CONFIRMATION_TEXT });
    // Opened with the parameters of before the answer: no button, the waiting text from the record.
    const { ctrl } = open(profile, key, opened, new Gateway());
    expect(ctrl.state).toMatchObject({ btnPaid: false, pesanPembayaran: false });
    await until(() => ctrl.state.record !== null, 'record');
    expect(ctrl.state).toMatchObject({ btnPaid: false, pesanPembayaran: true });
    expect(paidButtonShown(ctrl.state)).toBe(false);
    // The merchant's confirmation takes the waiting text away while the screen is open.
    await server.update(`keranjang/${key}`, { status_transaksi: 'SUCCESS', need_confirmation: 'Confirmed' });
    await until(() => ctrl.state.record?.status_transaksi === 'SUCCESS', 'the confirmation');
    expect(ctrl.state).toMatchObject({ btnPaid: false, pesanPembayaran: false });
    ctrl.destroy();
  });

  it('asks "Have You Paid", then stores the waiting text and swaps the button for it', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Activity', {
      payment_method: 'Pay on the spot',
      payment_code: 'COC',
    });
    const key = await seed(record);
    const maker = new Gateway();
    const { ctrl, services } = open(profile, key, record, maker);
    await until(() => ctrl.state.record !== null, 'record');
    expect(paidButtonShown(ctrl.state)).toBe(true);

    services.dialogs.confirmAnswers.push(false);
    await ctrl.haveYouPaid();
    expect((await read(key)).need_confirmation).toBeUndefined();
    expect(paidButtonShown(ctrl.state)).toBe(true);

    await ctrl.haveYouPaid();
    expect(services.dialogs.confirms).toEqual([
      { title: 'Have You Paid', text: 'Have you paid this bill?', danger: true },
      { title: 'Have You Paid', text: 'Have you paid this bill?', danger: true },
    ]);
    expect((await read(key)).need_confirmation).toBe(WAITING_CONFIRMATION_TEXT);
    expect(ctrl.state).toMatchObject({ btnPaid: false, pesanPembayaran: true });
    expect(ctrl.state.statusCard.paidButton).toBe(false);
    expect(services.dialogs.loadingDepth).toBe(0);
    await until(() => ctrl.state.record?.need_confirmation === WAITING_CONFIRMATION_TEXT, 'the stored text');
    expect(ctrl.state.statusCard).toEqual({
      paymentCode: record.kode_pembayaran,
      paymentMethod: 'Pay on the spot',
      status: { text: 'PROCESS PAYMENT', colour: 'orange' },
      paidButton: false,
      message: WAITING_CONFIRMATION_TEXT,
    });

    // The merchant confirms from outside: the open screen shows it; the app never asked for a status.
    await server.update(`keranjang/${key}`, { status_transaksi: 'SUCCESS', need_confirmation: 'Confirmed' });
    await until(() => ctrl.state.record?.status_transaksi === 'SUCCESS', 'the confirmation');
    await settle(100);
    // The voucher token is asked for once the booking is SUCCESS; nothing else is.
    expect(maker.requests.filter((r) => r.path !== MAKER_PATHS.voucher)).toEqual([]);
    expect(flags(await read(key))).toEqual(['No', 'No', 'No', 'No']);
    ctrl.destroy();
  });
});

describe('status refresh', () => {
  it('writes SUCCESS, notifies in the pass that write starts, and comes to rest', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Rent Car');
    const key = await seed(record);
    const maker = new Gateway();
    const { ctrl } = open(profile, key, record, maker);
    await rest(ctrl, maker);

    const stored = await read(key);
    expect(stored.status_transaksi).toBe('SUCCESS');
    expect(stored.keranjang_checked_tampil_payment).toBe(`${profile.user_id}_true_no_SUCCESS`);
    expect(flags(stored)).toEqual(['Yes', 'Yes', 'Yes', 'Yes']);
    // The opening pass saw "PROCESS" and sent no notice; the pass its write started sent both, once,
    // to the endpoints without suffix; the flag writes started passes that asked for nothing more.
    const paths = maker.paths();
    expect(paths.slice(0, 2)).toEqual([MAKER_PATHS.status, MAKER_PATHS.status]);
    expect(maker.paths('sms')).toEqual(['/api/payment-gateway/duitku/kirim_sms_ke_pengguna.php']);
    expect(maker.paths('email')).toEqual(['/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner.php']);
    expect(maker.requests.find((r) => r.path === MAKER_PATHS.status)?.fields).toEqual({
      kode_transaksi: '20261223103015',
    });
    expect(maker.requests.find((r) => r.path.includes('kirim_sms'))?.fields.kode_pembayaran).toBe(
      '20261223103015',
    );

    // Once settled, a change of the record asks for the status again and for no notice.
    const before = maker.requests.length;
    await server.update(`keranjang/${key}`, { detail_location: 'Gate 3' });
    await until(() => maker.requests.length > before, 'a new pass');
    await rest(ctrl, maker);
    expect(maker.paths().slice(before)).toEqual([MAKER_PATHS.status]);
    ctrl.destroy();
  });

  it('keeps "PROCESS" without notices until the gateway reports the payment', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Activity');
    const key = await seed(record);
    const maker = new Gateway();
    maker.status = 'PROCESS';
    const { ctrl } = open(profile, key, record, maker);
    await rest(ctrl, maker);
    // The opening pass moves the stage key from checkout's "process" to the gateway's "PROCESS";
    // the pass that starts writes what is already stored, and the refresh rests.
    expect(maker.paths()).toEqual([MAKER_PATHS.status, MAKER_PATHS.status]);
    expect((await read(key)).status_transaksi).toBe('PROCESS');
    ctrl.destroy();
  });

  it('never asks for the status of a booking paid on the spot', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Tour', { payment_method: 'Pay on the spot', payment_code: 'COC' });
    const key = await seed(record);
    const maker = new Gateway();
    const { ctrl } = open(profile, key, record, maker);
    await until(() => ctrl.state.record !== null, 'record');
    await server.update(`keranjang/${key}`, { status_transaksi: 'SUCCESS' });
    await until(() => ctrl.state.record?.status_transaksi === 'SUCCESS', 'the change');
    await settle(100);
    // The voucher token is asked for once the booking is SUCCESS; nothing else is.
    expect(maker.requests.filter((r) => r.path !== MAKER_PATHS.voucher)).toEqual([]);
    ctrl.destroy();
  });

  it('writes nothing when the status request fails', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Activity');
    const key = await seed(record);
    const maker = new Gateway();
    maker.status = null;
    const { ctrl } = open(profile, key, record, maker);
    await rest(ctrl, maker);
    expect(await read(key)).toEqual(record);
    expect(maker.paths()).toEqual([MAKER_PATHS.status]);
    ctrl.destroy();
  });

  it('sends nothing for a paid "Shop" booking and keeps its flags', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Shop', { status: 'SUCCESS' });
    const key = await seed(record);
    const maker = new Gateway();
    const { ctrl } = open(profile, key, record, maker);
    await rest(ctrl, maker);
    expect(maker.paths().filter((p) => p !== MAKER_PATHS.voucher)).toEqual([
      MAKER_PATHS.status,
      MAKER_PATHS.status,
    ]);
    expect(flags(await read(key))).toEqual(['No', 'No', 'No', 'No']);
    ctrl.destroy();
  });

  it('confirms nothing on "SUCCESS sms" and asks again at the next change', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Tour', { status: 'SUCCESS' });
    const key = await seed(record);
    const maker = new Gateway();
    maker.sms = 'SUCCESS sms';
    const { ctrl } = open(profile, key, record, maker);
    await rest(ctrl, maker);
    expect(flags(await read(key))).toEqual(['No', 'No', 'Yes', 'Yes']);
    // Every pass asks again for the unconfirmed SMS, and the passes still rest.
    const asked = maker.paths('sms');
    expect(asked.length).toBeGreaterThan(0);
    expect(new Set(asked)).toEqual(new Set(['/api/payment-gateway/duitku/kirim_sms_ke_pengguna_tour.php']));

    maker.sms = 'SUCCESS SMS';
    await server.update(`keranjang/${key}`, { tour_time: '09:00' });
    await until(() => maker.paths('sms').length > asked.length, 'the SMS asked again');
    await rest(ctrl, maker);
    expect(flags(await read(key))).toEqual(['Yes', 'Yes', 'Yes', 'Yes']);
    expect(maker.paths('email')).toHaveLength(1);
    ctrl.destroy();
  });

  it('confirms one restaurant SMS on the dishes of that checkout only', async () => {
    const profile = newProfile();
    const stranger = newProfile();
    const kode = '20261223120000';
    const dish = orderedRecord(profile, 'Restoran', { kode_pembayaran: kode, status: 'SUCCESS' });
    const dishKey = await seed(dish);
    const secondDish = await seed(
      orderedRecord(profile, 'Restoran', { kode_pembayaran: kode, status: 'SUCCESS' }),
    );
    const activity = await seed(
      orderedRecord(profile, 'Activity', { kode_pembayaran: kode, status: 'SUCCESS' }),
    );
    // Another user's checkout in the same second carries the same payment code.
    const strangers = await seed(
      orderedRecord(stranger, 'Restoran', { kode_pembayaran: kode, status: 'SUCCESS' }),
    );
    const maker = new Gateway();
    const { ctrl } = open(profile, dishKey, dish, maker);
    await rest(ctrl, maker);

    expect(flags(await read(dishKey))).toEqual(['Yes', 'Yes', 'Yes', 'Yes']);
    expect(flags(await read(secondDish))).toEqual(['Yes', 'Yes', 'No', 'No']);
    expect(flags(await read(activity))).toEqual(['No', 'No', 'No', 'No']);
    expect(flags(await read(strangers))).toEqual(['No', 'No', 'No', 'No']);
    expect(maker.paths('sms')).toEqual(['/api/payment-gateway/duitku/kirim_sms_ke_pengguna_restoran.php']);
    ctrl.destroy();
  });

  it('does not ask again for a notice whose request is still out', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Beauty', { status: 'SUCCESS' });
    const key = await seed(record);
    const gateway = new Gateway();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const maker: MakerClient = {
      post: async (path, fields) => {
        const answer = gateway.post(path, fields);
        if (path.includes('kirim_sms')) await held;
        return answer;
      },
    };
    const { ctrl } = open(profile, key, record, maker);
    await until(
      () => gateway.paths('sms').length === 1 && gateway.paths('email').length === 1,
      'both notices',
    );
    // The e-mail's flags are written, which starts a pass; another change starts one more.
    await until(() => ctrl.state.record?.status_email_ke_pengguna === 'Yes', 'the e-mail flags');
    await server.update(`keranjang/${key}`, { visit_time: '10:00' });
    await until(() => gateway.paths('status').length >= 3, 'later passes');
    await settle(100);
    expect(gateway.paths('sms')).toHaveLength(1);
    release();
    await rest(ctrl, gateway);
    expect(gateway.paths('sms')).toHaveLength(1);
    expect(flags(await read(key))).toEqual(['Yes', 'Yes', 'Yes', 'Yes']);
    ctrl.destroy();
  });

  it('stops following the record once the screen is destroyed', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Yoga');
    const key = await seed(record);
    const maker = new Gateway();
    maker.status = 'PROCESS';
    const { ctrl } = open(profile, key, record, maker);
    await rest(ctrl, maker);
    ctrl.destroy();
    const asked = maker.requests.length;
    await server.update(`keranjang/${key}`, { status_transaksi: 'EXPIRED' });
    await settle(150);
    expect(maker.requests).toHaveLength(asked);
  });
});

describe('e-voucher content', () => {
  it.each([
    ['ev1', 'IDR. 0'],
    ['ev2', null],
  ])('shows the "Total Pay" of event %s by its commercial flag', async (eventId, shown) => {
    const profile = newProfile();
    const record = orderedRecord(
      profile,
      'Event',
      { payment_method: 'Pay on the spot' },
      { event_id: eventId },
    );
    const key = await seed(record);
    const { ctrl } = open(profile, key, record, new Gateway());
    await until(() => ctrl.state.record !== null && ctrl.state.commercial !== null, 'record and event');
    const price = ctrl.state.cards.find((c) => c.title === 'Price')!;
    const totalPay = price.items.find((i) => i.type === 'row' && i.label === 'Total Pay');
    expect(totalPay && totalPay.type === 'row' ? totalPay.value : null).toBe(
      shown ?? `IDR ${String(record.harga_final).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`,
    );
    ctrl.destroy();
  });

  it('says the booking is no longer available once its record is removed', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Tattoo', { payment_method: 'Pay on the spot' });
    const key = await seed(record);
    const { ctrl } = open(profile, key, record, new Gateway());
    await until(() => ctrl.state.status === 'ready', 'the booking');
    // Removed from outside the app (no client may remove an ordered record).
    await server.seed(`keranjang/${key}`, null);
    await until(() => ctrl.state.status === 'missing', 'the removal');
    ctrl.destroy();
  });

  it('shows nothing and follows nothing without a usable booking key', () => {
    const maker = new Gateway();
    const services = testServices({ maker });
    for (const transaksi_id of ['', '../user', 'a/b']) {
      const ctrl = new eVoucherCtrl(
        paramsFor('tabsController.eVoucher', { transaksi_id, payment_method: 'BCA' }),
        services,
      );
      expect(ctrl.state.record).toBeNull();
      expect(ctrl.state.status).toBe('missing');
      ctrl.destroy();
    }
    expect(maker.requests).toEqual([]);
  });
});

describe('the same notice from two screens', () => {
  it('asks once per notice with the same e-voucher open in two tabs', async () => {
    const profile = newProfile();
    const record = orderedRecord(profile, 'Activity', { status: 'SUCCESS' });
    const key = await seed(record);
    const gateway = new Gateway();
    // Both screens' notice requests wait, so that each screen's passes see the other's still out.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const maker: MakerClient = {
      post: async (path, fields) => {
        const answer = gateway.post(path, fields);
        if (path.includes('kirim_')) await held;
        return answer;
      },
    };
    // One app: the two screens share its services, and so its ledger.
    const services = testServices({ db, store: storeOf(profile), maker });
    const params = {
      transaksi_id: key,
      payment_method: text(record, 'payment_method'),
      need_confirmation: '',
      status_transaksi: 'SUCCESS',
      event_id: '',
    };
    const myOrderTab = new eVoucherCtrl(params, services);
    const buyTab = new eVoucherCtrl(params, services);
    await until(() => gateway.paths('status').length >= 2, 'both screens’ first passes');
    await settle(150);
    release();
    await Promise.all([rest(myOrderTab, gateway), rest(buyTab, gateway)]);
    expect(gateway.paths('sms')).toEqual(['/api/payment-gateway/duitku/kirim_sms_ke_pengguna_activity.php']);
    expect(gateway.paths('email')).toHaveLength(1);
    expect(flags(await read(key))).toEqual(['Yes', 'Yes', 'Yes', 'Yes']);
    myOrderTab.destroy();
    buyTab.destroy();
  });
});

describe('a payment made while the e-voucher is shown', () => {
  class QuickVoucher extends eVoucherCtrl {
    protected override readonly pollMs = 60;
  }

  /** A gateway booking still in process, its e-voucher on screen. */
  async function shownInProcess(kind: 'Tour' | 'Yoga') {
    const profile = newProfile();
    const record = orderedRecord(profile, kind);
    const key = await seed(record);
    const maker = new Gateway();
    maker.status = 'PROCESS';
    const services = testServices({ db, store: storeOf(profile), maker });
    const ctrl = new QuickVoucher(
      paramsFor('tabsController.eVoucher', {
        transaksi_id: key,
        payment_method: text(record, 'payment_method'),
      }),
      services,
    );
    ctrl.setVisible(true);
    return { ctrl, maker, key };
  }

  it('asks again while shown and in process, turns to SUCCESS by itself, and then stops asking', async () => {
    const { ctrl, maker, key } = await shownInProcess('Tour');
    await until(() => maker.paths('status').length >= 4, 'repeated status requests');
    expect(ctrl.state.record?.status_transaksi).toBe('PROCESS');

    // the user pays in the payment window; nothing in the record changes meanwhile
    maker.status = 'SUCCESS';
    await until(() => ctrl.state.record?.status_transaksi === 'SUCCESS', 'SUCCESS shown');
    await rest(ctrl, maker);
    expect(flags(await read(key))).toEqual(['Yes', 'Yes', 'Yes', 'Yes']);
    const settledAt = maker.paths('status').length;
    await settle(250);
    expect(maker.paths('status')).toHaveLength(settledAt);
    ctrl.destroy();
  });

  it('stops asking while hidden and asks at once when shown again', async () => {
    const { ctrl, maker } = await shownInProcess('Yoga');
    await until(() => maker.paths('status').length >= 3, 'polling');
    ctrl.setVisible(false);
    await ctrl.whenIdle();
    const hiddenAt = maker.paths('status').length;
    await settle(250);
    expect(maker.paths('status')).toHaveLength(hiddenAt);

    maker.status = 'FAILED';
    ctrl.setVisible(true);
    await until(() => ctrl.state.record?.status_transaksi === 'FAILED', 'the status asked for on showing');
    await ctrl.whenIdle();
    await settle(250);
    await ctrl.whenIdle();
    // a settled status is not asked for again by the timer
    const settledAt = maker.paths('status').length;
    await settle(250);
    expect(maker.paths('status')).toHaveLength(settledAt);
    ctrl.destroy();
  });

  it.each([
    ['PROCESS', 'PROCESS PAYMENT', 'orange'],
    ['SUCCESS', 'SUCCESS PAYMENT', 'green'],
    ['FAILED', 'FAILED PAYMENT', 'red'],
    ['EXPIRED', 'EXPIRED PAYMENT', 'red'],
  ])('shows the status %s as %j in %s', (status, line, colour) => {
    expect(voucherStatusLine(status)).toEqual({ text: line, colour });
  });

  it.each([[''], [undefined], [42]])('shows no status line for %j', (status) => {
    expect(voucherStatusLine(status)).toBeNull();
  });
});
