// The list of a user's orders, shared by My Order and the order list page: every booking record that
// has left the cart, kept current, each shown by its kind's product and partner names and its date.
// `items` holds them oldest first (push keys rise with creation time, and the database returns
// matches in key order); the screen shows them as trips by date: "Upcoming" (soonest first) and
// "Past" (latest first), by the booking's day on Bali's calendar. A booking whose record holds no
// usable date cannot be shown to be over, so it stays under "Upcoming", after the dated ones.
import { ScreenController } from '../core/controller';
import { LoadingOverlay } from '../core/loadingOverlay';
import type { AppServices, Params } from '../core/services';
import type { MoveName } from '../core/states';
import type { Fields, Row } from '../backend/database';
import { isSignedIn, readProfile, type Profile } from '../accounts/profile';
import { BOOKING_NODE, TRANSACTION_KINDS, isBookingKey, kindOf, ordersMatch, text } from '../cart/booking';
import {
  bookingDates,
  eventSchedule,
  isPastBooking,
  type BookingDates,
  type EventSchedule,
} from '../cart/bookingTrip';
import { formatDate, parseLocalDate } from '../core/format';
import { OFFLINE_TEXT } from '../core/network';
import { KEPT_EVENT_SCHEDULE, offlineLine } from './orderCache';
import { paymentStatusLine, type PaymentStatusColour } from './paymentStatus';

export type StatusColour = PaymentStatusColour;

export interface OrderItem {
  key: string;
  heading: string;
  partner: string;
  paymentCode: string;
  /** `status_transaksi` + " PAYMENT", coloured as the e-voucher colours it. */
  status: { text: string; colour: StatusColour } | null;
  paymentMethod: string;
  /** The booking's day (or days) and time: "Tue, 5 Jan 2027 · 09:00"; "Date not set" without one. */
  date: string;
  /** Whether the booking has a date (the row says "Date not set" more quietly when it has none). */
  dated: boolean;
}

export interface OrderListState {
  signedIn: boolean;
  /** True until the first full load (or its failure). */
  loading: boolean;
  /** The list could not be loaded. */
  failed: boolean;
  items: OrderItem[];
  /** The orders whose day has not gone by on Bali, soonest first, then those without a date. */
  upcoming: OrderItem[];
  /** The orders whose last day has gone by, latest first. */
  past: OrderItem[];
  /** "Offline — last updated …" while the list shown is the one kept on the device; null when live. */
  offline: string | null;
}

/** The text of a row without a usable date. */
export const NO_DATE_TEXT = 'Date not set';

const dayText = (date: string, pattern: string) => formatDate(parseLocalDate(date) ?? new Date(NaN), pattern);

/** "Tue, 5 Jan 2027 · 09:00", a stay "5 Jan – 8 Jan 2027 · 08:00", a dish "Ordered Mon, 4 Jan 2027". */
export function dateLine(dates: BookingDates | null): string {
  if (!dates) return NO_DATE_TEXT;
  let days = dayText(dates.start, 'EEE, d MMM yyyy');
  if (dates.end !== dates.start) {
    // Two days and a time on one line of a phone: the days without their weekdays.
    const sameYear = dates.start.slice(0, 4) === dates.end.slice(0, 4);
    days = `${dayText(dates.start, sameYear ? 'd MMM' : 'd MMM yyyy')} – ${dayText(dates.end, 'd MMM yyyy')}`;
  }
  if (dates.basis === 'order') return `Ordered ${days}`;
  return dates.time ? `${days} · ${dates.time}` : days;
}

/** The schedule kept beside an event booking (the order list and the e-voucher keep it offline). */
function keptSchedule(value: Fields): EventSchedule | null {
  return eventSchedule(value[KEPT_EVENT_SCHEDULE]);
}

