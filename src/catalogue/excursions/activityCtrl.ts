// The activity list: a searchable live list of the places that sell things to do.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { CatalogueListCtrl, type CatalogueEntry } from '../catalogueList';
import { fieldText } from '../../core/format';
import { placeCard, type PlaceCard } from '../placeCard';
import { recordHeart } from '../favouriteHearts';

export class activityCtrl extends CatalogueListCtrl<PlaceCard> {
  readonly title = 'Activity';
  readonly searchPlaceholder = 'Search Activity';

  constructor(_params: StateParams<'tabsController.activity'>, services: AppServices) {
    super(services, {
      path: 'activity',
      toCard: placeCard('activity_name'),
      overlay: true,
      favourite: recordHeart('activity'),
    });
  }

  /** Opens the activity's products; the partner's phone and e-mail travel along for the booking record. */
  readonly open = (entry: CatalogueEntry<PlaceCard>): void => {
    const { fields } = entry.card;
    this.services.nav.go('tabsController.activityProduct', {
      id: entry.key,
      activity_name: fieldText(fields.activity_name),
      location: fieldText(fields.location),
      latitude: fieldText(fields.latitude),
      longitude: fieldText(fields.longitude),
      no_hp_perusahaan: fieldText(fields.mobile_phone),
      email_perusahaan: fieldText(fields.email),
    });
  };
}
