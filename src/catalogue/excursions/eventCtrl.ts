// The event list: published events only (`publish` the boolean true), each with its dates and either
// its "Start From" amount or "Free Entry".
import type { AppServices } from '../../core/services';
import type { MoveParams, StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { amountOrNull, CatalogueListCtrl, type CatalogueEntry } from '../catalogueList';
import { fieldText } from '../../core/format';
import { PUBLISHED } from './eventTickets';
import { recordHeart } from '../favouriteHearts';

export interface EventCard {
  name: string;
  location: string;
  picture: string;
  startDate: string;
  finishDate: string;
  /** The note of the "Start From" line: `price_display` of a paid event, "Free Entry" of a free one. */
  price: { free: true } | { free: false; amount: number | null };
  fields: Fields;
}

export function eventCard(_key: string, fields: Fields): EventCard | null {
  // The list is already filtered by the database; a record that slips through without the boolean is
  // still left out.
  if (fields.publish !== true) return null;
  return {
    name: fieldText(fields.event_name),
    location: fieldText(fields.location),
    picture: fieldText(fields.foto_profil),
    startDate: fieldText(fields.start_date),
    finishDate: fieldText(fields.finish_date),
    price:
      fields.commercial === 'Yes'
        ? { free: false, amount: amountOrNull(fields.price_display) }
        : fields.commercial === 'No'
          ? { free: true }
          : { free: false, amount: null },
    fields,
  };
}

/** The nine parameters the event's screens hand on, from the event record. */
export function eventParams(eventId: string, e: Fields): MoveParams<'tabsController.eventDetail'> {
  return {
    event_id: eventId,
    event_name: fieldText(e.event_name),
    nama_agensi: fieldText(e.creator_name),
    no_hp_perusahaan: fieldText(e.creator_phone_number),
    email_perusahaan: fieldText(e.creator_email),
    location: fieldText(e.location),
    country: fieldText(e.country),
    province: fieldText(e.province),
    city: fieldText(e.city),
  };
}

export class eventCtrl extends CatalogueListCtrl<EventCard> {
  readonly title = 'Event';
  readonly searchPlaceholder = 'Search Event';

  constructor(_params: StateParams<'tabsController.event'>, services: AppServices) {
    super(services, {
      path: 'event',
      match: PUBLISHED,
      toCard: eventCard,
      overlay: true,
      favourite: recordHeart('event'),
    });
  }

  readonly open = (entry: CatalogueEntry<EventCard>): void => {
    this.services.nav.go('tabsController.eventDetail', eventParams(entry.key, entry.card.fields));
  };
}
