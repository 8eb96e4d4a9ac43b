// The booking detail cards ("Transaction Detail", "Contact Information", "Price") of one booking
// record, as plain rows a view lays out. The cart detail and the e-voucher show the same cards, so
// both build them here; what each kind shows is one table below.
import type { Fields } from '../backend/database';
import { formatMoney, formatNumber, fieldText } from '../core/format';
import { appPrice, kindOf, type TransactionKind } from './booking';

export type Tone = 'green' | 'red';

export type DetailItem =
  /** A paragraph line. */
  | { type: 'line'; text: string; bold?: boolean; small?: boolean; tone?: Tone }
  /** Label in the left column, ": " and the value in the right one. */
  | {
      type: 'row';
      label: string;
      value: string;
      bold?: boolean;
      tone?: Tone;
      /** The rupiah amount of a row of the amount due, approximated beside it in the traveller's currency. */
      rupiah?: unknown;
    }
  | { type: 'rule' }
  /** One ticket line of an event: its name in bold, then the count and amounts. */
  | { type: 'ticket'; name: string; text: string };

export interface DetailCard {
  title: 'Transaction Detail' | 'Contact Information' | 'Price';
  items: DetailItem[];
}

/** One ticket line of an event record (`event_price`). */
export interface TicketLine {
  name?: unknown;
  price?: unknown;
  jumlah_ticket?: unknown;
  subtotal?: unknown;
}

export interface BookingDetailOptions {
  /**
   * The e-voucher shows an event's amount due only for a paid event: given here as the event's
   * `commercial`, "Total Pay" reads the amount for "Yes", "IDR. 0" for "No" and nothing otherwise.
   * Left out (the cart detail), every kind shows its `harga_final`.
   */
  eventCommercial?: unknown;
}

const line = (value: string, style: Omit<Extract<DetailItem, { type: 'line' }>, 'type' | 'text'> = {}) =>
  ({ type: 'line', text: value, ...style }) as const;
const row = (
  label: string,
  value: string,
  style: { bold?: boolean; tone?: Tone; rupiah?: unknown } = {},
): DetailItem => ({
  type: 'row',
  label,
  value,
  ...style,
});
const RULE: DetailItem = { type: 'rule' };

const joinPlace = (r: Fields, fields: string[]) => fields.map((f) => fieldText(r?.[f])).join(', ');

// ---- Transaction Detail --------------------------------------------------------------------------

const visitRows = (r: Fields) => [
  row('Visit Date', fieldText(r?.visit_date)),
  row('Visit Day', fieldText(r?.visit_day)),
  row('Visit Time', fieldText(r?.visit_time)),
  row('Booking For', fieldText(r?.booking_for)),
];

/** The product, its agency and where the guest is picked up: rentals and tours open with these. */
const pickupLines = (r: Fields, productField: string): DetailItem[] => [
  line(fieldText(r?.[productField]), { bold: true }),
  line(fieldText(r?.nama_agensi)),
  line('Pickup Location. ' + fieldText(r?.pickup_location)),
  line('Detail Location. ' + fieldText(r?.detail_location)),
];

/** A product of a place, with its description under a rule: dishes and shop goods. */
const describedBlock = (
  r: Fields,
  productField: string,
  placeField: string,
  descriptionField: string,
): DetailItem[] => [
  line(fieldText(r?.[productField]), { bold: true }),
  line(fieldText(r?.[placeField])),
  RULE,
  line('Description', { bold: true }),
  line(fieldText(r?.[descriptionField])),
];

const rentalBlock = (r: Fields, productField: string): DetailItem[] => [
  ...pickupLines(r, productField),
  row('Pickup Date', fieldText(r?.pickup_date)),
  row('Pickup Day', fieldText(r?.pickup_day)),
  row('Pickup Time', fieldText(r?.pickup_time)),
  row('Duration', fieldText(r?.duration) + ' days'),
  row('Finish Date', fieldText(r?.finish_date)),
  row('Finish Day', fieldText(r?.finish_day)),
  row('Booking For', fieldText(r?.booking_for)),
];

const wellnessBlock = (r: Fields, placeField: string, withDuration: boolean): DetailItem[] => [
  line(fieldText(r?.nama_produk), { bold: true }),
  line(fieldText(r?.[placeField])),
  ...(withDuration ? [line(fieldText(r?.durasi) + ' minutes', { tone: 'green' })] : []),
  ...visitRows(r),
];

