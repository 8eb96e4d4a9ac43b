// The home menu: a slide box of the island, the island's search field and the twelve category tiles.
// It reads no data: the search's code and the catalogues it searches are fetched only once the field
// is used.
import { ScreenController } from '../core/controller';
import { ISLAND_PHOTOS, HOME_TILES, TILE_MOVES, type Tile, type TileAction } from './homeMenu';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';

export interface MenuState {
  photos: readonly string[];
  tiles: readonly Tile[];
}

/** Shared by the home menu and the New page: a tile's action moves by plain name. */
export abstract class MenuController extends ScreenController<MenuState> {
  protected constructor(
    tiles: readonly Tile[],
    protected readonly services: AppServices,
  ) {
    super({ photos: ISLAND_PHOTOS, tiles });
  }

  open(action: TileAction): void {
    this.services.nav.go(TILE_MOVES[action]);
  }

  destination = () => this.open('destination');
  activity = () => this.open('activity');
  event = () => this.open('event');
  rentCar = () => this.open('rentCar');
  rentBike = () => this.open('rentBike');
  tour = () => this.open('tour');
  spaMassage = () => this.open('spaMassage');
  restorant = () => this.open('restorant');
  tattoo = () => this.open('tattoo');
  merchant = () => this.open('merchant');
  beautySkincare = () => this.open('beautySkincare');
  yoga = () => this.open('yoga');
}

export class lorvaniCtrl extends MenuController {
  readonly title = 'KEOMARA';
  private warmed = false;
  constructor(_params: StateParams<'tabsController.lorvani'>, services: AppServices) {
    super(HOME_TILES, services);
  }

  /**
   * The search field took focus: the search screen's code and the catalogues' first reads start now,
   * so that the results are there by the time the first letters are typed.
   */
  readonly searchFocused = (): void => {
    if (this.warmed) return;
    this.warmed = true;
    const services = this.services;
    void import('./searchWarmup')
      .then((warmup) => warmup.warmSearch(services))
      .catch((error: unknown) => services.log.debug('search: warming up failed', error));
  };

  /** Something was typed into the field: the search screen goes on with it. */
  readonly search = (typed: string): void => {
    // Letters typed while the search screen is on its way land here still: one screen is opened.
    if (this.destroyed || typed.trim() === '') return;
    this.services.nav.go('tabsController.search', { query: typed });
  };
}
