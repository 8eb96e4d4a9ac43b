// The event booking form on the shared booking form: one row per ticket kind, whose choice adds,
// changes or removes that kind's ticket line (`totalTicket`), the contact, and `submit`, which waits
// for the event record and books by its `commercial`: a paid event into the cart, a free one straight
// into My Order as a pay-on-the-spot order awaiting the organiser's confirmation.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { formatMoney, fieldText } from '../../core/format';
import { freeEventRecord, WAITING_CONFIRMATION_TEXT, type NewBooking } from '../../cart/booking';
import {
  COUNT_CHOICES,
  BookingFormCtrl,
  formStart,
  type BookingFormStatus,
  type BookingParts,
  type ContactValues,
  type PriceOutcome,
  type RequiredValue,
} from '../bookingForm';
import { followEvent, placeLine } from './eventDetailCtrl';
import {
  chooseTickets,
  eventBooking,
  eventRecordFields,
  type EventSort,
  type TicketKind,
  type TicketLine,
} from './eventTickets';

export const STOCK_ALERT = {
  title: 'Information',
  subTitle: 'Something wrong',
  text: 'Sorry, The number of tickets you ordered is not enough',
} as const;

export const NO_TICKETS_ALERT = {
  title: 'Warning in Order',
  subTitle: 'Warning',
  text: 'The number of ticket you choose still empty, please check again',
} as const;

export const EVENT_BOOKED_ALERT = {
  title: 'Event Booked',
  subTitle: 'Thank You',
  text: 'Successed, thanks, your ticket is being processed, wait for confirmation from the merchant ',
} as const;

export interface EventFillInDataState extends ContactValues, BookingFormStatus {
  pictures: readonly string[];
  name: string;
  location: string;
  place: string;
  kinds: readonly TicketKind[];
  /** Each row's choice by the kind's position ("" while nothing is chosen); a refused count stays shown. */
  choices: readonly string[];
  lines: readonly TicketLine[];
  /** The sum of the lines; null (a blank box) until a row's choice has first been accepted. */
  total: number | null;
  buttonText: string;
}

type Booking = Extract<ReturnType<typeof eventBooking>, { ok: true }>;

export class eventFillInDataCtrl extends BookingFormCtrl<ContactValues, EventFillInDataState, Booking> {
  readonly title = 'Event Fill in Data';
  /** The sort of the booking being pushed, known once the event record has been read at submit. */
  private sort: EventSort = 'unknown';

  constructor(
    private readonly params: StateParams<'tabsController.eventFillInData'>,
    services: AppServices,
  ) {
    const start = formStart(services);
    super(
      services,
      start,
      {
        pictures: [],
        name: params.event_name,
        location: params.location,
        place: placeLine(params),
        kinds: [],
        choices: [],
        lines: [],
        total: null,
        ...start.contact,
        product: 'loading',
        waiting: false,
        buttonText: 'Order Now ()',
      },
      { kind: 'Event', email: 'address' },
    );
    for (const off of followEvent(services, params.event_id, {
      onEvent: (event) => this.productArrived(event),
      onPictures: (pictures) => this.setState({ pictures }),
      onKinds: (kinds) => this.setState({ kinds }),
    }))
      this.own(off);
  }

  /** `totalTicket`: the row of the kind at `index` changed to `choice` ("0" to "10"). */
  readonly totalTicket = (index: number, choice: string): void => {
    const choices = [...this.state.choices];
    choices[index] = choice;
    const kind = this.state.kinds[index];
    const count = Number(choice);
    if (kind === undefined || !(COUNT_CHOICES as readonly string[]).includes(choice)) return;
    const change = chooseTickets(this.state.lines, kind, index, count);
    if (!change.accepted) {
      // The row keeps showing the refused count; the lines and the total keep the last accepted one.
      this.setState({ choices });
      void this.services.dialogs.alert({ ...STOCK_ALERT });
      return;
    }
    this.update({ choices, lines: change.lines, total: change.total });
  };

  protected override derive(next: EventFillInDataState): Partial<EventFillInDataState> {
    return { buttonText: 'Order Now (' + (next.total === null ? '' : formatMoney(next.total)) + ')' };
  }

  protected requiredValues(): readonly RequiredValue[] {
    return [];
  }

  protected price(event: Fields, s: EventFillInDataState): PriceOutcome<Booking> {
    const booking = eventBooking(event, s.lines);
    if (booking.ok) {
      this.sort = booking.sort;
      return { price: booking };
    }
    if (booking.reason === 'noTickets') return { refuse: NO_TICKETS_ALERT };
    return { stop: `event ${this.params.event_id} is neither paid nor free` };
  }

  protected bookingParts(booking: Booking, s: EventFillInDataState): BookingParts {
    const p = this.params;
    const event = this.productFields ?? {};
    return {
      harga_total: booking.harga_total,
      partner: {
        no_hp_perusahaan: p.no_hp_perusahaan || fieldText(event.creator_phone_number),
        email_perusahaan: p.email_perusahaan || fieldText(event.creator_email),
      },
      fields: eventRecordFields({
        eventId: p.event_id,
        event,
        params: p,
        lines: s.lines,
        sort: booking.sort,
        waitingText: WAITING_CONFIRMATION_TEXT,
      }),
    };
  }

  /** A free event is born ordered, awaiting the organiser's confirmation. */
  protected override newRecord(input: NewBooking): Fields {
    return this.sort === 'free' ? freeEventRecord(input) : super.newRecord(input);
  }

  protected override landed(): void {
    if (this.sort !== 'free') return super.landed();
    void this.services.dialogs.alert({ ...EVENT_BOOKED_ALERT });
    this.services.nav.go('tabsController.myOrder_tab1');
  }
}
