// One booking record in full: the three booking detail cards, kept current with the record and,
// for an event, with its ticket lines. Nothing is written here.
import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import type { Fields } from '../backend/database';
import { bookingPath, isBookingKey } from './booking';
import { bookingDetailCards, type DetailCard, type TicketLine } from './bookingDetail';

export interface CartDetailState {
  /** "loading" until the record's first value; "missing" when there is no such record. */
  status: 'loading' | 'ready' | 'missing';
  record: Fields | null;
  tickets: TicketLine[];
  cards: DetailCard[];
}

export class cartDetailCtrl extends ScreenController<CartDetailState> {
  readonly title = 'Cart Detail';

  constructor(
    params: StateParams<'tabsController.cartDetail'>,
    private readonly services: AppServices,
  ) {
    const key = params.transaksi_id ?? '';
    const valid = isBookingKey(key);
    super({
      status: valid ? 'loading' : 'missing',
      record: null,
      tickets: [],
      cards: bookingDetailCards(null),
    });
    if (!valid) return;
    const { db, log } = services;
    this.own(
      db.onValue<Fields>(
        bookingPath(key),
        (value) => {
          const record = value && typeof value === 'object' ? value : null;
          this.show({ record, status: record ? 'ready' : 'missing' });
        },
        (error) => {
          log.debug('cart detail: record listen refused', error);
          this.show({ status: 'missing' });
        },
      ),
    );
    this.own(
      db.liveList<TicketLine>(
        `${bookingPath(key)}/event_price`,
        undefined,
        (rows) =>
          this.show({
            tickets: rows.map((r) => r.value).filter((t) => !!t && typeof t === 'object'),
          }),
        (error) => log.debug('cart detail: ticket lines listen refused', error),
      ),
    );
  }

  /** The way back from a screen whose record is missing. */
  readonly back = (): void => this.services.nav.back();

  private show(patch: Partial<CartDetailState>): void {
    const next = { ...this.state, ...patch };
    this.setState({ ...patch, cards: bookingDetailCards(next.record, next.tickets) });
  }
}
