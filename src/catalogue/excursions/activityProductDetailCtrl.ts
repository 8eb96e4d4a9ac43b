// One activity product: pictures, map, the detail sections, the prices of the listing rule, and
// "Order Now", which needs a signed-in user.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { type Profile } from '../../accounts/profile';
import { mapPoint, type MapPoint } from '../catalogueList';
import { fieldText } from '../../core/format';
import { listingSet, shownPrices, type ShownPrices } from './priceSets';
import { activityProductPath } from './activityProductLive';
import { DetailScreenCtrl } from '../detailScreen';
import { type ItemStatus } from '../../core/missingItem';

/** The sections of the product detail, in the order shown: heading and the product field it shows. */
export const DETAIL_SECTIONS = [
  ['Highlight', 'highlight'],
  ['Description', 'description'],
  ['Transportation', 'transportation'],
  ['Recommendation For', 'recommendation_for'],
  ['Include', 'include'],
  ['Excluding', 'exclude'],
  ['What You Need To Bring', 'what_you_need_to_bring'],
  ['Rule of Policy', 'rule_of_policy'],
  ['Cancellation Policy', 'cancellation_policy'],
] as const;

export interface ProductDetail {
  /** Sections before the package table ("Highlight", "Description") and after it, heading and text. */
  intro: { heading: string; text: string }[];
  package: { label: string; value: string }[];
  more: { heading: string; text: string }[];
  prices: ShownPrices;
}

export function productDetail(product: Fields, profile: Profile): ProductDetail {
  const sections = DETAIL_SECTIONS.map(([heading, field]) => ({ heading, text: fieldText(product[field]) }));
  const withUnit = (value: unknown, unit: string) => {
    const text = fieldText(value);
    return text === '' ? '' : text + unit;
  };
  return {
    intro: sections.slice(0, 2),
    package: [
      { label: 'Duration', value: withUnit(product.duration, ' hours') },
      { label: 'Open Hour', value: fieldText(product.open_hour) },
      { label: 'Close Hour', value: fieldText(product.close_hour) },
      { label: 'Minimal Person', value: withUnit(product.minimal_person, ' persons') },
    ],
    more: sections.slice(2),
    prices: shownPrices(product, listingSet(profile)),
  };
}

export interface ActivityProductDetailState {
  pictures: readonly string[];
  /** The product name in capitals, as the heading shows it. */
  heading: string;
  activityName: string;
  location: string;
  map: MapPoint | null;
  /** `loading` until the product record has arrived; `missing` when no such product is stored. */
  status: ItemStatus;
  detail: ProductDetail | null;
}

export class activityProductDetailCtrl extends DetailScreenCtrl<ActivityProductDetailState> {
  readonly title: string;

  constructor(
    private readonly params: StateParams<'tabsController.activityProductDetail'>,
    services: AppServices,
  ) {
    const name = params.nama_produk_activity ?? '';
    super(
      {
        pictures: [],
        heading: name.toUpperCase(),
        activityName: params.activity_name ?? '',
        location: params.location ?? '',
        map: mapPoint(params.latitude ?? '', params.longitude ?? '', 16),
        status: 'loading',
        detail: null,
      },
      services,
    );
    this.title = name;
    this.followItem(activityProductPath(params), (product) => ({
      detail: product === null ? null : productDetail(product, this.profile),
    }));
  }

  readonly orderNow = (): void => {
    if (!this.mayBook()) return;
    const p = this.params;
    this.services.nav.go('tabsController.activityFillInData', {
      id: p.id,
      activity_name: p.activity_name,
      location: p.location,
      produk_id: p.produk_id,
      nama_produk_activity: p.nama_produk_activity,
      no_hp_perusahaan: p.no_hp_perusahaan,
      email_perusahaan: p.email_perusahaan,
    });
  };
}
