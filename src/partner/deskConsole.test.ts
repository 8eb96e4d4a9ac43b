// The console's behaviour against a scripted desk: sign-in and its refusals, the stages, search and
// date filters, confirming, checking and redeeming a code, and a kept sign-in that is no partner's.
import { describe, expect, it } from 'vitest';
import { DeskConsole, type ConsoleServices } from './deskConsole';
import { DESK_PATHS, DeskError, visibleBookings, type DeskBooking } from './desk';

function booking(key: string, fields: Partial<DeskBooking> = {}): DeskBooking {
  return {
    key,
    kind: 'Activity',
    item: 'Swing Ticket',
    record: 'activity/act1',
    traveller: 'Ayu Lestari',
    phone: '0812',
    email: 'ayu@example.com',
    visit_date: '2027-01-05',
    visit_time: '09:00',
    quantity: '2 persons',
    amount: 375000,
    to_collect: true,
    payment_method: 'Pay on the spot',
    kode_pembayaran: '20270104113904',
    kode_transaksi: '20270104113900',
    status: 'PROCESS',
    stage: 'to_confirm',
    ordered_at: '',
    confirmed: null,
    redeemed: null,
    ...fields,
  };
}

function fixture(
  answer: (path: string, body: Record<string, unknown>) => Record<string, unknown>,
  token: string | null = null,
) {
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  let idToken = token;
  const services: ConsoleServices = {
    desk: {
      async post(path, body) {
        requests.push({ path, body });
        return answer(path, body);
      },
    },
    session: {
      async signIn(custom) {
        idToken = `id-${custom}`;
      },
      async signOut() {
        idToken = null;
      },
      async idToken() {
        return idToken;
      },
    },
    setPasswordToken: '',
    refreshMs: 0,
  };
  return { services, requests, signedIn: () => idToken };
}

describe('the partner console', () => {
  it('signs in, says why not, and shows the desk with the partner name', async () => {
    const list = [booking('-b2'), booking('-b1', { stage: 'paid', status: 'SUCCESS' })];
    const { services, signedIn } = fixture((path, body) => {
      if (path === DESK_PATHS.login)
        return body.password === 'right' ? { status: 'ok', token: 'ct' } : { status: 'wrong' };
      return { partner: 'Ayung Desk', bookings: list };
    });
    const ctrl = new DeskConsole(services);
    await ctrl.start();
    expect(ctrl.state.phase).toBe('signIn');
    await ctrl.signIn('', '');
    expect(ctrl.state.error).toBe('Enter your e-mail address and password.');
    await ctrl.signIn('desk@ayung.example', 'nope');
    expect(ctrl.state.error).toBe('The e-mail address or the password is wrong.');
    await ctrl.signIn('desk@ayung.example', 'right');
    expect(signedIn()).toBe('id-ct');
    expect(ctrl.state).toMatchObject({ phase: 'desk', partner: 'Ayung Desk', error: null });
    expect(ctrl.state.bookings).toHaveLength(2);
    ctrl.destroy();
  });

  it('leaves a kept sign-in that is no partner account for the sign-in form, signed out', async () => {
    const { services, signedIn } = fixture(() => {
      throw new DeskError('this request needs the sign-in of a partner account', 403);
    }, 'traveller-token');
    const ctrl = new DeskConsole(services);
    await ctrl.start();
    expect(ctrl.state.phase).toBe('signIn');
    expect(signedIn()).toBeNull();
  });

  it('filters by stage, name or code, and date of visit', () => {
    const list = [
      booking('-b3', { traveller: 'Wayan', kode_pembayaran: '111' }),
      booking('-b2', { traveller: 'Ayu', visit_date: '2027-02-01' }),
      booking('-b1', { traveller: 'Made', stage: 'redeemed' }),
    ];
    const keys = (filter: Parameters<typeof visibleBookings>[1]) =>
      visibleBookings(list, filter).map((b) => b.key);
    expect(keys({ stage: 'to_confirm', search: '', date: '' })).toEqual(['-b3', '-b2']);
    expect(keys({ stage: 'to_confirm', search: ' ayu ', date: '' })).toEqual(['-b2']);
    expect(keys({ stage: 'to_confirm', search: '111', date: '' })).toEqual(['-b3']);
    expect(keys({ stage: 'to_confirm', search: '', date: '2027-02-01' })).toEqual(['-b2']);
    expect(keys({ stage: 'redeemed', search: '', date: '' })).toEqual(['-b1']);
  });

  it('confirms, then checks and redeems a code, showing each answer', async () => {
    let stage: DeskBooking['stage'] = 'to_confirm';
    const { services, requests } = fixture((path, body) => {
      if (path === DESK_PATHS.bookings) return { partner: 'Desk', bookings: [booking('-b1', { stage })] };
      if (path === DESK_PATHS.confirm) {
        stage = 'paid';
        return { status: 'ok' };
      }
      if (path === DESK_PATHS.verify)
        return body.code === 'LV1.good'
          ? { status: 'ok', booking: booking('-b1', { stage }) }
          : { status: 'forged', message: 'forged' };
      if (path === DESK_PATHS.redeem) return { status: 'ok', booking: booking('-b1', { stage: 'redeemed' }) };
      return {};
    }, 'partner-token');
    const ctrl = new DeskConsole(services);
    await ctrl.start();
    ctrl.open('-b1');
    expect(ctrl.detail?.key).toBe('-b1');
    await ctrl.confirm('-b1');
    expect(ctrl.state.bookings[0].stage).toBe('paid');
    await ctrl.check('  LV1.bad ');
    expect(ctrl.state.voucher).toEqual({ status: 'forged', message: 'forged' });
    await ctrl.check('LV1.good');
    expect(ctrl.state.voucher?.status).toBe('ok');
    await ctrl.redeem();
    expect(requests.filter((r) => r.path === DESK_PATHS.redeem).map((r) => r.body)).toEqual([
      { code: 'LV1.good' },
    ]);
    expect(ctrl.state.voucher?.booking?.stage).toBe('redeemed');
    ctrl.destroy();
  });
});
