// The destination list: a searchable live list of the island's sights, each opening its detail.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { readProfile } from '../../accounts/profile';
import { CatalogueListCtrl, type CatalogueEntry } from '../catalogueList';
import { fieldText } from '../../core/format';
import { placeCard, type PlaceCard } from '../placeCard';
import { recordHeart } from '../favouriteHearts';

export class destinationCtrl extends CatalogueListCtrl<PlaceCard> {
  readonly title = 'Destination';
  readonly searchPlaceholder = 'Search Destination';

  constructor(_params: StateParams<'tabsController.destination'>, services: AppServices) {
    super(services, {
      path: 'destination',
      toCard: placeCard('destination_name'),
      overlay: true,
      favourite: recordHeart('destination'),
    });
    const profile = readProfile(services.store);
    if (!profile.username_user) services.log.debug('ga ada');
  }

  /** Opens the detail of a destination with what its card already holds; the detail reads only its pictures. */
  readonly open = (entry: CatalogueEntry<PlaceCard>): void => {
    const { fields } = entry.card;
    this.services.nav.go('tabsController.destinationDetail', {
      id: entry.key,
      destination_name: fieldText(fields.destination_name),
      location: fieldText(fields.location),
      latitude: fieldText(fields.latitude),
      longitude: fieldText(fields.longitude),
      description: fieldText(fields.description),
    });
  };
}
