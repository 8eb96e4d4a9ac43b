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
import { ScreenController } from '../core/controller';
import type { AppServices, Params } from '../core/services';
import type { StateParams } from '../core/states';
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
  text,
} from '../cart/booking';
import { bookingDetailCards, ticketLines, type DetailCard } from '../cart/bookingDetail';
import { bookingTrip, eventSchedule, type EventSchedule } from '../cart/bookingTrip';
import { calendarFileName, calendarText } from './calendar';
import { NoticeDispatcher } from './notices';
import type { ItemStatus } from '../core/missingItem';
import { OFFLINE_ALERT, OFFLINE_TEXT } from '../core/network';
import { KEPT_EVENT_SCHEDULE, keptVoucher, offlineLine } from './orderCache';
import { paymentStatusLine, type PaymentStatusColour } from './paymentStatus';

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
  /** What the partner scans: the voucher token of a paid or confirmed booking; else null. */
  qr: VoucherQr | null;
  /** The voucher as the maker's server keeps it for this booking (token, redemption). */
  voucher: Voucher;
  /** "Redeemed on … at …" once a partner has redeemed the voucher; null before. */
  redeemed: string | null;
  /** What the "Transaction Status" card shows, read from the record as stored now. */
  statusCard: VoucherStatusCard;
  /** An event booking's days and hours, from the event's own record; null for other kinds or unread. */
  schedule: EventSchedule | null;
  /** Whether "Add to calendar" is offered: the booking has a day of visit. */
  calendar: boolean;
}

/** A file the view hands the browser to save. */
export interface SavedFile {
  name: string;
  type: string;
  text: string;
}

/** The "Transaction Status" card's values, as texts the view lays out. */
export interface VoucherStatusCard {
  paymentCode: string;
  paymentMethod: string;
  /** `status_transaksi` + " PAYMENT" with its colour; null for a booking without a status. */
  status: { text: string; colour: PaymentStatusColour } | null;
  /** Whether "Have You Paid?" shows. */
  paidButton: boolean;
  /** The booking's `need_confirmation` while the waiting message shows; null when it does not. */
  message: string | null;
}

/** `voucher/<booking>` as the maker's server writes it; only the booking's owner reads it. */
export interface Voucher {
  token: string | null;
  redeemed: { at: string; by: string } | null;
}

export const NO_VOUCHER: Voucher = { token: null, redeemed: null };

export interface VoucherQr {
  /** The text the QR code holds: the voucher token the maker's server signed. */
  text: string;
  /** The same token, printed beneath for the desk to type when the camera cannot read it. */
  code: string;
  kode_pembayaran: string;
}

/** The voucher from what the database holds at `voucher/<booking>`. */
export function voucherOf(value: unknown): Voucher {
  if (typeof value !== 'object' || value === null) return NO_VOUCHER;
  const v = value as Record<string, unknown>;
  const token = typeof v.token === 'string' && v.token !== '' ? v.token : null;
  const r = v.redeemed as Record<string, unknown> | null | undefined;
  const redeemed =
    typeof r === 'object' && r !== null && typeof r.at === 'string'
      ? { at: r.at, by: typeof r.by_name === 'string' ? r.by_name : '' }
      : null;
  return { token, redeemed };
}

/** "Redeemed on 4 January 2027 at 15:02", in Bali's time. */
export function redeemedLine(voucher: Voucher): string | null {
  if (!voucher.redeemed) return null;
  const at = new Date(voucher.redeemed.at);
  if (Number.isNaN(at.getTime())) return 'Redeemed';
  const zone = { timeZone: 'Asia/Makassar' } as const;
  const date = at.toLocaleDateString('en-GB', { ...zone, day: 'numeric', month: 'long', year: 'numeric' });
  const time = at.toLocaleTimeString('en-GB', { ...zone, hour: '2-digit', minute: '2-digit', hour12: false });
  return `Redeemed on ${date} at ${time}`;
}

/**
 * The QR code of a booking the partner may honour: paid or confirmed (SUCCESS) with the token the
 * maker's server signed for it, not yet redeemed. A booking still to be paid, on the spot or at the
 * gateway, or one that failed shows no code: there is nothing to honour yet.
 */
