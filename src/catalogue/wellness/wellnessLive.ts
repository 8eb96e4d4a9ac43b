// Where the wellness screens' records are: the place record (its current app discount and texts) and a
// product record, as the screen's parameters name them; null when they cannot name one (an address
// typed by hand), so nothing is followed.
import type { Params } from '../../core/services';
import { isRecordKey } from '../catalogueList';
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
