// A destination's detail: its pictures (live), and the name, place, map and description it was opened with.
import type { AppServices } from '../../app/services';
import type { StateParams } from '../../app/states';
import { ScreenController } from '../../app/controller';
import { isRecordKey, mapPoint, pictureList, type MapPoint } from '../catalogueList';

export interface DestinationDetailState {
  pictures: readonly string[];
  name: string;
  location: string;
  description: string;
  /** Null when the destination came without a usable position. */
  map: MapPoint | null;
}

export class destinationDetailCtrl extends ScreenController<DestinationDetailState> {
  readonly title: string;

  constructor(params: StateParams<'tabsController.destinationDetail'>, services: AppServices) {
    super({
      pictures: [],
      name: params.destination_name ?? '',
      location: params.location ?? '',
      description: params.description ?? '',
      map: mapPoint(params.latitude ?? '', params.longitude ?? '', 12),
    });
    this.title = params.destination_name ?? '';
    const id = params.id ?? '';
    // Opened without an id (by its URL) there is no record to read pictures from.
    if (isRecordKey(id)) {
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
}
