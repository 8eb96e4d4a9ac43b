// What the activity product's detail and booking form follow while they are open: the product record
// the parameters name, and its pictures.
import type { AppServices } from '../../core/services';
import type { Unsubscribe } from '../../backend/database';
import { isRecordKey } from '../catalogueList';
import { followItem, type ItemFollow } from '../recordFollower';

/** `activity/{id}/produk/{produk_id}` of the product the parameters name, or null. */
export function activityProductPath(params: {
  readonly id?: string;
  readonly produk_id?: string;
}): string | null {
  const id = params.id ?? '';
  const productId = params.produk_id ?? '';
  return isRecordKey(id) && isRecordKey(productId) ? `activity/${id}/produk/${productId}` : null;
}

export function followProduct(
  services: AppServices,
  params: { readonly id?: string; readonly produk_id?: string },
  follow: ItemFollow,
): Unsubscribe[] {
  return followItem(services, activityProductPath(params), follow);
}
