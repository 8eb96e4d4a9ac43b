// What every restaurant and souvenir-shop screen shares: the cart total button in the header, the
// partner list, and the item list of one category with its item sheet. A screen names its kind and
// its paths; the code is the same for both kinds.
import type { Fields, Unsubscribe } from '../../backend/database';
import type { AppServices } from '../../core/services';
import type { HeaderButton } from '../../core/controller';
import { readProfile } from '../../accounts/profile';
import { formatMoney } from '../../core/format';
import { CatalogueListCtrl, asFields, isRecordKey, type CatalogueEntry } from '../catalogueList';
import { MenuItemSheet, type MenuSheetState } from './itemSheet';
import { MENU_KINDS, shownAppPrice, type MenuKindInfo, type MenuPartner } from './menuKinds';
import type { MenuKind } from '../../cart/booking';
import { productHeart, recordHeart } from '../favouriteHearts';

/**
 * The cart total button: the user's ticked items of the kind, summed when the screen is built and
 * again after each of its writes; shown while above 0, it leads to the cart.
 */
export class MenuCartTotal {
  private total = 0;
  private asked = 0;

  constructor(
    private readonly services: AppServices,
    private readonly info: MenuKindInfo,
    private readonly changed: () => void,
  ) {
    this.refresh();
  }

  get amount(): number {
    return this.total;
  }

  /** Sums afresh; an older answer arriving after a newer one is dropped. */
  refresh(): void {
    const { db, store, log } = this.services;
    const asked = ++this.asked;
    const userId = readProfile(store).user_id ?? '';
    this.info.loadTotal(db, userId).then(
      (total) => {
        if (asked !== this.asked) return;
        this.total = total;
        this.changed();
      },
      (error) => log.debug(`${this.info.kind} cart total failed`, error),
    );
  }

  button(): HeaderButton | null {
    if (!(this.total > 0)) return null;
    return { icon: 'cart', text: formatMoney(this.total), onClick: this.goToCart };
  }

  readonly goToCart = (): void => {
    this.services.nav.go('tabsController.yourCartHere_tab5');
  };
}

/** A list screen of restaurants or shops with the cart total button. */
export abstract class MenuPartnerListCtrl<C extends { name: string }> extends CatalogueListCtrl<C> {
  protected readonly cartTotal: MenuCartTotal;

  protected constructor(
    services: AppServices,
    kind: MenuKind,
    toCard: (key: string, fields: Fields) => C | null,
  ) {
    const info = MENU_KINDS[kind];
    super(services, { path: info.node, toCard, overlay: true, favourite: recordHeart(info.node) });
    this.cartTotal = new MenuCartTotal(services, info, () => this.setState({}));
  }

  override headerButton(): HeaderButton | null {
    return this.cartTotal.button();
  }

  readonly goToCart = (): void => this.cartTotal.goToCart();
}

/** A card of the item list: the item's own figures; its app price is worked out with the live discount. */
export interface MenuItemCard {
  name: string;
  picture: string;
  category: string;
  description: string;
  publish: unknown;
  fields: Fields;
}

export function menuItemCard(info: MenuKindInfo) {
  return (_key: string, fields: Fields): MenuItemCard => ({
    name: typeof fields[info.itemName] === 'string' ? (fields[info.itemName] as string) : '',
    picture: typeof fields.foto_produk === 'string' ? fields.foto_produk : '',
    category: typeof fields.nama_kategori === 'string' ? fields.nama_kategori : '',
    description: typeof fields.description === 'string' ? fields.description : '',
    publish: fields.harga_publish,
    fields,
  });
}

export interface MenuItemsExtra {
  /** The item sheet, while it is open. */
  sheet: MenuSheetState | null;
  /** The partner's live record has arrived (or is missing). */
  partner: 'loading' | 'ready' | 'missing';
}

/**
 * The items of one category of one partner, following the partner's record live (its discount, and a
 * restaurant's tax and service), with the item sheet whose "+" and "-" write the cart.
 */