const TRANSACTION_BLOCKS: Record<TransactionKind, (r: Fields) => DetailItem[]> = {
  Activity: (r) => [
    line(fieldText(r?.nama_produk_activity), { bold: true }),
    line(fieldText(r?.activity_name)),
    line(fieldText(r?.location), { small: true }),
    ...visitRows(r),
  ],
  'Rent Car': (r) => rentalBlock(r, 'nama_produk_mobil'),
  'Rent Bike': (r) => rentalBlock(r, 'nama_produk_motor'),
  'SPA & Massage': (r) => wellnessBlock(r, 'nama_spa', true),
  Tour: (r) => [
    ...pickupLines(r, 'nama_produk_tour'),
    row('Tour Date', fieldText(r?.tour_date)),
    row('Tour Day', fieldText(r?.tour_day)),
    row('Tour Time', fieldText(r?.tour_time)),
    row('Booking For', fieldText(r?.booking_for)),
  ],
  Restoran: (r) => describedBlock(r, 'nama_produk_restoran', 'restoran_name', 'deskripsi_makanan'),
  Event: (r) => [
    line(fieldText(r?.event_name), { bold: true }),
    line(fieldText(r?.event_location)),
    line(joinPlace(r, ['event_city', 'event_province', 'event_country'])),
  ],
  Shop: (r) => describedBlock(r, 'nama_produk_shop', 'shop_name', 'deskripsi_produk'),
  Beauty: (r) => wellnessBlock(r, 'nama_beauty', true),
  Yoga: (r) => wellnessBlock(r, 'nama_yoga', true),
  Tattoo: (r) => wellnessBlock(r, 'nama_tattoo', false),
};

function transactionItems(r: Fields, kind: TransactionKind): DetailItem[] {
  return [
    line('Transaction Code'),
    line(fieldText(r?.kode_transaksi), { bold: true, tone: 'green' }),
    line('Order Date : ' + fieldText(r?.hari_order) + ', ' + fieldText(r?.tanggal_order)),
    line('Order Time : ' + fieldText(r?.jam_order)),
    RULE,
    ...TRANSACTION_BLOCKS[kind](r),
  ];
}

// ---- Price ---------------------------------------------------------------------------------------

/** "150,000 x 2 = 300,000": unit amount, count, line amount, without the currency word. */
const times = (r: Fields, unit: string, count: string, total: string) =>
  `${formatNumber(r[unit])} x ${fieldText(r?.[count])} = ${formatNumber(r[total])}`;

const perPerson = (label: string) => (r: Fields) => [
  row(label, formatNumber(r.harga_produk)),
  row('Total Person', fieldText(r?.total_person) + ' persons'),
];

const PRICE_ROWS: Record<TransactionKind, (r: Fields, tickets: readonly TicketLine[]) => DetailItem[]> = {
  Activity: (r) => {
    const basis = fieldText(r?.price_based_on);
    if (basis === 'people')
      return [
        row('Adult', times(r, 'harga_adult', 'total_adult', 'total_harga_adult')),
        row('Children', times(r, 'harga_children', 'total_children', 'total_harga_children')),
      ];
    if (basis === 'services')
      return [row('Services', times(r, 'harga_adult', 'total_adult', 'total_harga_adult'))];
    return [];
  },
  'Rent Car': (r) => [
    row('Price Type', fieldText(r?.price_type)),
    row('Price Car', formatNumber(r.price_car)),
    row('Duration', fieldText(r?.duration) + ' days'),
  ],
  'Rent Bike': (r) => [
    row('Price Bike', formatNumber(r.price_bike)),
    row('Duration', fieldText(r?.duration) + ' days'),
  ],
  'SPA & Massage': perPerson('Price SPA'),
  Tour: perPerson('Price Tour'),
  Restoran: (r) => [
    row('Price', formatMoney(appPrice(r))),
    row('Quantity', fieldText(r?.jumlah_pesanan)),
    row('Subtotal', formatMoney(r.harga_total_murni)),
    RULE,
    row(`Tax (${fieldText(r?.tax)}%)`, formatMoney(r.total_tax)),
    row(`Service (${fieldText(r?.service)}%)`, formatMoney(r.total_service)),
    RULE,
    row('Total', formatMoney(r.harga_total), { bold: true }),
    RULE,
    row('Total Pay', formatMoney(r.harga_final), { bold: true, tone: 'green', rupiah: r.harga_final }),
  ],
  Event: (_r, tickets) =>
    tickets.map((t) => ({
      type: 'ticket' as const,
      name: fieldText((t as Fields).name),
      text: `${fieldText((t as Fields).jumlah_ticket)} ticket x ${formatNumber(t.price)} = ${formatNumber(t.subtotal)}`,
    })),
  Shop: (r) => [
    row('Price', formatMoney(appPrice(r))),
    row('Quantity', fieldText(r?.jumlah_pesanan)),
    row('Subtotal', formatMoney(r.harga_total)),
    RULE,
    row('Total', formatMoney(r.harga_total), { bold: true }),
    RULE,
    row('Total Pay', formatMoney(r.harga_final), { bold: true, tone: 'green', rupiah: r.harga_final }),
  ],
  Beauty: perPerson('Price Beauty'),
  Yoga: perPerson('Price Yoga'),
  Tattoo: (r) => {
    const basis = fieldText(r?.price_based_on);
    const count =
      basis === 'Product'
        ? [row('Total Person', fieldText(r?.total_person) + ' persons')]
        : basis === 'Hour'
          ? [row('Total Hours', fieldText(r?.total_person) + ' hours')]
          : [];
    return [row('Price Tattoo', formatNumber(r.harga_produk)), ...count];
  },
};

