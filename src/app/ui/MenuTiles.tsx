// The grid of category tiles shared by the home menu and the New page. It is most of the first
// screen, so it asks for little before that screen is painted: the icons are inline SVG and each
// tile's ripple is added right after the first frame (nobody can press a tile before it is shown).
import { IonRippleEffect } from './ionic';
import {
  bicycle,
  body,
  boat,
  calendar,
  carSport,
  cart,
  earth,
  handLeft,
  home,
  restaurant,
  rose,
  search,
} from 'ionicons/icons';
import anchor from '../../assets/icons/anchor.svg?raw';
import island from '../../assets/icons/island.svg?raw';
import { HOME_TILES, type Tile, type TileAction, type TileIcon } from '../homeMenu';
import { bundledIcon, inlineIcon, type BundledIcon } from './InlineIcon';
import { usePaintedOnce } from './paintedOnce';

const ICONS: Record<TileIcon, BundledIcon> = {
  island: bundledIcon(island),
  canoe: bundledIcon(boat),
  calendar: bundledIcon(calendar),
  car: bundledIcon(carSport),
  bike: bundledIcon(bicycle),
  earth: bundledIcon(earth),
  massage: bundledIcon(handLeft),
  dinner: bundledIcon(restaurant),
  house: bundledIcon(home),
  cart: bundledIcon(cart),
  beauty: bundledIcon(rose),
  yoga: bundledIcon(body),
  anchor: bundledIcon(anchor),
};

export function MenuTiles({
  tiles,
  onTap,
  framed = true,
}: {
  tiles: readonly Tile[];
  onTap: (action: TileAction) => void;
  framed?: boolean;
}) {
  const painted = usePaintedOnce();
  return (
    <div className={`lv-tiles ${framed ? 'lv-tiles-framed' : 'lv-tiles-plain'}`}>
      {tiles.map((tile, i) => (
        <button
          key={tile.label}
          type="button"
          className={`lv-tile ion-activatable lv-tile-${i % 6}`}
          onClick={() => onTap(tile.action)}
        >
          <span className="lv-tile-icon">{inlineIcon(ICONS[tile.icon])}</span>
          <span className="lv-tile-label">{tile.label}</span>
          {painted && <IonRippleEffect />}
        </button>
      ))}
    </div>
  );
}

/** A category's picture: its home menu tile's icon on the tile's colour. */
export function CategoryIcon({ action }: { action: TileAction }) {
  const at = HOME_TILES.findIndex((tile) => tile.action === action);
  if (at < 0) return null;
  return (
    <span className={`lv-category-icon lv-tile-${at % 6}`}>
      <span className="lv-tile-icon">{inlineIcon(ICONS[HOME_TILES[at].icon])}</span>
    </span>
  );
}

/** The magnifier of the search fields. */
export const SEARCH_ICON: BundledIcon = bundledIcon(search);
