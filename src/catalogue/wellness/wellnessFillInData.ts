// The booking form of a wellness product, on the shared booking form: visit date and time and the
// number of persons (or hours). The amounts on screen follow the live records; the booking is priced
// from the parameters the form was opened with, so it books from them alone and follows no record for
// its price.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { baliToday, formatMoney, parseLocalDate } from '../../core/format';
import { isSignedIn } from '../../accounts/profile';
import {
  BookingFormCtrl,
  formStart,
  type BookingFormStatus,
  type BookingParts,
  type ContactValues,
  type PriceOutcome,
  type RequiredValue,
} from '../bookingForm';
import { countLabel, formShared, type WellnessStates, type WellnessTable } from './categories';
import { headingLine } from './wellnessDetail';
import {
  WELLNESS_COUNT_CHOICES,
  pricing,
  UNPRICED_ALERT,
  wellnessBooking,
  type Pricing,
  type WellnessBookingParts,
} from './wellnessBooking';
import { followPictures, followRecord } from '../recordFollower';
import { placePath, productPath } from './wellnessLive';

export interface WellnessFormValues extends ContactValues {
  /** "yyyy-MM-dd"; starts at today. */
  visitDate: string;
  /** "HH:mm"; starts empty. */
  visitTime: string;
  /** Persons (or hours), "1" to "10"; starts at "1". */
  count: string;
}

export interface WellnessFillInDataState extends WellnessFormValues, BookingFormStatus {
  pictures: readonly string[];
  name: string;
  headingLines: readonly string[];
  /** The spa's block above the form; null for the categories that show none. */
  productBlock: { description: string; duration: string; cancellation: string } | null;
  countLabel: string;
  /** The shown prices (live published price at the place's current discount); null when unknown. */
  prices: Pricing | null;
  total: number;
  buttonText: string;
}

export class WellnessFillInDataCtrl<S extends WellnessStates> extends BookingFormCtrl<
  WellnessFormValues,
  WellnessFillInDataState,
  WellnessBookingParts
> {
  readonly title: string;
  private liveProduct: Fields | null = null;
  private livePlace: Fields | null = null;

  constructor(
    readonly category: WellnessTable<S>,
    private readonly params: StateParams<S['form']>,
    services: AppServices,
  ) {
    const start = formStart(services);
    const { product, form } = category;
    const own = params;
    const block = form.productBlock;
    super(
      services,
      start,
      {
        pictures: [],
        name: own[product.name],
        headingLines: form.headingLines.map((line) => headingLine(params, line)),
        productBlock:
          block === null
            ? null
            : {
                description: own[block.description],
                duration: own[block.duration] === '' ? '' : own[block.duration] + ' Minutes',
                cancellation: own[block.cancellation],
              },
        // The first day that can be booked: today in Bali, wherever the device's clock is set.
        visitDate: baliToday(services.clock.now()),
        visitTime: '',
        count: '1',
        ...start.contact,
        // Priced from its parameters, the form waits for no record.
        product: 'ready',
        waiting: false,
        countLabel: countLabel(category, product.basis === null ? '' : own[product.basis]),
        prices: null,
        total: 0,
        buttonText: '',
      },
      { kind: category.kind, email: 'address' },
    );
    this.title = form.titlePrefix + own[product.name];
    this.update({});
    if (category.signInOn === 'profile' && !isSignedIn(start.profile)) {
      services.nav.go('tabsController.myAccount');
      return;
    }
    const path = productPath(category, params, formShared(params));
    this.own(followPictures(services, path, (pictures) => this.setState({ pictures })));
    this.own(
      followRecord(services, placePath(category, params), (place) => {
        this.livePlace = place;
        this.update({});
      }),
    );
    if (form.livePrice)
      this.own(
        followRecord(services, path, (live) => {
          this.liveProduct = live;
          this.update({});
        }),
      );
  }

  /** The prices on screen: the live records once they are here, the parameters before. */
  private shownPrices(): Pricing | null {
    const { price } = this.category.product;
    const published = this.liveProduct ? this.liveProduct[price] : this.params[price];
    const percent = this.livePlace
      ? this.livePlace.percentage_price_for_apps
      : formShared(this.params).percentage_price_for_apps;
    return pricing(published, percent);
  }

  /** The total and the button follow the shown prices and the number chosen. */
  protected override derive(next: WellnessFillInDataState): Partial<WellnessFillInDataState> {
    const prices = this.shownPrices();
    const total = prices === null ? 0 : prices.app * Number(next.count);
    const amount = this.category.form.amountOnButton ? ' (' + formatMoney(total) + ')' : '';
    return { prices, total, buttonText: 'Order Now' + amount };
  }

  protected requiredValues(s: WellnessFillInDataState): readonly RequiredValue[] {
    return [{ date: s.visitDate }, { time: s.visitTime }, { choice: s.count, among: WELLNESS_COUNT_CHOICES }];
  }

  protected price(_product: Fields, s: WellnessFillInDataState): PriceOutcome<WellnessBookingParts> {
    const parts = wellnessBooking(this.category, this.params, {
      visitDate: parseLocalDate(s.visitDate)!,
      visitTime: s.visitTime,
      count: s.count,
    });
    return parts === null ? { refuse: UNPRICED_ALERT } : { price: parts };
  }

  protected bookingParts(parts: WellnessBookingParts): BookingParts {
    return parts;
  }
}
