// A wellness product's detail (tattoo, beauty, yoga): its pictures, a heading block, the category's text
// blocks from the live product record, the app price at the place's current discount, and "Order Now",
// which holds the category's sign-in check and opens the booking form.
import { explainsMissing } from '../../app/missingItem';
import type { AppServices, Params } from '../../app/services';
import type { Fields } from '../../backend/database';
import { ScreenController } from '../../app/controller';
import { readProfile, type Profile } from '../../accounts/profile';
import { requireSignIn } from '../bookingForm';
import { fieldText } from '../catalogueList';
import type { HeadingLine, WellnessCategory } from './categories';
import { handOn } from './handOn';
import { pricing, UNPRICED_ALERT, type Pricing } from './wellnessBooking';
import { followPictures, followRecord, placePath, productPath } from './wellnessLive';

export interface WellnessDetailState {
  pictures: readonly string[];
  /** The product name (bold), then the heading block's lines. */
  name: string;
  headingLines: readonly string[];
  blocks: readonly { heading: string; text: string }[];
  /** `loading` until the product record has arrived; `missing` when no such product is stored. */
  status: 'loading' | 'ready' | 'missing';
  /** The shown prices: the live product's published price at the place's current discount. */
  prices: Pricing | null;
}

/** A heading line from the screen parameters: the value with its unit, or "" when there is no value. */
export function headingLine(params: Params, line: HeadingLine): string {
  const value = params[line.param] ?? '';
  return value === '' ? '' : value + (line.suffix ?? '');
}

export class WellnessDetailCtrl extends ScreenController<WellnessDetailState> {
  readonly title: string;
  private readonly params: Params;
  private readonly profile: Profile;
  private product: Fields | null = null;
  private place: Fields | null = null;

  constructor(
    readonly category: WellnessCategory,
    params: Params,
    private readonly services: AppServices,
  ) {
    const detail = category.detail;
    const name = params[category.product.name] ?? '';
    super({
      pictures: [],
      name,
      headingLines: (detail?.headingLines ?? []).map((line) => headingLine(params, line)),
      blocks: [],
      status: 'loading',
      prices: null,
    });
    this.title = name;
    this.params = params;
    this.profile = readProfile(services.store);
    const path = productPath(category, params);
    this.own(
      followRecord(services, path, (product) => {
        this.product = product;
        this.setState({ status: product ? 'ready' : 'missing' });
        this.refresh();
      }),
    );
    this.own(
      followRecord(services, placePath(category, params), (place) => {
        this.place = place;
        this.refresh();
      }),
    );
    this.own(followPictures(services, path, (pictures) => this.setState({ pictures })));
  }

  private refresh(): void {
    const { detail, product } = this.category;
    const fields = this.product;
    const blocks = (detail?.blocks ?? []).map((block) => ({
      heading: block.heading,
      text: block.from === 'param' ? (this.params[block.field] ?? '') : fieldText(fields?.[block.field]),
    }));
    const percent = this.place ? this.place.percentage_price_for_apps : this.params.percentage_price_for_apps;
    const published = fields ? fields[product.price] : this.params[product.price];
    this.setState({
      blocks,
      prices: pricing(published, percent),
    });
  }

  /** The way back from a screen whose item is missing. */
  readonly back = (): void => this.services.nav.back();

  readonly bookNow = (): void => {
    const { nav, dialogs } = this.services;
    if (!requireSignIn(this.services, this.profile)) return;
    if (explainsMissing(this.services.dialogs, this.state.status)) return;
    // The form stores the prices handed down to it; without them there is nothing to book.
    if (pricing(this.params[this.category.product.price], this.params.percentage_price_for_apps) === null) {
      void dialogs.alert({ ...UNPRICED_ALERT });
      return;
    }
    const form = this.category.states.form;
    nav.go(form, handOn(form, this.params));
  };
}
