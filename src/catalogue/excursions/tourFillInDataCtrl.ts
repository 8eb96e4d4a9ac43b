// The tour booking form on the shared booking form: pickup, tour date and time and the person count,
// priced per person by the tier the group falls in (the booking rule's set), recomputed on every
// change of the count and of the tour record.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { baliToday, formatMoney } from '../../core/format';
import {
  BookingFormCtrl,
  FILL_ALERT,
  formStart,
  type BookingFormStatus,
  type BookingParts,
  type ContactValues,
  type PriceOutcome,
  type RequiredValue,
} from '../bookingForm';
import { followItem, recordPath } from '../recordFollower';
import { NO_PRICE_ALERT } from './activityFillInDataCtrl';
import { bookingSet, type PriceSet } from './priceSets';
import { tierLines, tourBooking, tourPrice, type TourFormValues, type TourPrice } from './tourPrices';

export const TOO_FEW_ALERT = { ...FILL_ALERT, text: 'Total Person Should Be More Than 1' } as const;

export interface TourValues extends TourFormValues, ContactValues {}

export interface TourFillInDataState extends TourValues, BookingFormStatus {
  name: string;
  /** The three tiers with the prices of the booking rule's set. */
  tiers: readonly { label: string; amount: number | null }[];
  /** The price last computed for a count above 1; kept while the count is 1 or less. */
  priced: TourPrice | null;
  buttonText: string;
}

type Booking = Extract<ReturnType<typeof tourBooking>, { ok: true }>;

export class tourFillInDataCtrl extends BookingFormCtrl<TourValues, TourFillInDataState, Booking> {
  readonly title: string;
  private readonly set: PriceSet;

  constructor(
    private readonly params: StateParams<'tabsController.tourFillInData'>,
    services: AppServices,
  ) {
    const start = formStart(services);
    super(
      services,
      start,
      {
        name: params.nama_produk_tour,
        pickupLocation: '',
        detailLocation: '',
        // The first day that can be booked: today in Bali, wherever the device's clock is set.
        tourDate: baliToday(services.clock.now()),
        tourTime: '',
        persons: '',
        ...start.contact,
        product: 'loading',
        waiting: false,
        tiers: [],
        priced: null,
        buttonText: 'Book Now ()',
      },
      { kind: 'Tour', email: 'address' },
    );
    this.title = 'Fill in Data - ' + params.nama_produk_tour;
    this.set = bookingSet(start.profile);
    for (const off of followItem(services, recordPath('tour_produk', params.produk_id), {
      onRecord: (tour) => this.productArrived(tour),
      onPictures: () => {},
    }))
      this.own(off);
  }

  protected override fromProduct(tour: Fields | null): Partial<TourFillInDataState> {
    return { tiers: tour ? tierLines(tour, this.set) : [] };
  }

  /** `changeTotalPerson`: the tier's price for the count, or the last one for a count of 1 or less. */
  protected override derive(next: TourFillInDataState): Partial<TourFillInDataState> {
    const priced = tourPrice(this.productFields, this.set, next.persons, next.priced);
    return { priced, buttonText: 'Book Now (' + (priced ? formatMoney(priced.total) : '') + ')' };
  }

  protected requiredValues(s: TourFillInDataState): readonly RequiredValue[] {
    return [
      { text: s.pickupLocation },
      { text: s.detailLocation },
      { date: s.tourDate },
      { time: s.tourTime },
      // A count below 2, negative ones too, is refused as too few by the price rule.
      { integer: s.persons },
    ];
  }

  protected price(tour: Fields, s: TourFillInDataState): PriceOutcome<Booking> {
    const booking = tourBooking(this.params, s, tour, this.set);
    if (booking.ok) return { price: booking };
    if (booking.reason === 'tooFew') return { refuse: TOO_FEW_ALERT };
    if (booking.reason === 'noPrice') return { refuse: NO_PRICE_ALERT };
    return { refuse: FILL_ALERT };
  }

  protected bookingParts(booking: Booking): BookingParts {
    const p = this.params;
    return {
      harga_total: booking.harga_total,
      partner: { no_hp_perusahaan: p.no_hp_perusahaan, email_perusahaan: p.email_perusahaan },
      produk_id: p.produk_id,
      fields: booking.fields,
    };
  }
}
