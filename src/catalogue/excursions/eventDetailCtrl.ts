// One event: pictures, place, map, the detail sections from the live record, its ticket kinds with
// their stock, and "Order Now", which needs a signed-in user.
import { explainsMissing } from '../../app/missingItem';
import type { AppServices } from '../../app/services';
import type { StateParams } from '../../app/states';
import type { Fields, Unsubscribe } from '../../backend/database';
import { ScreenController } from '../../app/controller';
import { readProfile, type Profile } from '../../accounts/profile';
import { requireSignIn } from '../bookingForm';
import { fieldText, mapPoint, type MapPoint } from '../catalogueList';
import { followRecord, recordPath } from './activityProductLive';
import { ticketKinds, type TicketKind } from './eventTickets';

export interface EventFollow {
  onEvent(event: Fields | null): void;
  onPictures(pictures: string[]): void;
  onKinds(kinds: TicketKind[]): void;
}

/** Follows an event record, its pictures and its ticket kinds (in the order of the live list). */
export function followEvent(
  services: AppServices,
  eventId: string | undefined,
  follow: EventFollow,
): Unsubscribe[] {
  const path = recordPath('event', eventId);
  const offs = followRecord(services, path, {
    onProduct: (event) => follow.onEvent(event),
    onPictures: (pictures) => follow.onPictures(pictures),
  });
  if (path === null) return offs;
  offs.push(
    services.db.liveList<unknown>(
      `${path}/price`,
      undefined,
      (rows) => follow.onKinds(ticketKinds(rows)),
      (error) => services.log.debug(`ticket kinds of ${path} refused`, error),
    ),
  );
  return offs;
}

/** "Badung, Bali, Indonesia". */
export const placeLine = (e: Fields | Readonly<Record<string, string>>) =>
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

export class eventDetailCtrl extends ScreenController<EventDetailState> {
  readonly title: string;
  private readonly params: StateParams<'tabsController.eventDetail'>;
  private readonly profile: Profile;

  constructor(
    params: StateParams<'tabsController.eventDetail'>,
    private readonly services: AppServices,
  ) {
    super({ pictures: [], status: 'loading', detail: null, kinds: [] });
    this.title = params.event_name ?? '';
    this.params = params;
    this.profile = readProfile(services.store);
    for (const off of followEvent(services, params.event_id, {
      onEvent: (e) =>
        this.setState(
          e === null ? { status: 'missing', detail: null } : { status: 'ready', detail: eventDetail(e) },
        ),
      onPictures: (pictures) => this.setState({ pictures }),
      onKinds: (kinds) => this.setState({ kinds }),
    }))
      this.own(off);
  }

  /** The way back from a screen whose item is missing. */
  readonly back = (): void => this.services.nav.back();

  readonly bookNow = (): void => {
    if (!requireSignIn(this.services, this.profile)) return;
    if (explainsMissing(this.services.dialogs, this.state.status)) return;
    this.services.nav.go('tabsController.eventFillInData', { ...this.params });
  };
}
