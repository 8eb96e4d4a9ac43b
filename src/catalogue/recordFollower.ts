// Following catalogue records while a screen is open: one record's fields, the pictures under its
// `foto` node, or both. A path of null (a screen opened with ids that cannot name a record, such as an
// address typed by hand) follows nothing and reports no record at once.
import type { AppServices } from '../core/services';
import type { Fields, Unsubscribe } from '../backend/database';
import { asFields, isRecordKey, pictureList } from './catalogueList';

/** `node/key` when the key can name one record of the node, else null (nothing is followed). */
export function recordPath(node: string, key: string | undefined): string | null {
  return key !== undefined && isRecordKey(key) ? `${node}/${key}` : null;
}

/** Follows one record: its fields whenever they arrive or change, null while none is stored there. */
export function followRecord(
  services: Pick<AppServices, 'db' | 'log'>,
  path: string | null,
  onRecord: (fields: Fields | null) => void,
): Unsubscribe {
  if (path === null) {
    onRecord(null);
    return () => {};
  }
  return services.db.onValue<unknown>(
    path,
    (value) => onRecord(value === null ? null : asFields(value)),
    (error) => services.log.debug(`record ${path} refused`, error),
  );
}

/** Follows the pictures under `{path}/foto`, in key order. */
export function followPictures(
  services: Pick<AppServices, 'db' | 'log'>,
  path: string | null,
  onPictures: (pictures: string[]) => void,
): Unsubscribe {
  if (path === null) return () => {};
  return services.db.liveList<unknown>(
    `${path}/foto`,
    undefined,
    (rows) => onPictures(pictureList(rows)),
    (error) => services.log.debug(`pictures of ${path} refused`, error),
  );
}

export interface ItemFollow {
  /** The record's fields whenever they arrive or change; null when no such record is stored. */
  onRecord(fields: Fields | null): void;
  onPictures(pictures: string[]): void;
}

/** Follows a record and its pictures: what a detail screen or a booking form shows of its item. */
export function followItem(
  services: Pick<AppServices, 'db' | 'log'>,
  path: string | null,
  follow: ItemFollow,
): Unsubscribe[] {
  if (path === null) {
    follow.onRecord(null);
    return [];
  }
  return [
    followRecord(services, path, (fields) => follow.onRecord(fields)),
    followPictures(services, path, (pictures) => follow.onPictures(pictures)),
  ];
}
