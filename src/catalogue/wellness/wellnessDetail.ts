// A wellness product's detail (tattoo, beauty, yoga): its pictures, a heading block, the category's text
// blocks from the live product record, the app price at the place's current discount, and "Order Now",
// which holds the category's sign-in check and opens the booking form.
import type { AppServices } from '../../core/services';
import type { ParamName, StateName, StateParams } from '../../core/states';
import type { Fields } from '../../backend/database';
import { fieldText } from '../../core/format';
import {
  detailShared,
  type HeadingLine,
  type WellnessDetailTable,
  type WellnessStatesWithDetail,
  type WellnessTable,
} from './categories';
import { handOn } from './handOn';
import { pricing, UNPRICED_ALERT, type Pricing } from './wellnessBooking';
import { followRecord } from '../recordFollower';
import { DetailScreenCtrl } from '../detailScreen';
import { placePath, productPath } from './wellnessLive';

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
export function headingLine<N extends StateName>(
  params: StateParams<N>,
  line: HeadingLine & { param: ParamName<N> },
): string {
  const value = params[line.param];
  return value === '' ? '' : value + (line.suffix ?? '');
}

export class WellnessDetailCtrl<
  S extends WellnessStatesWithDetail,
> extends DetailScreenCtrl<WellnessDetailState> {
  readonly title: string;
  private readonly params: StateParams<S['detail']>;
  private product: Fields | null = null;
  private place: Fields | null = null;

  constructor(
    readonly category: WellnessTable<S> & { detail: WellnessDetailTable<S['detail']> },
    params: StateParams<S['detail']>,
    services: AppServices,
  ) {
    const detail = category.detail;
    const name = params[category.product.name];
    super(
      {
        pictures: [],
        name,
        headingLines: detail.headingLines.map((line) => headingLine(params, line)),
        blocks: [],
        status: 'loading',
        prices: null,
      },
      services,
    );
    this.title = name;
    this.params = params;
    this.followItem(productPath(category, params, detailShared(params)), (product) => {
      this.product = product;
      return this.shown();
    });
    this.own(
      followRecord(services, placePath(category, params), (place) => {
        this.place = place;
        this.setState(this.shown());
      }),
    );
  }

  /** The text blocks and prices from the live product and place, or the parameters until they come. */
  private shown(): Pick<WellnessDetailState, 'blocks' | 'prices'> {
    const { detail, product } = this.category;
    const fields = this.product;
    const own = this.params;
    const blocks = detail.blocks.map((block) => ({
      heading: block.heading,
      text: block.from === 'param' ? own[block.field] : fieldText(fields?.[block.field]),
    }));
    const percent = this.place
      ? this.place.percentage_price_for_apps
      : detailShared(this.params).percentage_price_for_apps;
    const published = fields ? fields[product.price] : own[product.price];
    return { blocks, prices: pricing(published, percent) };
  }

  readonly bookNow = (): void => {
    const { nav, dialogs } = this.services;
    if (!this.mayBook()) return;
    // The form stores the prices handed down to it; without them there is nothing to book.
    const own = this.params;
    if (pricing(own[this.category.product.price], detailShared(own).percentage_price_for_apps) === null) {
      void dialogs.alert({ ...UNPRICED_ALERT });
      return;
    }
    const form = this.category.states.form;
    nav.go(form, handOn(form, this.params));
  };
}
