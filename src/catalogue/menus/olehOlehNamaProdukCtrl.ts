// One souvenir product's page: its pictures, description and price, with a counter that only counts
// on the screen. The price uses the published price it was opened with and the shop's current discount.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { ScreenController } from '../../core/controller';
import { asFields, isRecordKey, pictureList } from '../catalogueList';
import { fieldText } from '../../core/format';
import { shownAppPrice } from './menuKinds';
import { FavouriteHearts } from '../favouriteHearts';
import type { FavouriteCard } from '../catalogueList';
import { refOfPath } from '../../core/favourites';

export interface OlehOlehNamaProdukState {
  status: 'loading' | 'ready' | 'missing';
  pictures: string[];
  name: string;
  shopName: string;
  location: string;
  description: string;
  appPrice: number | null;
  publishPrice: number | null;
  counter: number;
}

export class olehOlehNamaProdukCtrl extends ScreenController<OlehOlehNamaProdukState> {
  readonly title: string;
  readonly hearts: FavouriteHearts;
  /** The product the heart stands for; none for a screen opened without one. */
  readonly favourite: FavouriteCard | null;
  private readonly publish: string;
  private discount: unknown = null;

  constructor(
    params: StateParams<'olehOlehNamaProduk'>,
    private readonly services: AppServices,
  ) {
    const usable = isRecordKey(params.id) && isRecordKey(params.produk_id);
    super({
      status: usable ? 'loading' : 'missing',
      pictures: [],
      name: params.nama_produk_shop,
      shopName: params.shop_name,
      location: params.location,
      description: '',
      appPrice: null,
      publishPrice: shownAppPrice(params.harga_publish, 0),
      counter: 0,
    });
    this.title = params.nama_produk_shop;
    this.hearts = new FavouriteHearts(services);
    const item = usable ? refOfPath(`shop/${params.id}/produk/${params.produk_id}`) : null;
    this.favourite = item && { item, name: this.title };
    this.publish = params.harga_publish;
    if (!usable) return;
    const product = `shop/${params.id}/produk/${params.produk_id}`;
    const { db, log } = services;
    this.own(
      db.onValue<unknown>(
        product,
        (value) => {
          const fields = asFields(value);
          this.setState({
            status: value === null ? 'missing' : 'ready',
            description: fieldText(fields.description),
          });
        },
        (error) => log.debug('shop product refused', error),
      ),
    );
    this.own(
      db.liveList<unknown>(
        `${product}/foto`,
        undefined,
        (rows) => this.setState({ pictures: pictureList(rows) }),
        (error) => log.debug('shop product pictures refused', error),
      ),
    );
    this.own(
      db.onValue<unknown>(
        `shop/${params.id}/percentage_price_for_apps`,
        (value) => {
          this.discount = value;
          this.setState({ appPrice: shownAppPrice(this.publish, this.discount) });
        },
        (error) => log.debug('shop discount refused', error),
      ),
    );
  }

  /** counter × app price. */
  get amount(): number {
    return this.state.counter * (this.state.appPrice ?? 0);
  }

  /** The way back from a page whose product is missing. */
  readonly back = (): void => this.services.nav.back();

  readonly plus = (): void => this.setState({ counter: this.state.counter + 1 });
  readonly minus = (): void => this.setState({ counter: Math.max(0, this.state.counter - 1) });
}
