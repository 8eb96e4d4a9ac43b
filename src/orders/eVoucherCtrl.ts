// E-voucher: one ordered booking with its payment status, the "Have You Paid?" step of bookings paid
// on the spot, and the booking detail cards.
//
// For a gateway booking the screen also keeps the payment status current. Every delivery of the
// record starts one pass: ask the maker's web server for the status of the payment code, write it,
// then hand the content that started the pass to the notice dispatch. A write that changes the
// record starts the next pass, so a newly paid booking is notified by the pass its "SUCCESS" write
// starts; writes that change nothing deliver nothing, and the passes come to rest.
//
// The gateway does not tell the app when the user pays in the payment window, so a screen that is on
// screen with a gateway payment still in process asks again every few seconds, and a kept screen shown
// again asks at once; it stops asking while it is hidden and once the status has settled.
import { ScreenController } from '../app/controller';
import type { AppServices, Params } from '../app/services';
import type { StateParams } from '../app/states';
import type { Fields } from '../backend/database';
import { MAKER_PATHS } from '../backend/web';
import { readProfile, type Profile } from '../accounts/profile';
import {
  PAY_ON_THE_SPOT,
  STATUS_PROCESS,
  STATUS_SUCCESS,
  WAITING_CONFIRMATION_TEXT,
  awaitConfirmationWrite,
  bookingPath,
  isBookingKey,
  statusRefreshWrite,
} from '../cart/booking';
import { bookingDetailCards, ticketLines, type DetailCard } from '../cart/bookingDetail';
import { NoticeDispatcher } from './notices';
import type { ItemStatus } from '../app/missingItem';
import { OFFLINE_ALERT, OFFLINE_TEXT } from '../app/network';
import { keptVoucher, offlineLine } from './orderCache';

export interface EVoucherState {
  /** The record as currently stored; null before it arrives or when it is missing. */
  record: Fields | null;
  /** "missing" when the screen has no booking to show (no usable key, or the record is gone). */
  status: ItemStatus;
  /** The event's `commercial` ("Yes", "No", another text), or null when not an event or not read. */
  commercial: string | null;
  btnPaid: boolean;
  pesanPembayaran: boolean;
  /** The booking detail cards of the record as stored; an event's "Total Pay" follows `commercial`. */
  cards: DetailCard[];
  /** "Offline — last updated …" while the record shown is the one kept on the device; null when live. */
  offline: string | null;
  /** What the partner scans: the booking's codes, for a paid or pay-on-the-spot booking; else null. */
  qr: VoucherQr | null;
}

export interface VoucherQr {
  /** The text the QR code holds. */
  text: string;
  kode_transaksi: string;
  kode_pembayaran: string;
}

const QR_HEADING = 'Lorvani e-voucher';

/**
 * The QR code of a booking the partner may honour: paid (SUCCESS) or to be paid on the spot, never a
 * payment that failed or is still open at the gateway.
 */
export function voucherQr(record: Fields | null): VoucherQr | null {
  if (!record) return null;
  const kode_transaksi = typeof record.kode_transaksi === 'string' ? record.kode_transaksi : '';
  const kode_pembayaran = typeof record.kode_pembayaran === 'string' ? record.kode_pembayaran : '';
  if (!kode_transaksi || !kode_pembayaran) return null;
  const status = record.status_transaksi;
  const honoured =
    status === STATUS_SUCCESS || (record.payment_method === PAY_ON_THE_SPOT && status === STATUS_PROCESS);
  if (!honoured) return null;
  return {
    text: `${QR_HEADING}\nTransaction: ${kode_transaksi}\nPayment: ${kode_pembayaran}`,
    kode_transaksi,
    kode_pembayaran,
  };
}

/** The two codes back from a scanned voucher text; null for any other text. */
export function readVoucherQr(text: string): { kode_transaksi: string; kode_pembayaran: string } | null {
  const m = /^Lorvani e-voucher\nTransaction: (\S+)\nPayment: (\S+)$/.exec(text);
  return m ? { kode_transaksi: m[1], kode_pembayaran: m[2] } : null;
}

/**
 * Which of the two pay-on-the-spot parts show, from the booking as stored now (never from what the
 * list handed over when it opened the screen, which a reload brings back however old it is).
 */
