// The heart of one catalogue item: filled while it is one of the user's favourites. It stands beside
// (never inside) the card's own button, so a tap on it only toggles the favourite.
import { useSyncExternalStore, type ReactNode } from 'react';
import { favouriteKey, isFavouriteRef, type FavouriteRef } from '../../core/favourites';
import type { FavouriteHearts } from '../../catalogue/favouriteHearts';
import type { FavouriteCard } from '../../catalogue/catalogueList';
import './FavouriteHeart.css';

const OUTLINE =
  'M12 20.3l-1.2-1.1C6.2 15.1 3.2 12.4 3.2 9A4.6 4.6 0 0 1 7.8 4.4c1.6 0 3.1.7 4.2 1.9 1.1-1.2 2.6-1.9 4.2-1.9A4.6 4.6 0 0 1 20.8 9c0 3.4-3 6.1-7.6 10.2z';

export function FavouriteHeart(props: { hearts: FavouriteHearts; item: FavouriteRef | null; name: string }) {
  const { hearts, item, name } = props;
  const snap = useSyncExternalStore(hearts.subscribe, hearts.snapshot);
  // An item whose keys cannot be stored gets no heart rather than one that cannot hold.
  if (item === null || !isFavouriteRef(item)) return null;
  const on = snap.keys.has(favouriteKey(item));
  return (
    <button
      type="button"
      className={`lv-heart${on ? ' lv-heart-on' : ''}`}
      aria-pressed={on}
      aria-label={`Favourite ${name}`.trim()}
      title={on ? 'In My Favourites' : 'Add to My Favourites'}
      onClick={(event) => {
        event.stopPropagation();
        hearts.toggle(item);
      }}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={OUTLINE} />
      </svg>
    </button>
  );
}

/** A screen's heart: what its controller offers (the hearts and the item it shows). */
export interface HeartSource {
  hearts: FavouriteHearts;
  favourite: FavouriteCard | null;
}

/** What the heart stands on (a card, a screen's pictures), with the heart over its top right corner. */
export function WithHeart(props: {
  hearts: FavouriteHearts;
  favourite: FavouriteCard | null;
  children: ReactNode;
}) {
  if (props.favourite === null) return props.children;
  return (
    <div className="lv-heart-corner">
      {props.children}
      <FavouriteHeart hearts={props.hearts} item={props.favourite.item} name={props.favourite.name} />
    </div>
  );
}
