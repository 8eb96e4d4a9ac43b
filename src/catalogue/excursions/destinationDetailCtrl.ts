// A destination's detail: its pictures (live), and the name, place, map and description it was opened with.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import { ScreenController } from '../../core/controller';
import { isRecordKey, mapPoint, pictureList, type MapPoint } from '../catalogueList';
import type { ItemStatus } from '../../core/missingItem';
import { FavouriteHearts } from '../favouriteHearts';
import type { FavouriteCard } from '../catalogueList';
import { refOfPath } from '../../core/favourites';
import { recordPath } from '../recordFollower';

export interface DestinationDetailState {
  pictures: readonly string[];
  name: string;
  location: string;
  description: string;
  /** Null when the destination came without a usable position. */
  map: MapPoint | null;
  /** "missing" when opened without a destination, or when the destination has been removed. */
  status: ItemStatus;
}

export class destinationDetailCtrl extends ScreenController<DestinationDetailState> {
  readonly title: string;
  readonly hearts: FavouriteHearts;
  /** The destination the heart stands for; none for a screen opened without one. */
  readonly favourite: FavouriteCard | null;

  constructor(
    params: StateParams<'tabsController.destinationDetail'>,
    private readonly services: AppServices,
  ) {
    const id = params.id ?? '';
    super({
      pictures: [],
      name: params.destination_name ?? '',
      location: params.location ?? '',
      description: params.description ?? '',
      map: mapPoint(params.latitude ?? '', params.longitude ?? '', 12),
      status: isRecordKey(id) ? 'loading' : 'missing',
    });
    this.title = params.destination_name ?? '';
    this.hearts = new FavouriteHearts(services);
    const item = refOfPath(recordPath('destination', id));
    this.favourite = item && { item, name: this.title };
    // Opened without an id (by its URL) there is no record to read pictures from.
    if (isRecordKey(id)) {
      // The screen shows what it was opened with; the record itself only tells whether it still exists.
      this.own(
        services.db.onValue<unknown>(
          `destination/${id}/destination_name`,
          (name) => this.setState({ status: name === null ? 'missing' : 'ready' }),
          (error) => services.log.debug('destination refused', error),
        ),
      );
      this.own(
        services.db.liveList<unknown>(
          `destination/${id}/foto`,
          undefined,
          (rows) => this.setState({ pictures: pictureList(rows) }),
          (error) => services.log.debug('destination pictures refused', error),
        ),
      );
    }
  }

  /** The way back from a screen whose destination is missing. */
  readonly back = (): void => this.services.nav.back();
}
