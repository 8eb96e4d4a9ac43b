// The detail screen of a catalogue item (an activity product, a tour, an event, a vehicle, a wellness
// product): it follows the item's record and pictures, shows the record or says it is missing, offers
// the way back, and before the move to the booking form asks for a sign-in and explains a missing item.
import { ScreenController } from '../core/controller';
import { explainsMissing, type ItemStatus } from '../core/missingItem';
import type { AppServices } from '../core/services';
import type { Fields } from '../backend/database';
import { readProfile, type Profile } from '../accounts/profile';
import { requireSignIn } from './bookingForm';
import { followItem } from './recordFollower';
import { FavouriteHearts } from './favouriteHearts';
import type { FavouriteCard } from './catalogueList';
import { refOfPath } from '../core/favourites';

export interface DetailScreenState {
  pictures: readonly string[];
  /** `loading` until the record has arrived; `missing` when no such record is stored. */
  status: ItemStatus;
}

export abstract class DetailScreenCtrl<S extends DetailScreenState> extends ScreenController<S> {
  /** The signed-in profile as the screen opened (its price set, its sign-in). */
  protected readonly profile: Profile;
  /** The heart of the screen's item. */
  readonly hearts: FavouriteHearts;
  /** The item the heart stands for: the one the screen follows (null while it follows none). */
  favourite: FavouriteCard | null = null;

  protected constructor(
    initial: S,
    protected readonly services: AppServices,
  ) {
    super(initial);
    this.profile = readProfile(services.store);
    this.hearts = new FavouriteHearts(services);
  }

  /**
   * Follows the item at `path` and its pictures while the screen is open: the screen shows what
   * `shown` makes of the record, `ready` while one is stored and `missing` while none is (null).
   */
  protected followItem(path: string | null, shown: (record: Fields | null) => Partial<S>): void {
    const item = refOfPath(path);
    this.favourite = item === null ? null : { item, name: this.title };
    for (const off of followItem(this.services, path, {
      onRecord: (record) =>
        this.setState({ ...shown(record), status: record === null ? 'missing' : 'ready' }),
      onPictures: (pictures) => {
        const patch: Partial<DetailScreenState> = { pictures };
        this.setState(patch as Partial<S>);
      },
    }))
      this.own(off);
  }

  /** The way back from a screen whose item is missing. */
  readonly back = (): void => this.services.nav.back();

  /**
   * Whether the booking form may open: a signed-out user is asked to sign in, and a missing item is
   * explained instead of opening an empty form (one still on its way is waited for by the form).
   */
  protected mayBook(): boolean {
    if (!requireSignIn(this.services, this.profile)) return false;
    return !explainsMissing(this.services.dialogs, this.state.status);
  }
}