function totalPay(
  r: Fields,
  kind: TransactionKind,
  options: BookingDetailOptions,
): { value: string; rupiah?: unknown } {
  const due = { value: formatMoney(r.harga_final), rupiah: r.harga_final };
  if (kind !== 'Event' || !('eventCommercial' in options)) return due;
  if (options.eventCommercial === 'Yes') return due;
  if (options.eventCommercial === 'No') return { value: 'IDR. 0' };
  return { value: '' };
}

function priceItems(
  r: Fields,
  kind: TransactionKind,
  tickets: readonly TicketLine[],
  options: BookingDetailOptions,
): DetailItem[] {
  const detail = PRICE_ROWS[kind](r, tickets);
  // Dishes and shop products close their own rows: they have no unique code to take off.
  if (kind === 'Restoran' || kind === 'Shop') return detail;
  return [
    ...detail,
    row('Total', formatMoney(r.harga_total), { bold: true }),
    row('Uniqe', '- ' + formatMoney(r.kode_unik), { bold: true, tone: 'red' }),
    RULE,
    (() => {
      const pay = totalPay(r, kind, options);
      return row('Total Pay', pay.value, { bold: true, tone: 'green', rupiah: pay.rupiah });
    })(),
  ];
}

// ---- The three cards -----------------------------------------------------------------------------

/**
 * The three cards of a record. A missing record (deleted while shown, or not loaded yet) and a record
 * of an unknown kind give the card titles only.
 */
export function bookingDetailCards(
  record: Fields | null | undefined,
  tickets: readonly TicketLine[] = [],
  options: BookingDetailOptions = {},
): DetailCard[] {
  const kind = kindOf(record);
  if (!record || !kind)
    return [
      { title: 'Transaction Detail', items: [] },
      { title: 'Contact Information', items: [] },
      { title: 'Price', items: [] },
    ];
  return [
    { title: 'Transaction Detail', items: transactionItems(record, kind) },
    {
      title: 'Contact Information',
      items: [
        row('Name', fieldText(record?.fullname_user)),
        row('Phone', fieldText(record?.phone_number_user)),
        row('Email', fieldText(record?.email_address_user)),
        row('Country', fieldText(record?.country_user)),
      ],
    },
    { title: 'Price', items: priceItems(record, kind, tickets, options) },
  ];
}

/** The ticket lines of an event record as the database holds them: a list, or an object keyed "0", "1", ... */
export function ticketLines(value: unknown): TicketLine[] {
  if (!value || typeof value !== 'object') return [];
  const entries: (readonly [string, unknown])[] = Array.isArray(value)
    ? (value as unknown[]).map((v, i) => [String(i), v] as const)
    : Object.entries(value as Record<string, unknown>).sort(([a], [b]) => keyOrder(a, b));
  return entries
    .map(([, v]) => v)
    .filter((v): v is TicketLine => !!v && typeof v === 'object' && !Array.isArray(v));
}

/** Numeric keys in number order, as the database sorts them, before any other key. */
function keyOrder(a: string, b: string): number {
  const na = /^\d+$/.test(a) ? Number(a) : NaN;
  const nb = /^\d+$/.test(b) ? Number(b) : NaN;
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na - nb;
  if (!Number.isNaN(na)) return -1;
  if (!Number.isNaN(nb)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
