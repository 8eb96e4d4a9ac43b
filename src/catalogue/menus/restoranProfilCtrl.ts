// A restaurant's profile: its pictures, description and map, and its menu categories, each leading to
// that category's menu with the restaurant's contact and app discount for the booking records.
import type { Fields } from '../../backend/database';
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { mapPoint, type MapPoint } from '../catalogueList';
import { fieldText } from '../../core/format';
import { PartnerScreenCtrl, pictures, type PartnerScreenState } from './partnerRecord';

export interface RestoranProfilState extends PartnerScreenState {
  pictures: string[];
  name: string;
  location: string;
  description: string;
  map: MapPoint | null;
}

export class restoranProfilCtrl extends PartnerScreenCtrl<RestoranProfilState> {
  readonly title: string;
  private readonly id: string;

  constructor(params: StateParams<'tabsController.restoranProfil'>, services: AppServices) {
    super(services, 'Restoran', params.id, {
      pictures: [],
      name: params.restoran_name,
      location: '',
      description: '',
      map: null,
    });
    this.title = params.restoran_name;
    this.id = params.id;
  }

  protected override fromRecord(record: Fields | null): Partial<RestoranProfilState> {
    if (!record) return { pictures: [], map: null };
    return {
      pictures: pictures(record.foto),
      name: fieldText(record.restoran_name) || this.title,
      location: fieldText(record.location),
      description: fieldText(record.description),
      map: mapPoint(fieldText(record.latitude), fieldText(record.longitude), 16),
    };
  }

  readonly openCategory = (nama_kategori: string): void => {
    const record = this.state.record;
    if (!record) return;
    this.services.nav.go('tabsController.restoranMenuNew', {
      nama_kategori,
      id_restoran: this.id,
      restoran_name: this.title,
      no_hp_perusahaan: fieldText(record.mobile_phone),
      email_perusahaan: fieldText(record.username),
      percentage_price_for_apps: fieldText(record.percentage_price_for_apps),
    });
  };
}
