// The list of a wellness category's places: a live, searchable list of the category's node (for the
// tattoo studios only those open), each card opening the place's profile.
import type { AppServices, Params } from '../../core/services';
import type { Fields } from '../../backend/database';
import { CatalogueListCtrl, type CatalogueEntry } from '../catalogueList';
import { fieldText } from '../../core/format';
import type { WellnessCategory } from './categories';
import { handOn, placeParams } from './handOn';
import { recordHeart } from '../favouriteHearts';
import type { FavouriteNode } from '../../core/favourites';

export interface WellnessPlaceCard {
  name: string;
  location: string;
  /** The cover picture; the empty text when there is none. */
  picture: string;
  fields: Fields;
}

export class WellnessListCtrl extends CatalogueListCtrl<WellnessPlaceCard> {
  readonly title: string;
  readonly searchPlaceholder: string;

  constructor(
    readonly category: WellnessCategory,
    _params: Params,
    services: AppServices,
  ) {
    const { place, node, list } = category;
    super(services, {
      path: node,
      match: place.listedWhen ?? undefined,
      toCard: (_key, fields) => ({
        name: fieldText(fields[place.name]),
        location: fieldText(fields[place.address]),
        picture: fieldText(fields.foto_profil),
        fields,
      }),
      overlay: true,
      // A list that cannot load leaves an empty list rather than a blocked screen.
      releaseOnFailure: true,
      favourite: recordHeart(node as FavouriteNode),
    });
    this.title = list.title;
    this.searchPlaceholder = list.searchPlaceholder;
  }

  readonly open = (entry: CatalogueEntry<WellnessPlaceCard>): void => {
    const target = this.category.states.profile;
    this.services.nav.go(target, handOn(target, placeParams(this.category, entry.key, entry.card.fields)));
  };
}