export abstract class MenuItemsCtrl extends CatalogueListCtrl<MenuItemCard, MenuItemsExtra> {
  readonly info: MenuKindInfo;
  /** The search field's placeholder; the empty text for a screen without one. */
  abstract readonly searchPlaceholder: string;
  protected readonly cartTotal: MenuCartTotal;
  private partnerFields: Fields | null = null;
  /** One sheet per item for the screen's life: reopening an item whose writes are out reuses them. */
  private readonly sheets = new Map<string, MenuItemSheet>();
  private openSheet: MenuItemSheet | null = null;

  protected constructor(
    services: AppServices,
    kind: MenuKind,
    protected readonly partner: MenuPartner,
    overlay: boolean,
  ) {
    const info = MENU_KINDS[kind];
    const usable = isRecordKey(partner.id);
    super(
      services,
      {
        path: usable ? `${info.node}/${partner.id}/produk` : null,
        match: info.listed(partner.category),
        toCard: menuItemCard(info),
        favourite: productHeart(info.node, partner.id),
        overlay,
      },
      { sheet: null, partner: usable ? 'loading' : 'missing' },
    );
    this.info = info;
    this.cartTotal = new MenuCartTotal(services, info, () => this.setState({}));
    if (usable) this.own(this.followPartner(`${info.node}/${partner.id}`));
  }

  private followPartner(path: string): Unsubscribe {
    return this.services.db.onValue<unknown>(
      path,
      (value) => {
        this.partnerFields = value === null ? null : asFields(value);
        this.setState({ partner: value === null ? 'missing' : 'ready' });
        this.refreshSheet();
      },
      (error) => this.services.log.debug(`${path} refused`, error),
    );
  }

  get partnerName(): string {
    return this.partner.name;
  }

  /** The app price a card shows, with the partner's current discount; null while it cannot be worked out. */
  appPrice(card: MenuItemCard): number | null {
    return shownAppPrice(card.publish, this.partnerFields?.percentage_price_for_apps);
  }

  override headerButton(): HeaderButton | null {
    return this.cartTotal.button();
  }

  readonly goToCart = (): void => this.cartTotal.goToCart();

  /** Opens the item sheet of a card, reading the item's open record. */
  readonly showMenu = (entry: CatalogueEntry<MenuItemCard>): void => {
    let sheet = this.sheets.get(entry.key);
    if (sheet) {
      sheet.setItem(entry.card.fields);
      sheet.reopen();
    } else {
      sheet = new MenuItemSheet(this.info, this.partner, entry.key, entry.card.fields, this.services, {
        partnerRecord: () => this.partnerFields,
        changed: () => {
          if (this.openSheet === sheet) this.refreshSheet();
        },
        written: () => this.cartTotal.refresh(),
        close: () => this.closeSheet(),
      });
      this.sheets.set(entry.key, sheet);
    }
    this.openSheet = sheet;
    this.refreshSheet();
  };

  readonly open = this.showMenu;

  /** The way back from a screen whose restaurant or shop is missing. */
  readonly back = (): void => this.services.nav.back();

  readonly tambah = (): void => this.openSheet?.tambah();
  readonly kurang = (): void => this.openSheet?.kurang();

  readonly closeSheet = (): void => {
    this.openSheet = null;
    this.setState({ sheet: null });
  };

  /** The open sheet's item (for tests and the benchmark). */
  sheetOf(produkId: string): MenuItemSheet | undefined {
    return this.sheets.get(produkId);
  }

  private refreshSheet(): void {
    this.setState({ sheet: this.openSheet ? this.openSheet.state : null });
  }

  protected override onListChanged(entries: readonly CatalogueEntry<MenuItemCard>[]): void {
    // The first list may come from the client's cache while the base class is still being built.
    const sheets = this.sheets as Map<string, MenuItemSheet> | undefined;
    if (!sheets) return;
    for (const entry of entries) sheets.get(entry.key)?.setItem(entry.card.fields);
    this.refreshSheet();
  }
}
