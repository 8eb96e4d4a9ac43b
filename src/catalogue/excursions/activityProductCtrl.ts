// The products of one activity that are open for order, with the price set the signed-in country picks.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { readProfile } from '../../accounts/profile';
import { CatalogueListCtrl, isRecordKey, type CatalogueEntry } from '../catalogueList';
import { fieldText } from '../../core/format';
import { listingSet, shownPrices, type PriceSet, type ShownPrices } from './priceSets';
import { productHeart } from '../favouriteHearts';
import { refOfPath } from '../../core/favourites';
import { recordPath } from '../recordFollower';
import type { FavouriteCard } from '../catalogueList';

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

export class activityProductCtrl extends CatalogueListCtrl<ActivityProductCard> {
  readonly title: string;
  readonly searchPlaceholder = 'Search Activity Product';
  private readonly params: StateParams<'tabsController.activityProduct'>;
  /** The activity itself, whose heart stands beside the search. */
  readonly place: FavouriteCard | null;

  constructor(params: StateParams<'tabsController.activityProduct'>, services: AppServices) {
    const id = params.id;
    const set = listingSet(readProfile(services.store));
    super(services, {
      // An id that cannot name a record lists nothing rather than some other path.
      path: isRecordKey(id) ? `activity/${id}/produk` : null,
      match: AVAILABLE,
      toCard: productCard(set),
      overlay: false,
      favourite: productHeart('activity', id),
    });
    this.title = params.activity_name;
    this.params = params;
    const item = refOfPath(recordPath('activity', id));
    this.place = item && { item, name: params.activity_name };
  }

  readonly open = (entry: CatalogueEntry<ActivityProductCard>): void => {
    this.services.nav.go('tabsController.activityProductDetail', {
      // The product screens declare every parameter of this one: the chain hands them all on.
      ...this.params,
      produk_id: entry.key,
      nama_produk_activity: entry.card.name,
    });
  };
}
