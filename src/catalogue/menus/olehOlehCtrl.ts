// The souvenir shop list: every shop, searchable, with the shop cart total. A shop's partner details
// travel down the chain as parameters, for the booking records of its products.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { type CatalogueEntry } from '../catalogueList';
import { fieldText } from '../../core/format';
import { placeCard, type PlaceCard } from '../placeCard';
import { MenuPartnerListCtrl } from './menuScreens';

export class olehOlehCtrl extends MenuPartnerListCtrl<PlaceCard> {
  readonly title = 'Oleh Oleh';
  readonly searchPlaceholder = 'Search Oleh Oleh';

  constructor(_params: StateParams<'tabsController.olehOleh'>, services: AppServices) {
    super(services, 'Shop', placeCard('shop_name'));
  }

  readonly open = (entry: CatalogueEntry<PlaceCard>): void => {
    const { fields } = entry.card;
    this.services.nav.go('tabsController.olehOlehProduk', {
      id: entry.key,
      shop_name: entry.card.name,
      location: entry.card.location,
      latitude: fieldText(fields.latitude),
      longitude: fieldText(fields.longitude),
      no_hp_perusahaan: fieldText(fields.mobile_phone),
      email_perusahaan: fieldText(fields.email),
      percentage_price_for_apps: fieldText(fields.percentage_price_for_apps),
    });
  };
}
