// The tour list: every tour (tours are not filtered by availability), each "Start From" its
// small-group price in the set the visitor sees.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { readProfile } from '../../accounts/profile';
import { CatalogueListCtrl, type CatalogueEntry } from '../catalogueList';
import { fieldText } from '../../core/format';
import { listingSet, type PriceSet } from './priceSets';
import { startFrom } from './tourPrices';
import { recordHeart } from '../favouriteHearts';

export interface TourCard {
  name: string;
  agency: string;
  /** Address of the cover picture; the empty text when it has none. */
  picture: string;
  /** The small-group price; null when the tour stores none. */
  startFrom: number | null;
  fields: Fields;
}

export function tourCard(set: PriceSet) {
  return (_key: string, fields: Fields): TourCard => ({
    name: fieldText(fields.nama_produk_tour),
    agency: fieldText(fields.nama_agensi),
    picture: fieldText(fields.foto_produk),
    startFrom: startFrom(fields, set),
    fields,
  });
}

export class tourCtrl extends CatalogueListCtrl<TourCard> {
  readonly title = 'Tour';
  readonly searchPlaceholder = 'Search Tour';

  constructor(_params: StateParams<'tabsController.tour'>, services: AppServices) {
    super(services, {
      path: 'tour_produk',
      toCard: tourCard(listingSet(readProfile(services.store))),
      overlay: true,
      favourite: recordHeart('tour_produk'),
    });
  }

  readonly open = (entry: CatalogueEntry<TourCard>): void => {
    const { fields } = entry.card;
    this.services.nav.go('tabsController.tourDetail', {
      produk_id: entry.key,
      nama_produk_tour: fieldText(fields.nama_produk_tour),
      no_hp_perusahaan: fieldText(fields.mobile_phone_agensi),
      email_perusahaan: fieldText(fields.username),
      id_agensi: fieldText(fields.id_agensi),
      nama_agensi: fieldText(fields.nama_agensi),
    });
  };
}
