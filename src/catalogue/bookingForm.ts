// The booking form every category's fill-in-data screen is built on. The form owns what all of them
// share: the contact values started from the signed-in profile, the required-value check, waiting
// for the product record when "Order Now" is pressed before it arrived, and the submit itself
// (sign-in, check, price, push, "Cart Added", the cart). A category supplies only its own part:
// its values and what follows from them, its price rule and its record fields.
import { MISSING_ITEM_ALERT } from '../core/missingItem';
import type { AlertOptions, AppServices } from '../core/services';
import type { Fields } from '../backend/database';
import { ScreenController } from '../core/controller';
import { OFFLINE_ALERT } from '../core/network';
import { LoadingOverlay } from '../core/loadingOverlay';
import { isBeforeBaliToday, parseLocalDate } from '../core/format';
import { readProfile, type Profile } from '../accounts/profile';
import { requireSignIn } from './signIn';
import { isValidEmailAsTyped } from '../accounts/user';
import { newBookingRecord, pushBooking, type NewBooking, type TransactionKind } from '../cart/booking';

export const BOOKING_FOR = [
  { label: 'Im booking for myself', value: 'My Self' },
  { label: 'Im booking for others', value: 'Others' },
] as const;

export { SIGN_IN_ALERT, requireSignIn } from './signIn';

export const FILL_ALERT = {
  title: 'Warning Fill in Data',
  subTitle: 'Warning',
  text: 'Please Filled All of Data',
} as const;

/** A date of visit before today: every service is booked for today or later, in Bali's calendar. */
export const PAST_DATE_ALERT = {
  title: 'Warning Fill in Data',
  subTitle: 'Warning',
  text: 'The date has already passed. Please choose today or a later date.',
} as const;

/** The number choices of the forms that count adults, children or tickets: "0" to "10". */
export const COUNT_CHOICES = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '10'] as const;

export const CART_ADDED_ALERT = {
  title: 'Cart Added',
  subTitle: 'Thank You',
  text: 'Successed, Your order got into the cart, Check Cart Now ',
} as const;

/** Shown when the product's record has not arrived in time. */
export const NOT_READY_ALERT = {
  title: 'Information',
  subTitle: 'Please Wait',
  text: 'The price of this product has not arrived yet. Please check your connection and try again.',
} as const;

/** How long `submit` waits for a product record that has not arrived when the button is pressed. */
export const PRODUCT_WAIT_MS = 15_000;

/** The contact part of every form: it starts from the signed-in profile and goes into the record. */
export interface ContactValues {
  fullname: string;
  phone: string;
  email: string;
  /** One of the BOOKING_FOR values. */
  bookingFor: string;
}

export function contactFromProfile(profile: Profile): ContactValues {
  return {
    fullname: profile.name_user ?? '',
    phone: profile.phone_number_user ?? '',
    email: profile.username_user ?? '',
    bookingFor: BOOKING_FOR[0].value,
  };
}

/** What every form's state holds beside its values. */
export interface BookingFormStatus {
  /**
   * `loading` until the product record has arrived; `missing` when no such product is stored. A form
   * that books from its parameters alone follows no record and starts `ready`.
   */
  product: 'loading' | 'ready' | 'missing';
  /** True while a pressed "Order Now" waits for the product record. */
  waiting: boolean;
}

/**
 * One value the form requires: a text that is not blank, an e-mail address by the rule the account
 * screens apply, a picked date ("yyyy-MM-dd") or time ("HH:mm", seconds allowed), or one of a list of
 * choices.
 */
export type RequiredValue =
  | { text: string }
  | { email: string }
  | { date: string }
  | { time: string }
  /** A count typed into a number input: a whole number (an empty text or a fraction has no value). */
  | { wholeNumber: string }
  /** A count that may be typed below zero: it has a value, and the price rule says it is too few. */
  | { integer: string }
  | { choice: string; among: readonly string[] };

const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d+)?)?$/;

export function isPresent(value: RequiredValue): boolean {
  if ('text' in value) return value.text.trim() !== '';
  if ('email' in value) return isValidEmailAsTyped(value.email);
  if ('date' in value) return parseLocalDate(value.date) !== null;
  if ('time' in value) return TIME.test(value.time);
  if ('wholeNumber' in value) return /^\s*\d+\s*$/.test(value.wholeNumber);
  if ('integer' in value) return /^\s*-?\d+\s*$/.test(value.integer);
  return value.among.includes(value.choice);
}

