// Event tickets: the ticket kinds of an event with their stock, and the lines of tickets a booking
// chooses. The stock is only compared with the count chosen for one kind; the app never lowers it.
import type { Fields, Row } from '../../backend/database';
import type { ParamName, StateParams } from '../../core/states';
import { eventSortOf, ticketSubtotal, ticketsTotal } from '../../pricing/pricing';
import { amountOrNull, asFields } from '../catalogueList';
import { fieldText } from '../../core/format';

/** An event is listed only while `publish` is the boolean true (the text "true" does not count). */
export const PUBLISHED = { field: 'publish', equals: true } as const;

export interface TicketKind {
  /** The kind's key under the event's `price`. */
  id: string;
  name: string;
  /** The stored price as it is (number or decimal text): the ticket line copies it. */
  price: unknown;
  /** Tickets left; null when the kind stores no usable stock (shown as sold out, never bookable). */
  stock: number | null;
}

export function ticketKinds(rows: readonly Row<unknown>[]): TicketKind[] {
  return rows.map((row) => {
    const fields = asFields(row.value);
    const stock = amountOrNull(fields.available_stock);
    return {
      id: row.key,
      name: fieldText(fields.name),
      price: typeof fields.price === 'number' || typeof fields.price === 'string' ? fields.price : '',
      stock,
    };
  });
}

/** One entry of `event_price`. */
export interface TicketLine {
  name: string;
  price: unknown;
  jumlah_ticket: number;
  subtotal: number;
  /** Position of the kind in the booking form's list of kinds. */
  index: number;
  id: string;
}

export type TicketChange =
  | { accepted: true; lines: TicketLine[]; total: number }
  /** More tickets than the kind has left: lines and total stay as they were. */
  | { accepted: false };

export const sumOfLines = (lines: readonly TicketLine[]): number =>
  ticketsTotal(lines.map((line) => line.subtotal));

/**
 * A row's choice changed to `count` for the kind at `index` (`totalTicket`): adds, changes or removes
 * that kind's line, lines keeping the order in which they were first added.
 */
export function chooseTickets(
  lines: readonly TicketLine[],
  kind: TicketKind,
  index: number,
  count: number,
): TicketChange {
  if (kind.stock === null || count > kind.stock) return { accepted: false };
  const at = lines.findIndex((line) => line.index === index);
  const next = [...lines];
  if (at === -1) {
    if (count >= 1)
      next.push({
        name: kind.name,
        price: kind.price,
        jumlah_ticket: count,
        subtotal: ticketSubtotal(kind.price, count),
        index,
        id: kind.id,
      });
  } else if (count === 0) {
    next.splice(at, 1);
  } else {
    next[at] = { ...next[at], jumlah_ticket: count, subtotal: ticketSubtotal(next[at].price, count) };
  }
  return { accepted: true, lines: next, total: sumOfLines(next) };
}

export type EventSort = 'paid' | 'free' | 'unknown';

/** "Yes" is a paid event, "No" a free one; any other `commercial` cannot be booked. */
export function eventSort(event: Fields | null): EventSort {
  return eventSortOf(event?.commercial);
}

/** The event's own fields of its booking record. */
export function eventRecordFields(input: {
  eventId: string;
  event: Fields;
  params: StateParams<'tabsController.eventFillInData'>;
  lines: readonly TicketLine[];
  sort: 'paid' | 'free';
  waitingText: string;
}): Fields {
  const { event, params } = input;
  // The names travel as parameters; where a screen was opened by its address without them, the live
  // record stands in so the booking still names its event.
  const pick = (param: ParamName<'tabsController.eventFillInData'>, field: string) =>
    params[param] || fieldText(event[field]);
  return {
    event_id: input.eventId,
    event_name: pick('event_name', 'event_name'),
    event_location: pick('location', 'location'),
    event_city: pick('city', 'city'),
    event_province: pick('province', 'province'),
    event_country: pick('country', 'country'),
    event_price: input.lines.map((line) => ({ ...line })),
    nama_agensi: pick('nama_agensi', 'creator_name'),
    status_ticket_update: false,
    status_stop: false,
    need_confirmation: input.sort === 'paid' ? '' : input.waitingText,
  };
}

export type EventBooking =
  | { ok: true; sort: 'paid' | 'free'; harga_total: number }
  /** `noTickets`: nothing (or nothing payable) chosen; `unknown`: the event is neither paid nor free. */
  | { ok: false; reason: 'noTickets' | 'unknown' };

/** Whether the chosen lines can be booked for this event, and as which sort. */
export function eventBooking(event: Fields | null, lines: readonly TicketLine[]): EventBooking {
  const sort = eventSort(event);
  if (sort === 'unknown') return { ok: false, reason: 'unknown' };
  const total = sumOfLines(lines);
  if (lines.length === 0 || (sort === 'paid' && total === 0)) return { ok: false, reason: 'noTickets' };
  return { ok: true, sort, harga_total: total };
}
