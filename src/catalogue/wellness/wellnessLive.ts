// What the wellness screens follow while they are open: the place record (its current app discount and
// texts), a product record, and a `foto` node's pictures. A screen opened with ids that cannot name a
// record (an address typed by hand) follows nothing.
import type { AppServices, Params } from '../../app/services';
import type { Fields, Unsubscribe } from '../../backend/database';
import { asFields, isRecordKey, pictureList } from '../catalogueList';
import type { WellnessCategory } from './categories';

/** `{node}/{id}` of the place the parameters name, or null. */
export function placePath(category: WellnessCategory, params: Params): string | null {
  const id = params[category.place.keyParam] ?? '';
  return isRecordKey(id) ? `${category.node}/${id}` : null;
}

/** `{node}/{id}/produk/{produk_id}` of the product the parameters name, or null. */
export function productPath(category: WellnessCategory, params: Params): string | null {
  const place = placePath(category, params);
  const productId = params.produk_id ?? '';
  return place !== null && isRecordKey(productId) ? `${place}/produk/${productId}` : null;
}

/** Follows one record: its fields whenever they change, null while none is stored there. */
export function followRecord(
  services: AppServices,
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
  services: AppServices,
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
