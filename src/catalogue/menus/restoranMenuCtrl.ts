// The simple menu list of one category: every dish of the category, orderable or not, each with a
// counter of its own that only counts on the screen.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { CatalogueListCtrl, isRecordKey } from '../catalogueList';
import { menuItemCard, type MenuItemCard } from './menuScreens';
import { MENU_KINDS, shownAppPrice } from './menuKinds';
import { LocalCounters } from './localCounters';

export interface RestoranMenuExtra {
  counters: Record<string, number>;
  /** The restaurant's app discount, for the app prices; null until its record has arrived. */
  discount: unknown;
}

export class restoranMenuCtrl extends CatalogueListCtrl<MenuItemCard, RestoranMenuExtra> {
  readonly title: string;
  readonly searchPlaceholder = '';
  readonly category: string;
  private readonly counters = new LocalCounters();

  constructor(params: StateParams<'restoranMenu'>, services: AppServices) {
    const info = MENU_KINDS.Restoran;
    const id = params.id_restoran;
    const usable = isRecordKey(id);
    super(
      services,
      {
        path: usable ? `restoran/${id}/produk` : null,
        match: { field: 'nama_kategori', equals: params.nama_kategori },
        toCard: menuItemCard(info),
        overlay: false,
      },
      { counters: {}, discount: null },
    );
    this.title = params.restoran_name;
    this.category = params.nama_kategori;
    if (usable) {
      this.own(
        services.db.onValue<unknown>(
          `restoran/${id}/percentage_price_for_apps`,
          (value) => this.setState({ discount: value }),
          (error) => services.log.debug('restaurant discount refused', error),
        ),
      );
    }
  }

  appPrice(card: MenuItemCard): number | null {
    return shownAppPrice(card.publish, this.state.discount);
  }

  /** The counter's amount: counter × app price. */
  amount(key: string, card: MenuItemCard): number {
    return this.counters.get(key) * (this.appPrice(card) ?? 0);
  }

  readonly plus = (key: string): void => {
    this.counters.plus(key);
    this.setState({ counters: this.counters.snapshot() });
  };

  readonly minus = (key: string): void => {
    this.counters.minus(key);
    this.setState({ counters: this.counters.snapshot() });
  };

  readonly open = (): void => {};
}
