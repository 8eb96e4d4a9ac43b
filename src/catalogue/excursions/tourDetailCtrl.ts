// One tour: pictures, the detail sections and the three tier prices of the set the visitor sees, and
// "Book Now", which needs a signed-in user.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { fieldText } from '../../core/format';
import { listingSet } from './priceSets';
import { recordPath } from '../recordFollower';
import { DetailScreenCtrl } from '../detailScreen';
import { tierLines } from './tourPrices';

const withUnit = (value: unknown, unit: string) => {
  const text = fieldText(value);
  return text === '' ? '' : text + unit;
};

/** The sections of the detail in the order shown, heading and field (or its text with a unit). */
export function tourSections(tour: Fields): { heading: string; text: string }[] {
  return [
    { heading: 'Highlight', text: fieldText(tour.highlight) },
    { heading: 'Description', text: fieldText(tour.description) },
    { heading: 'Duration', text: withUnit(tour.duration, ' days') },
    { heading: 'Minimum Person', text: withUnit(tour.minimal_person, ' persons') },
    { heading: 'Transportation', text: fieldText(tour.transportation) },
    { heading: 'Food', text: fieldText(tour.makanan) },
    { heading: 'Lodging', text: fieldText(tour.penginapan) },
    { heading: 'Recommandation For', text: fieldText(tour.recommendation_for) },
    { heading: 'Including', text: fieldText(tour.include) },
    { heading: 'Excluding', text: fieldText(tour.exclude) },
    { heading: 'What You Need To Bring', text: fieldText(tour.what_you_need_to_bring) },
    { heading: 'Rule of Policy', text: fieldText(tour.rule_of_policy) },
    { heading: 'Cancellation Policy', text: fieldText(tour.cancellation_policy) },
  ];
}

export interface TourDetailState {
  pictures: readonly string[];
  heading: string;
  status: 'loading' | 'ready' | 'missing';
  sections: { heading: string; text: string }[];
  prices: { label: string; amount: number | null }[];
}

export class tourDetailCtrl extends DetailScreenCtrl<TourDetailState> {
  readonly title: string;

  constructor(
    private readonly params: StateParams<'tabsController.tourDetail'>,
    services: AppServices,
  ) {
    // The tour's name in capitals is both the title and the heading until the record arrives.
    const heading = (params.nama_produk_tour ?? '').toUpperCase();
    super({ pictures: [], heading, status: 'loading', sections: [], prices: [] }, services);
    this.title = heading;
    const set = listingSet(this.profile);
    this.followItem(recordPath('tour_produk', params.produk_id), (tour) =>
      tour === null
        ? { sections: [], prices: [] }
        : {
            heading: fieldText(tour.nama_produk_tour).toUpperCase() || this.state.heading,
            sections: tourSections(tour),
            prices: tierLines(tour, set),
          },
    );
  }

  readonly bookNow = (): void => {
    if (!this.mayBook()) return;
    this.services.nav.go('tabsController.tourFillInData', { ...this.params });
  };
}
