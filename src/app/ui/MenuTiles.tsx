// The grid of category tiles shared by the home menu and the New page.
import { IonIcon, IonRippleEffect } from './ionic';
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
} from 'ionicons/icons';
import anchor from '../../assets/icons/anchor.svg';
import island from '../../assets/icons/island.svg';
import type { Tile, TileAction, TileIcon } from '../homeMenu';

const ICONS: Record<TileIcon, string> = {
  island,
  canoe: boat,
  calendar,
  car: carSport,
  bike: bicycle,
  earth,
  massage: handLeft,
  dinner: restaurant,
  house: home,
  cart,
  beauty: rose,
  yoga: body,
  anchor,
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
  return (
    <div className={`lv-tiles ${framed ? 'lv-tiles-framed' : 'lv-tiles-plain'}`}>
      {tiles.map((tile, i) => (
        <button
          key={tile.label}
          type="button"
          className={`lv-tile ion-activatable lv-tile-${i % 6}`}
          onClick={() => onTap(tile.action)}
        >
          <span className="lv-tile-icon">
            <IonIcon icon={ICONS[tile.icon]} aria-hidden="true" />
          </span>
          <span className="lv-tile-label">{tile.label}</span>
          <IonRippleEffect />
        </button>
      ))}
    </div>
  );
}