/** The outcome of a category's price rule: the booking's price, or why there is none. */
export type PriceOutcome<P> =
  | { price: P }
  /** Stop with this alert (too few persons, a price the product lacks). */
  | { refuse: AlertOptions }
  /** Stop without a word; the reason goes to the debug log. */
  | { stop: string };

/** What a category adds to the common fields of the record: its total, partner, product and own fields. */
export interface BookingParts {
  harga_total: number;
  partner: { no_hp_perusahaan: string; email_perusahaan: string };
  /** The product's key in its catalogue; events have none. */
  produk_id?: string;
  fields: Fields;
}

export interface BookingFormOptions {
  kind: TransactionKind;
  /**
   * How the contact's e-mail is checked: `address` by the account screens' rule (an e-mail input),
   * `text` any text that is not blank (a plain text field).
   */
  email: 'address' | 'text';
}

/** What a form starts from: the signed-in profile and the contact values it gives. */
export interface FormStart {
  profile: Profile;
  contact: ContactValues;
}

export function formStart(services: AppServices): FormStart {
  const profile = readProfile(services.store);
  return { profile, contact: contactFromProfile(profile) };
}

/**
 * Base of every booking form. `V` is the form's values (what `change` may set, the contact among
 * them), `S` its whole state, `P` what its price rule yields for `bookingParts`.
 */
export abstract class BookingFormCtrl<
  V extends ContactValues,
  S extends V & BookingFormStatus,
  P,
