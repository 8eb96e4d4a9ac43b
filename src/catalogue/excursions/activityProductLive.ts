// What the product detail and the booking form both follow while they are open: the product record and
// its pictures. A screen opened with ids that cannot name a record follows nothing and shows no product.
import type { AppServices, Params } from '../../app/services';
import type { Fields, Unsubscribe } from '../../backend/database';
import { asFields, isRecordKey, pictureList } from '../catalogueList';

export interface ProductFollow {
  /** The product's fields whenever they arrive or change; null when no such product is stored. */
  onProduct(fields: Fields | null): void;
  onPictures(pictures: string[]): void;
}

export function productPath(params: Params): string | null {
  const id = params.id ?? '';
  const productId = params.produk_id ?? '';
  return isRecordKey(id) && isRecordKey(productId) ? `activity/${id}/produk/${productId}` : null;
}

export function followProduct(services: AppServices, params: Params, follow: ProductFollow): Unsubscribe[] {
  const path = productPath(params);
  if (path === null) {
    follow.onProduct(null);
    return [];
  }
  const { db, log } = services;
  return [
    db.onValue<unknown>(
      path,
      (value) => follow.onProduct(value === null ? null : asFields(value)),
      (error) => log.debug(`product ${path} refused`, error),
    ),
    db.liveList<unknown>(
      `${path}/foto`,
      undefined,
      (rows) => follow.onPictures(pictureList(rows)),
      (error) => log.debug(`pictures of ${path} refused`, error),
    ),
  ];
}