export function voucherQr(record: Fields | null, voucher: Voucher = NO_VOUCHER): VoucherQr | null {
  if (!record || record.status_transaksi !== STATUS_SUCCESS) return null;
  if (!voucher.token || voucher.redeemed) return null;
  const kode_pembayaran = typeof record.kode_pembayaran === 'string' ? record.kode_pembayaran : '';
  return { text: voucher.token, code: voucher.token, kode_pembayaran };
}

/** The field of the copy kept on the device that holds the voucher beside the booking's fields. */
const KEPT_VOUCHER = 'lv_voucher';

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

export { paymentStatusLine as voucherStatusLine, type PaymentStatusColour as VoucherStatusColour };

/** How long a shown e-voucher waits between two status requests while the payment is in process. */
export const STATUS_POLL_MS = 5000;

/** "Have You Paid?" shows while the stored booking still waits on the spot and the step is open. */
export function paidButtonShown(state: Pick<EVoucherState, 'record' | 'btnPaid'>): boolean {
  return (
    state.btnPaid &&
    state.record?.payment_method === PAY_ON_THE_SPOT &&
    state.record?.status_transaksi === STATUS_PROCESS
  );
}

/** The "Transaction Status" card of a state: every value from the record as stored now. */
export function voucherStatusCard(
  state: Pick<EVoucherState, 'record' | 'btnPaid' | 'pesanPembayaran'>,
): VoucherStatusCard {
  const { record } = state;
  return {
    paymentCode: text(record, 'kode_pembayaran'),
    paymentMethod: text(record, 'payment_method'),
    status: paymentStatusLine(record?.status_transaksi),
    paidButton: paidButtonShown(state),
    message: state.pesanPembayaran ? text(record, 'need_confirmation') : null,
  };
}

export class eVoucherCtrl extends ScreenController<EVoucherState> {
  readonly title = 'E-Voucher';
  private readonly profile: Profile;
  private readonly key: string;
  private readonly notices: NoticeDispatcher;
  private passesRunning = 0;
  /** Whether the record shown came from the database (not from the copy kept on the device). */
  private live = false;
  /** Whether the voucher shown came from the database. */
  private voucherLive = false;
  /** The token is asked for once per screen, when the booking is paid and has none yet. */
  private tokenAsked = false;
  private readonly idleWaiters: (() => void)[] = [];
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  /** Time between two status requests while shown and in process (tests shorten it). */
  protected readonly pollMs: number = STATUS_POLL_MS;

  constructor(
    private readonly params: StateParams<'tabsController.eVoucher'>,
    private readonly services: AppServices,
  ) {
    const key = isBookingKey(params.transaksi_id) ? params.transaksi_id : '';
    const flags = voucherFlags(null);
    super({
      record: null,
      status: key === '' ? 'missing' : 'loading',
      commercial: null,
      ...flags,
      cards: bookingDetailCards(null),
      offline: null,
      qr: null,
      voucher: NO_VOUCHER,
      redeemed: null,
      statusCard: voucherStatusCard({ record: null, ...flags }),
      schedule: null,
      calendar: false,
    });
    this.profile = readProfile(services.store);
    this.notices = new NoticeDispatcher(services);
    // Without a usable key (a screen opened by its URL) there is no record to show or follow.
    this.key = key;
    if (this.key === '') return;

    const { db, log, network, orderCache } = services;
    const userId = this.profile.user_id ?? '';
    this.own(() => this.stopPolling());
    // Offline, the voucher as last seen on this device shows until the database answers again.
    const showKept = () => {
      void keptVoucher(orderCache, userId, this.key).then((kept) => {
        if (this.live || this.destroyed) return;
        if (kept) {
          const { [KEPT_VOUCHER]: voucher, [KEPT_EVENT_SCHEDULE]: schedule, ...record } = kept.value;
          this.show({
            record,
            status: 'ready',
            voucher: voucherOf(voucher),
            schedule: this.state.schedule ?? eventSchedule(schedule),
          });
        }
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
        this.askForToken();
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
            this.keep();
            this.startPass(record);
            this.askForToken();
          }
        },
        (error) => {
          // The subscription listens again once the session recovers; a booking already shown stays.
          log.debug('e-voucher: the booking could not be followed', error);
          if (!this.state.record) this.show({ status: 'missing' });
        },
      ),
    );

