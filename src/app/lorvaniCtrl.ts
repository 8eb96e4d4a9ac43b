// The home menu: a slide box of the island and the twelve category tiles. It reads no data.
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
  constructor(_params: StateParams<'tabsController.lorvani'>, services: AppServices) {
    super(HOME_TILES, services);
  }
}