export function orderItem(row: Row, dates: BookingDates | null): OrderItem {
  const v = row.value;
  const kind = kindOf(v);
  const fields = kind ? TRANSACTION_KINDS[kind] : undefined;
  return {
    key: row.key,
    heading: fields ? text(v, fields.productField) : '',
    // An event is its own partner: the line names the kind instead.
    partner: kind === 'Event' ? 'Event' : fields ? text(v, fields.partnerNameField) : '',
    paymentCode: text(v, 'kode_pembayaran'),
    status: paymentStatusLine(v.status_transaksi),
    paymentMethod: text(v, 'payment_method'),
    date: dateLine(dates),
    dated: dates !== null,
  };
}

/** The list's three parts: every item in key order, and the same items split by date. */
export function tripSections(
  rows: readonly Row[],
  now: Date,
  schedules: ReadonlyMap<string, EventSchedule | null> = new Map(),
): Pick<OrderListState, 'items' | 'upcoming' | 'past'> {
  const dated = rows.map((row) => {
    const eventId = text(row.value, 'event_id');
    const schedule =
      kindOf(row.value) === 'Event' ? (schedules.get(eventId) ?? keptSchedule(row.value)) : null;
    const dates = bookingDates(row.value, schedule);
    return { item: orderItem(row, dates), dates };
  });
  type Dated = (typeof dated)[number];
  // Ties keep key order (Array.prototype.sort is stable), so two bookings of one day stay as booked.
  const when = (d: Dated) => `${d.dates!.start} ${d.dates!.time ?? ''}`;
  const upcoming = dated
    .filter((d) => d.dates && !isPastBooking(d.dates, now))
    .sort((a, b) => (when(a) < when(b) ? -1 : when(a) > when(b) ? 1 : 0));
  const undated = dated.filter((d) => !d.dates);
  const latest = (d: Dated) => `${d.dates!.end} ${when(d)}`;
  const past = dated
    .filter((d) => d.dates && isPastBooking(d.dates, now))
    .sort((a, b) => (latest(a) > latest(b) ? -1 : latest(a) < latest(b) ? 1 : 0));
  return {
    items: dated.map((d) => d.item),
    upcoming: [...upcoming, ...undated].map((d) => d.item),
    past: past.map((d) => d.item),
  };
}

/** The e-voucher's parameters, from the record as the list holds it; a missing field is "". */
export function voucherParams(row: Row): Params {
  const v = row.value;
  return {
    transaksi_id: row.key,
    payment_method: text(v, 'payment_method'),
    need_confirmation: text(v, 'need_confirmation'),
    status_transaksi: text(v, 'status_transaksi'),
    event_id: text(v, 'event_id'),
  };
}

export abstract class OrderListCtrl extends ScreenController<OrderListState> {
  /** Where `detail` opens the e-voucher. */
  protected abstract readonly voucherState: Extract<MoveName, `tabsController.eVoucher${string}`>;
  protected profile: Profile;
  private rows: Row[] = [];
  /** Each event's schedule, read once per event the list names (null: read, and it has none). */
  private readonly schedules = new Map<string, EventSchedule | null>();
  /** Closes the list of the user it follows (the screen follows a sign-up made while it was kept). */
  private closeList: (() => void) | null = null;

  protected constructor(
    _params: Params,
    protected readonly services: AppServices,
  ) {
    const profile = readProfile(services.store);
    const signedIn = isSignedIn(profile);
    super({ signedIn, loading: signedIn, failed: false, items: [], upcoming: [], past: [], offline: null });
    this.profile = profile;
    // Without a signed-in user no record can match; the list stays empty and the login button shows.
    if (signedIn) this.open(profile.user_id!);
    this.own(() => this.closeList?.());
  }

