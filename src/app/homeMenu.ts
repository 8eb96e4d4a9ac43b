// The twelve category tiles of the home menu and the photographs above them.
// The first photograph is in the first frame, so it comes in the first bundle (and index.html asks
// for it too); the others are shown only once the slides turn, so they are files of their own,
// fetched then, not text the first bundle carries.
import beach from '../assets/photos/beach.svg?no-inline';
import riceTerraces from '../assets/photos/rice-terraces.svg';
import templeGate from '../assets/photos/temple-gate.svg?no-inline';
import volcano from '../assets/photos/volcano.svg?no-inline';
import waterfall from '../assets/photos/waterfall.svg?no-inline';
import type { MoveName } from '../core/states';

export type TileAction =
  | 'destination'
  | 'activity'
  | 'event'
  | 'rentCar'
  | 'rentBike'
  | 'tour'
  | 'spaMassage'
  | 'restorant'
  | 'tattoo'
  | 'merchant'
  | 'beautySkincare'
  | 'yoga';

/** Each tile's action opens the first screen of its category in the tab the menu stands in. */
export const TILE_MOVES: Readonly<Record<TileAction, MoveName>> = {
  destination: 'tabsController.destination',
  activity: 'tabsController.activity',
  event: 'tabsController.event',
  rentCar: 'tabsController.rentCar',
  rentBike: 'tabsController.rentBike',
  tour: 'tabsController.tour',
  spaMassage: 'tabsController.sPAMassage',
  restorant: 'tabsController.restoran',
  // The "Homestay" tile opens the tattoo catalogue.
  tattoo: 'tabsController.tattoo',
  merchant: 'tabsController.olehOleh',
  beautySkincare: 'tabsController.beautySkinCare',
  yoga: 'tabsController.yoga',
};

export type TileIcon =
  | 'island'
  | 'canoe'
  | 'calendar'
  | 'car'
  | 'bike'
  | 'earth'
  | 'massage'
  | 'dinner'
  | 'house'
  | 'cart'
  | 'beauty'
  | 'yoga'
  | 'anchor';

export interface Tile {
  label: string;
  icon: TileIcon;
  action: TileAction;
}

/** Three to a row, top to bottom. */
export const HOME_TILES: readonly Tile[] = [
  { label: 'Destination', icon: 'island', action: 'destination' },
  { label: 'Local Experian', icon: 'canoe', action: 'activity' },
  { label: 'Event', icon: 'calendar', action: 'event' },
  { label: 'Rent Car', icon: 'car', action: 'rentCar' },
  { label: 'Rent Bike', icon: 'bike', action: 'rentBike' },
  { label: 'Tour', icon: 'earth', action: 'tour' },
  { label: 'SPA-Massage', icon: 'massage', action: 'spaMassage' },
  { label: 'Culinery', icon: 'dinner', action: 'restorant' },
  { label: 'Homestay', icon: 'house', action: 'tattoo' },
  { label: 'Oleh-oleh', icon: 'cart', action: 'merchant' },
  { label: 'Beauty-Skincare', icon: 'beauty', action: 'beautySkincare' },
  { label: 'Yoga', icon: 'yoga', action: 'yoga' },
];

/** The New page: the same places and icons (an anchor ninth), other labels. */
export const NEW_TILES: readonly Tile[] = HOME_TILES.map((tile, i) => ({
  ...tile,
  label: [
    'Destination',
    'Activity',
    'Event',
    'Rent Car',
    'Rent Bike',
    'Tour',
    'SPA-Massage',
    'Restorant',
    'Tattoo',
    'Merchant',
    'Beauty-Skincare',
    'Yoga',
  ][i],
  icon: i === 8 ? 'anchor' : tile.icon,
}));

/** Five photographs of the island. */
export const ISLAND_PHOTOS: readonly string[] = [riceTerraces, templeGate, beach, volcano, waterfall];
