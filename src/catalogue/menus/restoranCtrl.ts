// The restaurant list: every restaurant of the catalogue, searchable, with the restaurant cart total.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { CatalogueEntry } from '../catalogueList';
import { placeCard, type PlaceCard } from '../placeCard';
import { MenuPartnerListCtrl } from './menuScreens';

export class restoranCtrl extends MenuPartnerListCtrl<PlaceCard> {
  readonly title = 'Restoran';
  readonly searchPlaceholder = 'Search Restoran';

  constructor(_params: StateParams<'tabsController.restoran'>, services: AppServices) {
    super(services, 'Restoran', placeCard('restoran_name'));
  }

  readonly open = (entry: CatalogueEntry<PlaceCard>): void => {
    this.services.nav.go('tabsController.restoranProfil', { id: entry.key, restoran_name: entry.card.name });
  };
}
