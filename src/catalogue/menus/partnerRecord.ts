// Following one restaurant's or shop's record: its pictures and its menu categories, in key order.
import type { Fields } from '../../backend/database';
import type { AppServices } from '../../core/services';
import { ScreenController } from '../../core/controller';
import type { HeaderButton } from '../../core/controller';
import type { MenuKind } from '../../cart/booking';
import { asFields, isRecordKey } from '../catalogueList';
import { fieldText } from '../../core/format';
import { MenuCartTotal } from './menuScreens';
import { MENU_KINDS } from './menuKinds';
import { FavouriteHearts } from '../favouriteHearts';
import type { FavouriteCard } from '../catalogueList';
import { refOfPath, type FavouriteRef } from '../../core/favourites';

/** A node's children in key order (lists are stored as arrays or as keyed children alike). */
export function childrenInKeyOrder(value: unknown): unknown[] {
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== undefined);
  if (!value || typeof value !== 'object') return [];
  const record = value as Record<string, unknown>;
  return Object.keys(record)
    .sort(compareKeys)
    .map((key) => record[key]);
}

/** The database's key order: keys that are whole numbers first, by value, then the others as text. */
function compareKeys(a: string, b: string): number {
  const ia = /^(0|-?[1-9]\d*)$/.test(a);
  const ib = /^(0|-?[1-9]\d*)$/.test(b);
  if (ia && ib) return Number(a) - Number(b);
  if (ia !== ib) return ia ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function categoryNames(value: unknown): string[] {
  return childrenInKeyOrder(value)
    .map((entry) => fieldText(asFields(entry).nama_kategori))
    .filter((name) => name !== '');
}

export function pictures(value: unknown): string[] {
  return childrenInKeyOrder(value).filter((v): v is string => typeof v === 'string' && v !== '');
}

export interface PartnerScreenState {
  /** `missing`: the record is not stored (removed, or the screen opened without its id). */
  status: 'loading' | 'ready' | 'missing';
  record: Fields | null;
  categories: string[];
}

/** A screen of one restaurant or shop: its live record, its categories, and the cart total button. */
export abstract class PartnerScreenCtrl<S extends PartnerScreenState> extends ScreenController<S> {
  protected readonly cartTotal: MenuCartTotal;
  readonly hearts: FavouriteHearts;
  private readonly item: FavouriteRef | null;

  /** The restaurant or shop the heart stands for, named by its title. */
  get favourite(): FavouriteCard | null {
    return this.item && { item: this.item, name: this.title };
  }

  protected constructor(
    protected readonly services: AppServices,
    kind: MenuKind,
    id: string,
    initial: Omit<S, keyof PartnerScreenState>,
  ) {
    super({
      ...initial,
      status: isRecordKey(id) ? 'loading' : 'missing',
      record: null,
      categories: [],
    } as unknown as S);
    const info = MENU_KINDS[kind];
    this.cartTotal = new MenuCartTotal(services, info, () => this.setState({}));
    this.hearts = new FavouriteHearts(services);
    this.item = isRecordKey(id) ? refOfPath(`${info.node}/${id}`) : null;
    if (!isRecordKey(id)) return;
    const path = `${info.node}/${id}`;
    this.own(
      services.db.onValue<unknown>(
        path,
        (value) => {
          const record = value === null ? null : asFields(value);
          this.setState({
            status: record ? 'ready' : 'missing',
            record,
            categories: categoryNames(record?.kategori),
            ...this.fromRecord(record),
          });
        },
        (error) => services.log.debug(`${path} refused`, error),
      ),
    );
  }

  /** What else the screen takes from the record whenever it arrives or changes. */
  protected fromRecord(_record: Fields | null): Partial<S> {
    return {};
  }

  override headerButton(): HeaderButton | null {
    return this.cartTotal.button();
  }

  readonly goToCart = (): void => this.cartTotal.goToCart();

  /** The way back from a screen whose restaurant or shop is missing. */
  readonly back = (): void => this.services.nav.back();
}
