// The screens of the rental chain, once for cars and bikes: each is built with its kind's table
// (`RENTAL_KINDS`), and the car and bike screens are these classes bound to one kind.
import { set } from 'date-fns';
import type { AppServices } from '../../core/services';
import type { MoveParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { ScreenController } from '../../core/controller';
import { baliToday, isBeforeBaliToday, parseLocalDate, fieldText } from '../../core/format';
import { PAST_DATE_ALERT } from '../bookingForm';
import { amountOrNull, CatalogueListCtrl, type CatalogueEntry } from '../catalogueList';
import { recordPath } from '../recordFollower';
import { DetailScreenCtrl } from '../detailScreen';
import { AVAILABLE } from './activityProductCtrl';
import {
  addDays,
  bikePrice,
  carPrices,
  dateParam,
  finishBoxText,
  rentalDates,
  rentalDays,
  SEARCH_PARAMS,
  type RentalKind,
} from './rental';
import { recordHeart } from '../favouriteHearts';

/** The parameters a rental screen was built with: texts by name (each kind's state declares its own). */
type Params = Readonly<Record<string, string>>;

// ---- Rental search -------------------------------------------------------------------------------

export interface RentalSearchState {
  pickupLocation: string;
  /** The date input's value, "yyyy-MM-dd"; starts today. */
  pickupDate: string;
  /** The duration input's text; starts at "1". */
  duration: string;
  /** The finish date as the box shows it, "MM/dd/yyyy" (empty while the inputs give none). */
  finishText: string;
}

export type RentalSearchField = keyof Omit<RentalSearchState, 'finishText'>;

export abstract class RentalSearchCtrl extends ScreenController<RentalSearchState> {
  readonly title: string;
  /** The time of day the search was opened: the pickup date starts at the current date and time. */
  private readonly timeOfDay: Date;

  protected constructor(
    readonly kind: RentalKind,
    private readonly services: AppServices,
  ) {
    const now = services.clock.now();
    // Bali's date, the one the search is checked against: a device still on yesterday's date would
    // otherwise open on a day it then refuses.
    const pickupDate = baliToday(now);
    super({ pickupLocation: '', pickupDate, duration: '1', finishText: '' });
    this.timeOfDay = now;
    this.title = kind.texts.searchTitle;
    this.setState({ finishText: finishBoxText(this.pickup(pickupDate), '1') });
  }

  /** The chosen pickup date at the time of day the search opened, or null for no date. */
  private pickup(dateText: string): Date | null {
    const day = parseLocalDate(dateText);
    if (day === null) return null;
    const t = this.timeOfDay;
    return set(day, { hours: t.getHours(), minutes: t.getMinutes(), seconds: t.getSeconds() });
  }

  readonly change = (field: RentalSearchField, value: string): void => {
    const next = { ...this.state, [field]: value };
    this.setState({ [field]: value, finishText: finishBoxText(this.pickup(next.pickupDate), next.duration) });
  };

  readonly submit = (): void => {
    const s = this.state;
    const pickup = this.pickup(s.pickupDate);
    // A rental is a whole number of days: zero, negative and fractional durations are refused too.
    const days = rentalDays(s.duration);
    if (s.pickupLocation.trim() === '' || pickup === null || days === null) {
      void this.services.dialogs.alert({ ...this.kind.texts.searchAlert });
      return;
    }
    if (isBeforeBaliToday(s.pickupDate, this.services.clock.now())) {
      void this.services.dialogs.alert({ ...PAST_DATE_ALERT });
      return;
    }
    this.services.nav.go(this.kind.states.list, {
      pickup_location: s.pickupLocation,
      pickup_date: dateParam(pickup),
      duration: String(days),
      finish_date: dateParam(addDays(pickup, days)),
    });
  };
}

// ---- Vehicle list --------------------------------------------------------------------------------

export interface RentalPriceLine {
  /** The price kind's label; empty for a bike's single price. */
  label: string;
  amount: number;
  hours: string;
}

export interface RentalCard {
  name: string;
  category: string;
  agency: string;
  /** Address of the cover picture; the empty text when it has none. */
  picture: string;
  /** "Year. 2022", "Color. Silver", ...: the card's facts, label and value. */
  facts: { label: string; value: string }[];
  prices: RentalPriceLine[];
  fields: Fields;
}

/** The facts of a car or bike, as the list card (label with a full stop) and the detail table show them. */
export function vehicleFacts(
  kind: RentalKind,
  v: Fields,
): { label: string; detailLabel: string; value: string }[] {
  const seats = fieldText(v.total_seat);
  return kind.name === 'car'
    ? [
        { label: 'Year. ', detailLabel: 'Year', value: fieldText(v.mobil_year) },
        { label: 'Color. ', detailLabel: 'color', value: fieldText(v.mobil_color) },
        { label: 'Plat. ', detailLabel: 'Plat', value: fieldText(v.mobil_plat) },
        { label: 'Total Seat. ', detailLabel: 'Seat', value: seats === '' ? '' : seats + ' seats' },
      ]
    : [
        { label: 'Year. ', detailLabel: 'Year', value: fieldText(v.motor_year) },
        { label: 'Color. ', detailLabel: 'color', value: fieldText(v.motor_color) },
        { label: 'Plat. ', detailLabel: 'Plat', value: fieldText(v.motor_plat) },
        { label: 'Availaible. ', detailLabel: 'Available', value: fieldText(v.available_for_order) },
      ];
}

/** The price lines of a car (one per price kind it has) or a bike (its daily charter). */
export function vehiclePrices(kind: RentalKind, v: Fields): RentalPriceLine[] {
  if (kind.name === 'car')
    return carPrices(v).map((p) => ({ label: p.kind.label, amount: p.amount, hours: p.hours }));
  const { amount, hours } = bikePrice(v);
  return amount === null ? [] : [{ label: '', amount, hours }];
}

export function rentalCard(kind: RentalKind) {
  return (_key: string, v: Fields): RentalCard | null =>
    v.available_for_order === AVAILABLE.equals
      ? {
          name: fieldText(v[kind.productField]),
          category: fieldText(v.nama_kategori),
          agency: fieldText(v.nama_agensi),
          picture: fieldText(v.foto_produk),
          facts: vehicleFacts(kind, v).map(({ label, value }) => ({ label, value })),
          prices: vehiclePrices(kind, v),
          fields: v,
        }
      : null;
}

export abstract class RentalListCtrl extends CatalogueListCtrl<RentalCard> {
  readonly title: string;
  readonly searchPlaceholder: string;
  private readonly search: Params;

  protected constructor(
    readonly kind: RentalKind,
    params: Params,
    services: AppServices,
  ) {
    // Every available vehicle is listed: the pickup location and the dates do not narrow the list.
    super(services, {
      path: kind.node,
      match: AVAILABLE,
      toCard: rentalCard(kind),
      overlay: true,
      favourite: recordHeart(kind.node),
    });
    this.title = kind.texts.listTitle;
    this.searchPlaceholder = kind.texts.listSearch;
    this.search = Object.fromEntries(SEARCH_PARAMS.map((name) => [name, params[name] ?? '']));
  }

  readonly open = (entry: CatalogueEntry<RentalCard>): void => {
    const kind = this.kind;
    const params = vehicleDetailParams(kind, entry.key, entry.card.fields, this.search);
    this.services.nav.go(kind.states.detail, params as MoveParams<typeof kind.states.detail>);
  };
}

/**
 * What a vehicle's detail is opened with: the search's pickup and dates (empty when it was found
 * otherwise, so the form asks for them), the vehicle's key and the partner's fields.
 */
export function vehicleDetailParams(
  kind: RentalKind,
  key: string,
  v: Fields,
  search: Params,
): Record<string, string> {
  const params: Record<string, string> = {
    ...Object.fromEntries(SEARCH_PARAMS.map((name) => [name, search[name] ?? ''])),
    produk_id: key,
    [kind.productField]: fieldText(v[kind.productField]),
    nama_kategori: fieldText(v.nama_kategori),
    id_agensi: fieldText(v.id_agensi),
    nama_agensi: fieldText(v.nama_agensi),
    no_hp_perusahaan: fieldText(v[kind.phoneField]),
    email_perusahaan: fieldText(v.username),
  };
  // A bike's price travels with it: a change in the catalogue after this does not reprice the rental.
  if (kind.name === 'bike') params.harga_produk = fieldText(v.harga_daily_charter);
  return params;
}

// ---- Vehicle detail ------------------------------------------------------------------------------

/** The text sections of the detail after the table, heading and field. */
export const RENTAL_SECTIONS = [
  ['Including', 'including'],
  ['Excluding', 'excluding'],
  ['Cancellation Policy', 'cancellation_policy'],
  ['Rule of Policy', 'rule_of_policy'],
] as const;

export interface RentalDetail {
  name: string;
  category: string;
  agency: string;
  highlight: string;
  description: string;
  table: { label: string; value: string }[];
  sections: { heading: string; text: string }[];
  prices: RentalPriceLine[];
}

export interface RentalDetailState {
  pictures: readonly string[];
  /** `loading` until the record has arrived; `missing` when no such vehicle is stored. */
  status: 'loading' | 'ready' | 'missing';
  detail: RentalDetail | null;
}

export function rentalDetail(kind: RentalKind, v: Fields, params: Params): RentalDetail {
  let prices = vehiclePrices(kind, v);
  if (kind.name === 'bike') {
    // The bike's price is the one handed on from the list; the record gives only its hours.
    const amount = amountOrNull(params.harga_produk ?? '');
    prices = amount === null ? [] : [{ label: '', amount, hours: fieldText(v.hours_daily_charter) }];
  }
  return {
    name: fieldText(v[kind.productField]),
    category: fieldText(v.nama_kategori),
    agency: fieldText(v.nama_agensi),
    highlight: fieldText(v.highlight),
    description: fieldText(v.description),
    table: vehicleFacts(kind, v).map(({ detailLabel, value }) => ({ label: detailLabel, value })),
    sections: RENTAL_SECTIONS.map(([heading, field]) => ({ heading, text: fieldText(v[field]) })),
    prices,
  };
}

export abstract class RentalDetailCtrl extends DetailScreenCtrl<RentalDetailState> {
  readonly title: string;
  private readonly params: Record<string, string>;

  protected constructor(
    readonly kind: RentalKind,
    params: Params,
    services: AppServices,
  ) {
    super({ pictures: [], status: 'loading', detail: null }, services);
    this.title = params[kind.productField] ?? '';
    // The detail and the booking form declare the same parameters: what this screen was built with
    // travels on as it is.
    this.params = { ...params };
    this.followItem(recordPath(kind.node, params.produk_id), (v) => ({
      detail: v === null ? null : rentalDetail(kind, v, this.params),
    }));
  }

  readonly rentNow = (): void => {
    if (!this.mayBook()) return;
    // Opened without a pickup and a duration (from My Favourites, or by its address), the form could
    // book no rental: the search asks for them first.
    if (rentalDates(this.params) === null) {
      this.services.nav.go(this.kind.name === 'car' ? 'tabsController.rentCar' : 'tabsController.rentBike');
      return;
    }
    const form = this.kind.states.form;
    this.services.nav.go(form, this.params as MoveParams<typeof form>);
  };
}
