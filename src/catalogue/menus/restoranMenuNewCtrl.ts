// The orderable dishes of one menu category of a restaurant, with the item sheet that puts them into
// the cart. Prices follow the restaurant's record live (its tax, service and app discount).
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { MenuItemsCtrl } from './menuScreens';

export class restoranMenuNewCtrl extends MenuItemsCtrl {
  readonly title: string;
  readonly searchPlaceholder = '';

  constructor(params: StateParams<'tabsController.restoranMenuNew'>, services: AppServices) {
    super(
      services,
      'Restoran',
      {
        id: params.id_restoran,
        name: params.restoran_name,
        category: params.nama_kategori,
        no_hp_perusahaan: params.no_hp_perusahaan,
        email_perusahaan: params.email_perusahaan,
        discountParam: params.percentage_price_for_apps,
      },
      false,
    );
    this.title = params.nama_kategori;
  }
}
