// What a detail screen and a booking form follow while they are open: one catalogue record and its
// pictures. A screen opened with ids that cannot name a record follows nothing and shows no record.
import type { AppServices, Params } from '../../app/services';
import type { Fields, Unsubscribe } from '../../backend/database';
import { asFields, isRecordKey, pictureList } from '../catalogueList';

export interface ProductFollow {
  /** The record's fields whenever they arrive or change; null when no such record is stored. */
  onProduct(fields: Fields | null): void;
  onPictures(pictures: string[]): void;
}

export function productPath(params: Params): string | null {
  const id = params.id ?? '';
  const productId = params.produk_id ?? '';
  return isRecordKey(id) && isRecordKey(productId) ? `activity/${id}/produk/${productId}` : null;
}

/** `node/key` when the key can name one record of the node, else null (nothing is followed). */
export function recordPath(node: string, key: string | undefined): string | null {
  return key !== undefined && isRecordKey(key) ? `${node}/${key}` : null;
}

/** Follows the record at `path` and its `foto` pictures; a null path reports a missing record at once. */
export function followRecord(
  services: AppServices,
  path: string | null,
  follow: ProductFollow,
): Unsubscribe[] {
  if (path === null) {
    follow.onProduct(null);
    return [];
  }
  const { db, log } = services;
  return [
    db.onValue<unknown>(
      path,
      (value) => follow.onProduct(value === null ? null : asFields(value)),
      (error) => log.debug(`record ${path} refused`, error),
    ),
    db.liveList<unknown>(
      `${path}/foto`,
      undefined,
      (rows) => follow.onPictures(pictureList(rows)),
      (error) => log.debug(`pictures of ${path} refused`, error),
    ),
  ];
}

export function followProduct(services: AppServices, params: Params, follow: ProductFollow): Unsubscribe[] {
  return followRecord(services, productPath(params), follow);
}
