// The product categories of one souvenir shop, each leading to its products.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { fieldText } from '../../core/format';
import { PartnerScreenCtrl, type PartnerScreenState } from './partnerRecord';

export class olehOlehProdukCtrl extends PartnerScreenCtrl<PartnerScreenState> {
  readonly title: string;
  private readonly params: StateParams<'tabsController.olehOlehProduk'>;

  constructor(params: StateParams<'tabsController.olehOlehProduk'>, services: AppServices) {
    super(services, 'Shop', params.id, {});
    this.title = params.shop_name;
    this.params = params;
  }

  /** Where the shop is, beside its heart: as the live record says, else as the list handed it on. */
  get location(): string {
    return fieldText(this.state.record?.location) || this.params.location;
  }

  readonly openCategory = (nama_kategori: string): void => {
    const p = this.params;
    this.services.nav.go('tabsController.olehOlehProdukKategori', {
      id: p.id,
      shop_name: p.shop_name,
      location: p.location,
      nama_kategori,
      no_hp_perusahaan: p.no_hp_perusahaan,
      email_perusahaan: p.email_perusahaan,
      percentage_price_for_apps: p.percentage_price_for_apps,
    });
  };
}
