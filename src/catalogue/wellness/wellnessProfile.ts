// A wellness place's profile: its pictures, its text block, a map, and the products open for order with
// their app prices at the place's current discount. Tapping a product opens its detail, or (for a
// category without one) the booking form after the sign-in check.
import type { AppServices, Params } from '../../core/services';
import type { Fields } from '../../backend/database';
import { ScreenController } from '../../core/controller';
import { readProfile, type Profile } from '../../accounts/profile';
import { requireSignIn } from '../bookingForm';
import { amountOrNull, mapPoint, openCatalogue, type MapPoint } from '../catalogueList';
import { fieldText } from '../../core/format';
import type { WellnessCategory } from './categories';
import { handOn, productParams } from './handOn';
import { appPrice } from './wellnessBooking';
import { followPictures, followRecord } from '../recordFollower';
import { placePath } from './wellnessLive';
import { FavouriteHearts } from '../favouriteHearts';
import type { FavouriteCard } from '../catalogueList';
import { refOfPath } from '../../core/favourites';

/** A product is offered only while its `available_for_order` is exactly "Yes". */
export const AVAILABLE = { field: 'available_for_order', equals: 'Yes' } as const;

export interface WellnessProductCard {
  key: string;
  name: string;
  description: string;
  /** The duration with its unit ("60 minutes"), or "" where the category shows none. */
  duration: string;
  cancellation: string;
  /** The product picture; the empty text when it has none. */
  picture: string;
  published: number;
  /** The app price at the place's current discount. */
  app: number;
  fields: Fields;
}

export type ProfileTextLine =
  | { kind: 'name'; text: string }
  | { kind: 'text'; text: string; heading?: string }
  | { kind: 'rule' }
  | { kind: 'labelled'; label: string; text: string };

export interface WellnessProfileState {
  pictures: readonly string[];
  lines: readonly ProfileTextLine[];
  map: MapPoint | null;
  /** `loading` until the products have arrived. */
  status: 'loading' | 'ready' | 'failed';
  /** The products that can be booked: open for order, with a published price, at a place with a discount. */
  products: readonly WellnessProductCard[];
  /** True when the place carries no usable app discount, so none of its products can be priced. */
  unpriced: boolean;
}

interface ProductEntry {
  key: string;
  fields: Fields;
  published: number;
}

export class WellnessProfileCtrl extends ScreenController<WellnessProfileState> {
  readonly title: string;
  private readonly params: Params;
  private readonly profile: Profile;
  private place: Fields | null = null;
  private entries: ProductEntry[] = [];
  readonly hearts: FavouriteHearts;
  /** The place the heart over its pictures stands for. */
  readonly favourite: FavouriteCard | null;

  constructor(
    readonly category: WellnessCategory,
    params: Params,
    private readonly services: AppServices,
  ) {
    super({
      pictures: [],
      lines: [],
      map: mapPoint(params.latitude ?? '', params.longitude ?? '', 16),
      status: 'loading',
      products: [],
      unpriced: false,
    });
    this.params = params;
    this.profile = readProfile(services.store);
    this.title = params[category.place.name] ?? '';
    this.refresh();
    const path = placePath(category, params);
    this.hearts = new FavouriteHearts(services);
    const item = refOfPath(path);
    this.favourite = item && { item, name: this.title };
    this.own(
      followRecord(services, path, (place) => {
        this.place = place;
        this.refresh();
      }),
    );
    this.own(followPictures(services, path, (pictures) => this.setState({ pictures })));
    if (path === null) {
      this.setState({ status: 'ready' });
      return;
    }
    this.own(
      openCatalogue(
        services.db,
        `${path}/produk`,
        AVAILABLE,
        (key, fields) => {
          const published = amountOrNull(fields[category.product.price]);
          // A product without a published price cannot be priced, so it is not offered.
          return fields.available_for_order === AVAILABLE.equals && published !== null
            ? { key, fields, published }
            : null;
        },
        (entries) => {
          this.entries = entries.map((e) => e.card);
          this.setState({ status: 'ready' });
          this.refresh();
        },
        (error) => {
          services.log.debug(`products of ${path} refused`, error);
          this.setState({ status: 'failed' });
        },
      ),
    );
  }

  /** The discount the screen prices with: the live place record's once it is here, the list's before. */
  private percent(): number | null {
    return amountOrNull(
      this.place ? this.place.percentage_price_for_apps : this.params.percentage_price_for_apps,
    );
  }

  private refresh(): void {
    const { place, product, profile } = this.category;
    const p = this.params;
    const lines: ProfileTextLine[] = profile.textBlock.map((line) => {
      switch (line.kind) {
        case 'name':
          return { kind: 'name', text: p[place.name] ?? '' };
        case 'param':
          return { kind: 'text', text: p[line.param] ?? '', heading: line.heading };
        case 'rule':
          return { kind: 'rule' };
        case 'place':
          return { kind: 'labelled', label: line.label, text: fieldText(this.place?.[line.field]) };
      }
    });
    const percent = this.percent();
    const card = profile.card;
    const products =
      percent === null
        ? []
        : this.entries.map(({ key, fields, published }) => {
            const minutes = product.duration === null ? '' : fieldText(fields[product.duration]);
            return {
              key,
              name: fieldText(fields[product.name]),
              description: fieldText(fields[product.description]),
              duration: card.showDuration && minutes !== '' ? minutes + ' minutes' : '',
              cancellation: card.showCancellation ? fieldText(fields[product.cancellation]) : '',
              picture: fieldText(fields.foto_produk),
              published,
              app: appPrice(published, percent),
              fields,
            };
          });
    this.setState({ lines, products, unpriced: percent === null });
  }

  /** The heart of a product's card: the product of this place. */
  productFavourite(product: WellnessProductCard): FavouriteCard | null {
    return (
      this.favourite && {
        item: { ...this.favourite.item, produk_id: product.key },
        name: product.name,
      }
    );
  }

  /** Opens the product: its detail, or for a category without one the booking form once signed in. */
  readonly open = (card: WellnessProductCard): void => {
    const { nav } = this.services;
    const { states } = this.category;
    const source = productParams(this.params, card.key, card.fields);
    if (states.detail !== null) {
      nav.go(states.detail, handOn(states.detail, source));
      return;
    }
    if (!requireSignIn(this.services, this.profile)) return;
    nav.go(states.form, handOn(states.form, source));
  };
}
