// The hearts of a screen's cards and of its item: whether each item is a favourite, and the tap that
// makes it one or no longer one. A visitor's tap asks for a sign-in, as "Order Now" does.
import type { AppServices } from '../core/services';
import type { FavouriteNode, FavouriteRef, FavouritesSnapshot } from '../core/favourites';
import type { Unsubscribe } from '../backend/database';
import { readProfile } from '../accounts/profile';
import { requireSignIn } from './signIn';

export class FavouriteHearts {
  constructor(private readonly services: AppServices) {}

  readonly subscribe = (listener: () => void): Unsubscribe => this.services.favourites.subscribe(listener);

  readonly snapshot = (): FavouritesSnapshot => this.services.favourites.snapshot();

  /** Toggles the item, or asks a visitor to sign in first (the profile as it is now: a sign-up needs no reload). */
  readonly toggle = (item: FavouriteRef): void => {
    if (!requireSignIn(this.services, readProfile(this.services.store))) return;
    void this.services.favourites.toggle(item);
  };
}

/** The heart of a list whose cards are records of `node` by their own key, named by their `name`. */
export function recordHeart(node: FavouriteNode) {
  return (key: string, card: { name: string }) => ({ item: { node, id: key }, name: card.name });
}

/** The heart of a list of the products of place `id` of `node`. */
export function productHeart(node: FavouriteNode, id: string) {
  return (key: string, card: { name: string }) => ({ item: { node, id, produk_id: key }, name: card.name });
}