> extends ScreenController<S> {
  protected readonly profile: Profile;
  /** The product record as it last arrived; null before it arrives or when it is not stored. */
  protected productFields: Fields | null = null;
  private productWaiters: (() => void)[] = [];

  protected constructor(
    protected readonly services: AppServices,
    start: FormStart,
    initial: S,
    private readonly options: BookingFormOptions,
  ) {
    super(initial);
    this.profile = start.profile;
  }

  // ---- what a category supplies --------------------------------------------------------------

  /** The category's required values beside the contact (which the form checks itself). */
  protected abstract requiredValues(state: S): readonly RequiredValue[];

  /** Prices the booking from the product record as it stands (an empty record for a form that follows none). */
  protected abstract price(product: Fields, state: S): PriceOutcome<P>;

  /** The record's category part: total, partner, product and the category's own fields. */
  protected abstract bookingParts(price: P, state: S): BookingParts;

  /** What follows from a change of the values or of the product (totals, the button's text). */
  protected derive(_next: S): Partial<S> {
    return {};
  }

  /**
   * The dates of the booking the user chose, "yyyy-MM-dd": the form's picked dates (its required
   * dates) unless a category says otherwise (a rental's pickup date, chosen on the search screen).
   */
  protected bookedDates(state: S): readonly string[] {
    return this.requiredValues(state).flatMap((v) => ('date' in v ? [v.date] : []));
  }

  /** What a category takes from the product record whenever it arrives or changes (unit prices). */
  protected fromProduct(_product: Fields | null): Partial<S> {
    return {};
  }

  // ---- values ---------------------------------------------------------------------------------

  /** Changes one value of the form; what follows from it follows. */
  readonly change = <K extends keyof V>(field: K, value: V[K]): void => {
    this.update({ [field]: value } as unknown as Partial<S>);
  };

  /** Applies a change and what derives from the state it leaves. */
  protected update(patch: Partial<S>): void {
    const next = { ...this.state, ...patch };
    this.setState({ ...patch, ...this.derive(next) });
  }

  /** The category's subscription hands the product record here whenever it arrives or changes. */
  protected productArrived(product: Fields | null): void {
    this.productFields = product;
    this.update({ ...this.fromProduct(product), product: product ? 'ready' : 'missing' });
    for (const wake of this.productWaiters.splice(0)) wake();
  }

  /** Whether every required value of the form, the contact's among them, is present and well formed. */
  complete(): boolean {
    const s = this.state;
    const contact: RequiredValue[] = [
      { text: s.fullname },
      { text: s.phone },
      this.options.email === 'address' ? { email: s.email } : { text: s.email },
      { choice: s.bookingFor, among: BOOKING_FOR.map((b) => b.value) },
    ];
    return [...this.requiredValues(s), ...contact].every(isPresent);
  }

  // ---- submit ---------------------------------------------------------------------------------

  /**
   * One submit at a time: taps that land while one is under way, or after it pushed the booking (the
   * form covered by the cart a moment later), do nothing. A form shown again may book again.
   */
  readonly submit = async (): Promise<void> => {
    if (this.submitting) return;
    this.submitting = true;
    let booked = false;
    try {
      booked = await this.submitOnce();
    } finally {
      if (!booked) this.submitting = false;
    }
  };

  private submitting = false;

  protected override onShow(again: boolean): void {
    if (again) this.submitting = false;
  }

  /** Resolves true once the booking was pushed. */
  private async submitOnce(): Promise<boolean> {
    const { dialogs, log } = this.services;
    if (this.state.waiting) return false;
    // A form opened by its URL while signed out has no owner for the record: ask for a sign-in first.
    if (!requireSignIn(this.services, this.profile)) return false;
    // Offline the push would wait in the client and land later from a form the user has left: book
    // only with a connection.
    if (!this.services.network.online) {
      void dialogs.alert({ ...OFFLINE_ALERT });
      return false;
    }
    if (!this.complete()) {
      void dialogs.alert({ ...FILL_ALERT });
      return false;
    }
    const now = this.services.clock.now();
    if (this.bookedDates(this.state).some((date) => isBeforeBaliToday(date, now))) {
      void dialogs.alert({ ...PAST_DATE_ALERT });
      return false;
    }

    // The booking is priced from the product record; pressed before it has arrived, wait for it
    // rather than price the booking at nothing.
    if (this.state.product === 'loading') {
      const overlay = new LoadingOverlay(dialogs);
      this.setState({ waiting: true } as Partial<S>);
      overlay.show();
      const arrived = await this.productSettled();
      overlay.hide();
      this.setState({ waiting: false } as Partial<S>);
      if (this.destroyed) return false;
      if (!arrived) {
        void dialogs.alert({ ...NOT_READY_ALERT });
        return false;
      }
    }
    const kind = this.options.kind;
    if (this.state.product === 'missing') {
      log.debug(`${kind} booking: the product is not stored`);
      // the button says why it does nothing
      void dialogs.alert({ ...MISSING_ITEM_ALERT });
      return false;
    }

    const state = this.state;
    const outcome = this.price(this.productFields ?? {}, state);
    if ('refuse' in outcome) {
      void dialogs.alert({ ...outcome.refuse });
      return false;
    }
    if ('stop' in outcome) {
      log.debug(`${kind} booking: ${outcome.stop}`);
      return false;
    }
    const parts = this.bookingParts(outcome.price, state);
    const record = this.newRecord({
      kind,
      profile: this.profile,
      contact: {
        fullname: state.fullname,
        phone: state.phone,
        email: state.email,
        bookingFor: state.bookingFor,
      },
      partner: parts.partner,
      produk_id: parts.produk_id,
      harga_total: parts.harga_total,
      fields: parts.fields,
      clock: this.services.clock,
      random: this.services.random,
    });

    // The form does not wait for the database to confirm the write: the client delivers it when it
    // can, and the cart shows it at once.
    const overlay = new LoadingOverlay(dialogs);
    overlay.show();
    const { done } = pushBooking(this.services.db, record);
    overlay.hide();
    done.catch((error: unknown) => log.debug(`${kind} booking push failed`, error));
    this.landed();
    return true;
  }

  /** The record pushed for a booking: in the cart and ticked for payment (a free event is born ordered). */
  protected newRecord(input: NewBooking): Fields {
    return newBookingRecord(input);
  }

  /** What follows the push: "Cart Added" and the cart (a free event goes to My Order instead). */
  protected landed(): void {
    void this.services.dialogs.alert({ ...CART_ADDED_ALERT });
    this.services.nav.go('tabsController.yourCartHere');
  }

  /** Resolves true once the product record has arrived (or is known to be missing), false on time-out. */
  private productSettled(): Promise<boolean> {
    if (this.state.product !== 'loading') return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.productWaiters = this.productWaiters.filter((w) => w !== wake);
        resolve(false);
      }, PRODUCT_WAIT_MS);
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this.productWaiters.push(wake);
    });
  }

  override destroy(): void {
    for (const wake of this.productWaiters.splice(0)) wake();
    super.destroy();
  }
}

/** A product amount copied into the booking as stored (number or text); missing becomes the empty text. */
export function storedAsIs(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}
