// What tells restaurants and souvenir shops apart: one table row per point where their menus differ.
// Everything else (the item sheet, the cart total button, the lists) is the same code for both.
import type { Fields, Match } from '../../backend/database';
import {
  loadRestoranTotal,
  loadShopTotal,
  restoranItemMatch,
  shopItemMatch,
  type MenuKind,
  type MenuPricing,
} from '../../cart/booking';
import type { Database } from '../../backend/database';
import { amountOrNull } from '../catalogueList';
import { fieldText } from '../../core/format';
import { appPrice } from '../../pricing/pricing';

/** The partner (restaurant or shop) a menu screen belongs to, as handed down by the screens before it. */
export interface MenuPartner {
  id: string;
  name: string;
  /** The category of the screen. */
  category: string;
  no_hp_perusahaan: string;
  email_perusahaan: string;
  /** The app discount as the list handed it down, decimal text. */
  discountParam: string;
}

export interface MenuKindInfo {
  kind: MenuKind;
  /** The catalogue node of the partners. */
  node: 'restoran' | 'shop';
  /** The item's name field in the catalogue and in the booking record. */
  itemName: 'nama_produk_restoran' | 'nama_produk_shop';
  /** Which items of the partner a category screen lists. */
  listed(category: string): Match;
  /** The query of the user's one open record of an item. */
  itemMatch(userId: string, partnerId: string, produkId: string): Match;
  /** The total of the user's ticked items of this kind, for the header button. */
  loadTotal(db: Database, userId: string): Promise<number>;
  /** The confirm shown to a signed-out user on "+". */
  signIn: { title: string; text: string };
  /** The item sheet shows price, tax and service before the total. */
  taxAndService: boolean;
  /**
   * The values the stored prices are computed from: the partner's live record and the item's, with
   * the app discount of the partner record (restaurants) or the one handed down (shops). Null when
   * one of them is missing or not a number: no amount may be computed from it.
   */
  pricing(partnerRecord: Fields | null, item: Fields, partner: MenuPartner): MenuPricing | null;
  /** The kind's own fields of a new booking record of the item. */
  recordFields(partner: MenuPartner, produkId: string, item: Fields, pricing: MenuPricing): Fields;
}

const numeric = (value: unknown): number | null => amountOrNull(value);

export const MENU_KINDS: Record<MenuKind, MenuKindInfo> = {
  Restoran: {
    kind: 'Restoran',
    node: 'restoran',
    itemName: 'nama_produk_restoran',
    listed: (category) => ({ field: 'kategori_available_for_order', equals: `${category}_yes` }),
    itemMatch: restoranItemMatch,
    loadTotal: loadRestoranTotal,
    signIn: { title: 'Sign-up For This Menu', text: 'Please Sign-up or Login To Get This Menu' },
    taxAndService: true,
    pricing(record, item) {
      if (!record) return null;
      const values = {
        harga_publish: numeric(item.harga_publish),
        percentage_price_for_apps: numeric(record.percentage_price_for_apps),
        tax: numeric(record.tax),
        service: numeric(record.service),
      };
      return Object.values(values).every((v) => v !== null) ? values : null;
    },
    recordFields: (partner, produkId, item, pricing) => ({
      id_restoran: partner.id,
      restoran_name: partner.name,
      kategori_makanan: partner.category,
      produk_id: produkId,
      nama_produk_restoran: fieldText(item.nama_produk_restoran),
      deskripsi_makanan: fieldText(item.description),
      harga_publish: pricing.harga_publish,
      // Stored as the screen was handed it; the prices themselves use the record's current value.
      percentage_price_for_apps: partner.discountParam,
      tax: pricing.tax,
      service: pricing.service,
    }),
  },
  Shop: {
    kind: 'Shop',
    node: 'shop',
    itemName: 'nama_produk_shop',
    listed: (category) => ({ field: 'nama_kategori', equals: category }),
    itemMatch: shopItemMatch,
    loadTotal: loadShopTotal,
    signIn: { title: 'Sign-up For This Product', text: 'Please Sign-up or Login To Get This Product' },
    taxAndService: false,
    pricing(_record, item, partner) {
      const values = {
        harga_publish: numeric(item.harga_publish),
        percentage_price_for_apps: numeric(partner.discountParam),
      };
      return Object.values(values).every((v) => v !== null) ? values : null;
    },
    recordFields: (partner, produkId, item, pricing) => ({
      id_shop: partner.id,
      shop_name: partner.name,
      kategori_produk: partner.category,
      produk_id: produkId,
      nama_produk_shop: fieldText(item.nama_produk_shop),
      deskripsi_produk: fieldText(item.description),
      harga_publish: pricing.harga_publish,
      percentage_price_for_apps: partner.discountParam,
    }),
  },
};

/** The app price a card or page shows with a partner's current discount; null without the figures. */
export function shownAppPrice(publish: unknown, discount: unknown): number | null {
  const p = numeric(publish);
  const d = numeric(discount);
  return p === null || d === null ? null : appPrice(p, d);
}
