// The products of one activity that are open for order, with the price set the signed-in country picks.
import type { AppServices, Params } from '../../app/services';
import type { Fields } from '../../backend/database';
import { readProfile } from '../../accounts/profile';
import { CatalogueListCtrl, fieldText, isRecordKey, type CatalogueEntry } from '../catalogueList';
import { listingSet, shownPrices, type PriceSet, type ShownPrices } from './priceSets';

export interface ActivityProductCard {
  name: string;
  /** Address of the product's cover picture; the empty text when it has none. */
  picture: string;
  prices: ShownPrices;
}

/** A product is offered only while its `available_for_order` is exactly "Yes". */
export const AVAILABLE = { field: 'available_for_order', equals: 'Yes' } as const;

export function productCard(set: PriceSet) {
  return (_key: string, fields: Fields): ActivityProductCard | null =>
    fields.available_for_order === AVAILABLE.equals
      ? {
          name: fieldText(fields.nama_produk_activity),
          picture: fieldText(fields.foto_produk),
          prices: shownPrices(fields, set),
        }
      : null;
}

/** The parameters every screen of an activity's chain hands on. */
export const ACTIVITY_PARAMS = [
  'id',
  'activity_name',
  'location',
  'latitude',
  'longitude',
  'no_hp_perusahaan',
  'email_perusahaan',
] as const;

export function pickParams(params: Params, names: readonly string[]): Params {
  const picked: Params = {};
  for (const name of names) picked[name] = params[name] ?? '';
  return picked;
}

export class activityProductCtrl extends CatalogueListCtrl<ActivityProductCard> {
  readonly title: string;
  readonly searchPlaceholder = 'Search Activity Product';
  private readonly params: Params;

  constructor(params: Params, services: AppServices) {
    const id = params.id ?? '';
    const set = listingSet(readProfile(services.store));
    super(services, {
      // An id that cannot name a record lists nothing rather than some other path.
      path: isRecordKey(id) ? `activity/${id}/produk` : null,
      match: AVAILABLE,
      toCard: productCard(set),
      overlay: false,
    });
    this.title = params.activity_name ?? '';
    this.params = pickParams(params, ACTIVITY_PARAMS);
  }

  readonly open = (entry: CatalogueEntry<ActivityProductCard>): void => {
    this.services.nav.go('tabsController.activityProductDetail', {
      ...this.params,
      produk_id: entry.key,
      nama_produk_activity: entry.card.name,
    });
  };
}
