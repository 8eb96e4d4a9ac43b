// The products of one category of a souvenir shop, searchable, with the item sheet that puts them
// into the cart. Stored prices use the app discount handed down from the shop list.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { MenuItemsCtrl } from './menuScreens';

export class olehOlehProdukKategoriCtrl extends MenuItemsCtrl {
  readonly title: string;
  readonly searchPlaceholder = 'Search Produk';

  constructor(params: StateParams<'tabsController.olehOlehProdukKategori'>, services: AppServices) {
    super(
      services,
      'Shop',
      {
        id: params.id,
        name: params.shop_name,
        category: params.nama_kategori,
        no_hp_perusahaan: params.no_hp_perusahaan,
        email_perusahaan: params.email_perusahaan,
        discountParam: params.percentage_price_for_apps,
      },
      true,
    );
    this.title = params.nama_kategori;
  }
}