    // The token and the redemption, as the maker's server writes them.
    this.own(
      db.onValue<unknown>(
        `voucher/${this.key}`,
        (value) => {
          this.voucherLive = true;
          this.show({ voucher: voucherOf(value) });
          if (this.state.record && this.live) this.keep();
          this.askForToken();
        },
        (error) => log.debug('e-voucher: the voucher could not be followed', error),
      ),
    );

    const eventId = params.event_id ?? '';
    if (isBookingKey(eventId)) {
      // The event's record gives what the booking does not store: whether it is paid, and its days.
      db.get<Record<string, unknown>>(`event/${eventId}`).then(
        (event) => {
          const commercial = event?.commercial;
          this.show({
            commercial: typeof commercial === 'string' ? commercial : null,
            schedule: eventSchedule(event) ?? this.state.schedule,
          });
          if (this.state.record && this.live) this.keep();
        },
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

  /** Keeps the booking with its voucher on the device, for the e-voucher offline. */
  private keep(): void {
    const { record, voucher, schedule } = this.state;
    if (!record) return;
    const userId = this.profile.user_id ?? '';
    const kept: Fields = { ...record, [KEPT_VOUCHER]: voucher };
    if (schedule) kept[KEPT_EVENT_SCHEDULE] = schedule;
    void this.services.orderCache.saveVoucher(userId, this.key, kept, this.services.clock.now().getTime());
  }

  /** A paid or confirmed booking without its token yet asks the maker's server to issue it. */
  private askForToken(): void {
    const { record, voucher } = this.state;
    if (this.tokenAsked || !this.live || !this.voucherLive || this.destroyed) return;
    if (!record || record.status_transaksi !== STATUS_SUCCESS || voucher.token) return;
    if (!this.services.network.online) return;
    this.tokenAsked = true;
    const { session, maker, log } = this.services;
    void (async () => {
      const idToken = await session.idToken().catch(() => null);
      if (idToken === null) return;
      const answer = await maker.post(MAKER_PATHS.voucher, { booking: this.key }, { idToken });
      // The token arrives through the voucher's subscription; this answer only tells why not.
      if (answer?.status !== 'ok') log.debug(`e-voucher: no token yet (${String(answer?.status)})`);
    })();
  }

  /**
   * "Add to calendar": the booking as an iCalendar file, made from the record as shown now (offline,
   * the kept one), with the voucher's code once it has one; null for a booking without a day of visit.
   */
  calendarFile(): SavedFile | null {
    const trip = bookingTrip(this.state.record, this.state.schedule);
    if (!trip?.dates || trip.dates.basis !== 'visit' || this.key === '') return null;
    const text = calendarText({
      key: this.key,
      trip: { ...trip, dates: trip.dates },
      voucherCode: this.state.voucher.token,
      now: this.services.clock.now(),
    });
    return { name: calendarFileName(trip, this.key), type: 'text/calendar;charset=utf-8', text };
  }

  private show(
    patch: Pick<Partial<EVoucherState>, 'record' | 'commercial' | 'status' | 'voucher' | 'schedule'>,
  ): void {
    const next = { ...this.state, ...patch };
    const cards = bookingDetailCards(next.record, ticketLines(next.record?.event_price), {
      eventCommercial: next.commercial,
    });
    const flags = 'record' in patch ? voucherFlags(next.record) : {};
    this.setState({
      ...patch,
      ...flags,
      cards,
      qr: voucherQr(next.record, next.voucher),
      redeemed: redeemedLine(next.voucher),
      calendar: bookingTrip(next.record, next.schedule)?.dates?.basis === 'visit',
    });
  }

  /** Every change of the state brings the status card along, so the card never shows an older record. */
  protected override setState(patch: Partial<EVoucherState>): void {
    const next = { ...this.state, ...patch };
    super.setState({ ...patch, statusCard: voucherStatusCard(next) });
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
