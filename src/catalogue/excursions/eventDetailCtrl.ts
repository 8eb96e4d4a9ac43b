// One event: pictures, place, map, the detail sections from the live record, its ticket kinds with
// their stock, and "Order Now", which needs a signed-in user.
import type { AppServices } from '../../core/services';
import type { StateParams } from '../../core/states';
import type { Fields, Unsubscribe } from '../../backend/database';
import { mapPoint, type MapPoint } from '../catalogueList';
import { fieldText } from '../../core/format';
import { followItem, recordPath } from '../recordFollower';
import { DetailScreenCtrl } from '../detailScreen';
import { ticketKinds, type TicketKind } from './eventTickets';

export interface EventFollow {
  onEvent(event: Fields | null): void;
  onPictures(pictures: string[]): void;
  onKinds(kinds: TicketKind[]): void;
}

/** Follows an event's ticket kinds (its `price` node); nothing for a path of null. */
export function followTicketKinds(
  services: AppServices,
  path: string | null,
  onKinds: (kinds: TicketKind[]) => void,
): Unsubscribe | null {
  if (path === null) return null;
  return services.db.liveList<unknown>(
    `${path}/price`,
    undefined,
    (rows) => onKinds(ticketKinds(rows)),
    (error) => services.log.debug(`ticket kinds of ${path} refused`, error),
  );
}

/** Follows an event record, its pictures and its ticket kinds (in the order of the live list). */
export function followEvent(
  services: AppServices,
  eventId: string | undefined,
  follow: EventFollow,
): Unsubscribe[] {
  const path = recordPath('event', eventId);
  const offs = followItem(services, path, {
    onRecord: (event) => follow.onEvent(event),
    onPictures: (pictures) => follow.onPictures(pictures),
  });
  const kinds = followTicketKinds(services, path, (kinds) => follow.onKinds(kinds));
  if (kinds) offs.push(kinds);
  return offs;
}

/** "Badung, Bali, Indonesia": from the event record, or from the parameters of a screen that carries them. */
export const placeLine = (e: Fields | StateParams<'tabsController.eventFillInData'>) =>
  [e.city, e.province, e.country].map((v) => fieldText(v)).join(', ');

export interface EventDetail {
  name: string;
  location: string;
  place: string;
  map: MapPoint | null;
  highlight: string;
  description: string;
  dates: { start: string; finish: string; from: string; until: string };
  include: string;
  exclude: string;
  sections: { heading: string; text: string }[];
  contact: string[];
}

export function eventDetail(e: Fields): EventDetail {
  return {
    name: fieldText(e.event_name),
    location: fieldText(e.location),
    place: placeLine(e),
    map: mapPoint(fieldText(e.latitude), fieldText(e.longitude), 16),
    highlight: fieldText(e.highlight),
    description: fieldText(e.description),
    dates: {
      start: fieldText(e.start_date),
      finish: fieldText(e.finish_date),
      from: fieldText(e.start_time),
      until: fieldText(e.finish_time),
    },
    include: fieldText(e.include),
    exclude: fieldText(e.exclude),
    sections: [
      { heading: 'What you need to bring', text: fieldText(e.what_you_need_to_bring) },
      { heading: 'Recommendation For', text: fieldText(e.recommendation_for) },
      { heading: 'Rule of Policy', text: fieldText(e.rule_of_policy) },
      { heading: 'Cancellation Policy', text: fieldText(e.cancellation_policy) },
    ],
    contact: ['contact_name_event', 'email_event', 'phone1', 'phone2', 'phone3']
      .map((f) => fieldText(e[f]))
      .filter((line) => line !== ''),
  };
}

export interface EventDetailState {
  pictures: readonly string[];
  status: 'loading' | 'ready' | 'missing';
  detail: EventDetail | null;
  kinds: readonly TicketKind[];
}

export class eventDetailCtrl extends DetailScreenCtrl<EventDetailState> {
  readonly title: string;
  private readonly params: StateParams<'tabsController.eventDetail'>;

  constructor(params: StateParams<'tabsController.eventDetail'>, services: AppServices) {
    super({ pictures: [], status: 'loading', detail: null, kinds: [] }, services);
    this.title = params.event_name ?? '';
    this.params = params;
    const path = recordPath('event', params.event_id);
    this.followItem(path, (e) => ({ detail: e === null ? null : eventDetail(e) }));
    const kinds = followTicketKinds(services, path, (kinds) => this.setState({ kinds }));
    if (kinds) this.own(kinds);
  }

  readonly bookNow = (): void => {
    if (!this.mayBook()) return;
    this.services.nav.go('tabsController.eventFillInData', { ...this.params });
  };
}