  /**
   * Shown again: the sections follow the day (a list kept open over Bali's midnight), and a kept list
   * follows the profile signed in meanwhile (a sign-up does not reload).
   */
  protected override onShow(): void {
    const profile = readProfile(this.services.store);
    if (profile.user_id === this.profile.user_id) {
      if (!this.state.loading) this.setState(this.sections());
      return;
    }
    this.profile = profile;
    this.closeList?.();
    this.closeList = null;
    this.rows = [];
    const signedIn = isSignedIn(profile);
    this.setState({
      signedIn,
      loading: signedIn,
      failed: false,
      items: [],
      upcoming: [],
      past: [],
      offline: null,
    });
    if (signedIn) this.open(profile.user_id!);
  }

  private sections(): Pick<OrderListState, 'items' | 'upcoming' | 'past'> {
    return tripSections(this.rows, this.services.clock.now(), this.schedules);
  }

  /**
   * Reads the schedule of each event the list names and has not read yet (an event booking stores no
   * date of its own); the sections are drawn again as each arrives, and the list kept with it.
   */
  private readSchedules(userId: string, live: () => boolean): void {
    const { db, log } = this.services;
    for (const row of this.rows) {
      const eventId = text(row.value, 'event_id');
      if (kindOf(row.value) !== 'Event' || !isBookingKey(eventId) || this.schedules.has(eventId)) continue;
      this.schedules.set(eventId, null);
      db.get<unknown>(`event/${eventId}`).then(
        (event) => {
          const schedule = eventSchedule(event);
          if (this.destroyed || this.profile.user_id !== userId || !schedule) return;
          this.schedules.set(eventId, schedule);
          this.setState(this.sections());
          if (live()) this.keepList(userId);
        },
        (error: unknown) => {
          // Asked again the next time the list changes.
          this.schedules.delete(eventId);
          log.debug('orders: an event could not be read', error);
        },
      );
    }
  }

  /** The list kept on the device, each event booking with its event's schedule beside its fields. */
  private keepList(userId: string): void {
    const rows = this.rows.map((row) => {
      const schedule = this.schedules.get(text(row.value, 'event_id'));
      return kindOf(row.value) === 'Event' && schedule
        ? { ...row, value: { ...row.value, [KEPT_EVENT_SCHEDULE]: schedule } }
        : row;
    });
    void this.services.orderCache.saveList(userId, rows, this.services.clock.now().getTime());
  }

  private open(userId: string): void {
    const { db, dialogs, log, network, orderCache } = this.services;
    const overlay = new LoadingOverlay(dialogs);
    let live = false;
    // Offline, the list kept on the device stands in until the database answers again.
    const showKept = () => {
      void orderCache.list(userId).then((kept) => {
        if (live || this.destroyed || this.profile.user_id !== userId) return;
        overlay.hide();
        if (kept) this.rows = kept.value;
        this.setState({
          loading: false,
          failed: false,
          ...this.sections(),
          offline: kept ? offlineLine(kept.at) : OFFLINE_TEXT,
        });
      });
    };
    if (network.online) overlay.show();
    else showKept();
    const stopNetwork = network.onChange((online) => {
      if (!online && !live) showKept();
    });
    const stopList = db.liveList<Fields>(
      BOOKING_NODE,
      ordersMatch(userId),
      (rows) => {
        live = true;
        overlay.hide();
        this.rows = rows;
        this.setState({ loading: false, failed: false, ...this.sections(), offline: null });
        this.keepList(userId);
        this.readSchedules(userId, () => live);
      },
      (error) => {
        overlay.hide();
        log.debug('orders: the orders list could not be loaded', error);
        this.setState({ loading: false, failed: true });
      },
    );
    // An overlay still shown when the list is closed would block the next screen.
    this.closeList = () => {
      stopList();
      stopNetwork();
      overlay.hide();
    };
  }

  /** Opens the e-voucher of the record with key `key`. */
  detail(key: string): void {
    const row = this.rows.find((r) => r.key === key);
    if (row) this.services.nav.go(this.voucherState, voucherParams(row));
  }

  logreg(): void {
    this.services.nav.go('tabsController.myAccount_tab4');
  }
}