export function voucherFlags(
  record: Fields | Params | null,
): Pick<EVoucherState, 'btnPaid' | 'pesanPembayaran'> {
  const onTheSpot = record?.payment_method === PAY_ON_THE_SPOT;
  const need = typeof record?.need_confirmation === 'string' ? record.need_confirmation : '';
  const status = record?.status_transaksi;
  return {
    btnPaid: onTheSpot && need === '' && status === STATUS_PROCESS,
    pesanPembayaran: onTheSpot && need === WAITING_CONFIRMATION_TEXT && status === STATUS_PROCESS,
  };
}

export {
  paymentStatusLine as voucherStatusLine,
  type PaymentStatusColour as VoucherStatusColour,
} from './paymentStatus';

/** How long a shown e-voucher waits between two status requests while the payment is in process. */
export const STATUS_POLL_MS = 5000;

/** "Have You Paid?" shows while the stored booking still waits on the spot and the step is open. */
export function paidButtonShown(state: EVoucherState): boolean {
  return (
    state.btnPaid &&
    state.record?.payment_method === PAY_ON_THE_SPOT &&
    state.record?.status_transaksi === STATUS_PROCESS
  );
}

export class eVoucherCtrl extends ScreenController<EVoucherState> {
  readonly title = 'E-Voucher';
  private readonly profile: Profile;
  private readonly key: string;
  private readonly notices: NoticeDispatcher;
  private passesRunning = 0;
  /** Whether the record shown came from the database (not from the copy kept on the device). */
  private live = false;
  private readonly idleWaiters: (() => void)[] = [];
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** Time between two status requests while shown and in process (tests shorten it). */
  protected readonly pollMs: number = STATUS_POLL_MS;

  constructor(
    private readonly params: StateParams<'tabsController.eVoucher'>,
    private readonly services: AppServices,
  ) {
    const key = isBookingKey(params.transaksi_id) ? params.transaksi_id : '';
    super({
      record: null,
      status: key === '' ? 'missing' : 'loading',
      commercial: null,
      ...voucherFlags(null),
      cards: bookingDetailCards(null),
      offline: null,
      qr: null,
    });
    this.profile = readProfile(services.store);
    this.notices = new NoticeDispatcher(services);
    // Without a usable key (a screen opened by its URL) there is no record to show or follow.
    this.key = key;
    if (this.key === '') return;

    const { db, log, network, orderCache, clock } = services;
    const userId = this.profile.user_id ?? '';
    this.own(() => this.stopPolling());
    // Offline, the voucher as last seen on this device shows until the database answers again.
    const showKept = () => {
      void keptVoucher(orderCache, userId, this.key).then((kept) => {
        if (this.live || this.destroyed) return;
        if (kept) this.show({ record: kept.value, status: 'ready' });
        this.setState({ offline: kept ? offlineLine(kept.at) : OFFLINE_TEXT });
      });
    };
    if (!network.online) showKept();
    this.own(
      network.onChange((online) => {
        if (!online) {
          if (!this.live) showKept();
          return;
        }
        // Back online: the status refresh that waited for the connection runs on the live record.
        const record = this.state.record;
        if (this.live && record && this.passesRunning === 0) this.startPass(record);
      }),
    );
    this.own(
      db.onValue<Fields>(
        bookingPath(this.key),
        (value) => {
          const record = value !== null && typeof value === 'object' ? value : null;
          this.live = true;
          this.setState({ offline: null });
          this.show({ record, status: record ? 'ready' : 'missing' });
          if (record) {
            void orderCache.saveVoucher(userId, this.key, record, clock.now().getTime());
            this.startPass(record);
          }
        },
        (error) => {
          // The subscription listens again once the session recovers; a booking already shown stays.
          log.debug('e-voucher: the booking could not be followed', error);
          if (!this.state.record) this.show({ status: 'missing' });
        },
      ),
    );

    const eventId = params.event_id ?? '';
    if (isBookingKey(eventId)) {
      db.get<unknown>(`event/${eventId}/commercial`).then(
        (commercial) => this.show({ commercial: typeof commercial === 'string' ? commercial : null }),
        (error: unknown) => log.debug('e-voucher: the event could not be read', error),
      );
    }
  }

