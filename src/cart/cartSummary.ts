// What a cart card says about its booking record: a bold first line, a second line naming the
// partner, and its amounts. Every kind has its entry here, so a new category's records show in the
// cart without work on the cart.
import type { Fields } from '../backend/database';
import { formatMoney, fieldText } from '../core/format';
import { appPrice, isMenuKind, kindOf, type TransactionKind } from './booking';

export type SummaryAmount =
  /** An amount line in green; `rupiah` the amount the line comes to (its approximate line's). */
  { type: 'amount'; text: string; rupiah: unknown } | { type: 'rule' };

export interface CartSummary {
  kind: TransactionKind | null;
  title: string;
  /** Lines under the title (a dish adds its description). */
  subtitles: string[];
  amounts: SummaryAmount[];
  /** "Edit Qty" shows on dishes and shop products only. */
  editQuantity: boolean;
}

const amount = (value: string, rupiah: unknown): SummaryAmount => ({ type: 'amount', text: value, rupiah });
const finalOnly = (r: Fields) => [amount(formatMoney(r.harga_final), r.harga_final)];

const SUMMARIES: Record<
  TransactionKind,
  { title: string; subtitles: (r: Fields) => string[]; amounts: (r: Fields) => SummaryAmount[] }
> = {
  Activity: {
    title: 'nama_produk_activity',
    subtitles: (r) => ['ACTIVITY - ' + fieldText(r?.activity_name)],
    amounts: finalOnly,
  },
  'Rent Car': {
    title: 'nama_produk_mobil',
    subtitles: (r) => ['RENT CAR - ' + fieldText(r?.nama_agensi)],
    amounts: finalOnly,
  },
  'Rent Bike': {
    title: 'nama_produk_motor',
    subtitles: (r) => ['RENT BIKE - ' + fieldText(r?.nama_agensi)],
    amounts: finalOnly,
  },
  'SPA & Massage': {
    title: 'nama_produk',
    subtitles: (r) => ['SPA - ' + fieldText(r?.nama_spa)],
    amounts: finalOnly,
  },
  Tour: {
    title: 'nama_produk_tour',
    subtitles: (r) => ['TOUR - ' + fieldText(r?.nama_agensi)],
    amounts: finalOnly,
  },
  Restoran: {
    title: 'nama_produk_restoran',
    subtitles: (r) => ['Restoran - ' + fieldText(r?.restoran_name), fieldText(r?.deskripsi_makanan)],
    amounts: (r) => [
      amount(
        `${formatMoney(appPrice(r))} x ${fieldText(r?.jumlah_pesanan)} = ${formatMoney(r.harga_total_murni)}`,
        r.harga_total_murni,
      ),
      amount(`Tax. ${fieldText(r?.tax)}% = ${formatMoney(r.total_tax)}`, r.total_tax),
      amount(`Service. ${fieldText(r?.service)}% = ${formatMoney(r.total_service)}`, r.total_service),
      { type: 'rule' },
      amount('Total. ' + formatMoney(r.harga_final), r.harga_final),
    ],
  },
  Event: {
    title: 'event_name',
    subtitles: (r) => [
      ['event_city', 'event_province', 'event_country'].map((f) => fieldText(r?.[f])).join(', '),
    ],
    amounts: finalOnly,
  },
  Shop: {
    title: 'nama_produk_shop',
    subtitles: (r) => ['Shop - ' + fieldText(r?.shop_name)],
    amounts: (r) => [
      amount(
        `${formatMoney(appPrice(r))} x ${fieldText(r?.jumlah_pesanan)} = ${formatMoney(r.harga_total)}`,
        r.harga_total,
      ),
      { type: 'rule' },
      amount('Total. ' + formatMoney(r.harga_final), r.harga_final),
    ],
  },
  Beauty: {
    title: 'nama_produk',
    subtitles: (r) => ['Beauty & Skin Care - ' + fieldText(r?.nama_beauty)],
    amounts: finalOnly,
  },
  Yoga: {
    title: 'nama_produk',
    subtitles: (r) => ['Yoga - ' + fieldText(r?.nama_yoga)],
    amounts: finalOnly,
  },
  Tattoo: {
    title: 'nama_produk',
    subtitles: (r) => ['Tattoo - ' + fieldText(r?.nama_tattoo)],
    amounts: finalOnly,
  },
};

/** The card of one record; a record of an unknown kind still shows its amount due. */
export function cartSummary(record: Fields): CartSummary {
  const kind = kindOf(record);
  if (!kind)
    return {
      kind: null,
      title: fieldText(record?.nama_transaksi),
      subtitles: [],
      amounts: finalOnly(record),
      editQuantity: false,
    };
  const entry = SUMMARIES[kind];
  return {
    kind,
    title: fieldText(record?.[entry.title]),
    subtitles: entry.subtitles(record),
    amounts: entry.amounts(record),
    editQuantity: isMenuKind(kind),
  };
}