  /** "Have You Paid?": after the user's OK, the booking waits for the merchant's confirmation. */
  async haveYouPaid(): Promise<void> {
    const { dialogs, db, log, network } = this.services;
    if (this.key === '') return;
    // The answer is written over the stored booking: never from a copy kept on the device.
    if (!network.online || !this.live) {
      void dialogs.alert({ ...OFFLINE_ALERT });
      return;
    }
    const ok = await dialogs.confirm({
      title: 'Have You Paid',
      text: 'Have you paid this bill?',
      danger: true,
    });
    if (!ok || this.destroyed) return;
    dialogs.showLoading();
    try {
      await db.update(bookingPath(this.key), awaitConfirmationWrite());
      this.setState({ btnPaid: false, pesanPembayaran: true });
    } catch (error) {
      // The button stays, so the user can answer again.
      log.debug('e-voucher: the payment confirmation could not be written', error);
    } finally {
      dialogs.hideLoading();
    }
  }

  /** Shown again (back to it, its tab, the page in front): ask for the status at once, then keep asking. */
  protected override onShow(again: boolean): void {
    const record = this.state.record;
    if (again && this.live && record && this.passesRunning === 0) this.startPass(record);
    this.schedulePoll();
  }

  protected override onHide(): void {
    this.stopPolling();
  }

  /** A gateway payment whose stored status is still "PROCESS" may yet change at the gateway. */
  private get inProcess(): boolean {
    return (
      this.state.record !== null &&
      this.state.record.payment_method !== PAY_ON_THE_SPOT &&
      this.state.record.status_transaksi === STATUS_PROCESS
    );
  }

  /** One timer at a time, only while the screen is shown and the payment in process. */
  private schedulePoll(): void {
    if (this.pollTimer !== null || !this.visible || this.destroyed || !this.inProcess) return;
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      const record = this.state.record;
      if (!this.visible || !this.inProcess || !record) return;
      // A pass still out will schedule the next ask when it ends.
      if (this.passesRunning === 0) this.startPass(record);
      else this.schedulePoll();
    }, this.pollMs);
  }

  private stopPolling(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  /** The way back from a screen whose booking is missing. */
  readonly back = (): void => this.services.nav.back();

  private show(patch: Pick<Partial<EVoucherState>, 'record' | 'commercial' | 'status'>): void {
    const next = { ...this.state, ...patch };
    const cards = bookingDetailCards(next.record, ticketLines(next.record?.event_price), {
      eventCommercial: next.commercial,
    });
    const flags = 'record' in patch ? voucherFlags(next.record) : {};
    this.setState({ ...patch, ...flags, cards, qr: voucherQr(next.record) });
  }

  /** Resolves once no status pass and no notice of this screen is running (tests and benchmarks). */
  whenIdle(): Promise<void> {
    if (this.passesRunning === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private startPass(v: Fields): void {
    // Bookings paid on the spot are confirmed by the merchant, never refreshed or notified here.
    if (v.payment_method === PAY_ON_THE_SPOT) return;
    // Without a connection the refresh waits: it starts again when the device is back online.
    if (!this.services.network.online) return;
    const kode = v.kode_pembayaran;
    if (typeof kode !== 'string' || kode === '') return;
    this.passesRunning++;
    this.pass(v, kode)
      .catch((error: unknown) => this.services.log.debug('e-voucher: a status pass failed', error))
      .finally(() => {
        if (--this.passesRunning === 0) {
          for (const resolve of this.idleWaiters.splice(0)) resolve();
          this.schedulePoll();
        }
      });
  }

  private async pass(v: Fields, kode: string): Promise<void> {
    const { maker, db } = this.services;
    const answer = await maker.post(MAKER_PATHS.status, { kode_transaksi: kode });
    const status = answer?.statusMessage;
    if (typeof status !== 'string' || this.destroyed) return;
    // The stage key starts with the owner's id; the record's own is the one the database accepts.
    const userId =
      typeof v.user_id === 'string' && v.user_id !== '' ? v.user_id : (this.profile.user_id ?? '');
    await db.update(bookingPath(this.key), statusRefreshWrite(userId, status));
    if (this.destroyed) return;
    await this.notices.dispatch(this.key, v);
  }
}
