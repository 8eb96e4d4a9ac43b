// Where the wellness screens' records are: the place record (its current app discount and texts) and a
// product record, as the screen's parameters name them; null when they cannot name one (an address
// typed by hand), so nothing is followed.
import type { ParamName, StateName, StateParams } from '../../core/states';
import { isRecordKey } from '../catalogueList';

/** What finds a place from a screen of state N: the category's node and the parameter of the place's key. */
interface PlaceOf<N extends StateName> {
  node: string;
  place: { keyParam: ParamName<N> };
}

/** `{node}/{id}` of the place the parameters name, or null. */
export function placePath<N extends StateName>(category: PlaceOf<N>, params: StateParams<N>): string | null {
  const id = params[category.place.keyParam];
  return isRecordKey(id) ? `${category.node}/${id}` : null;
}

/** `{node}/{id}/produk/{produk_id}` of the product the parameters name, or null. */
export function productPath<N extends StateName>(
  category: PlaceOf<N>,
  params: StateParams<N>,
  product: { readonly produk_id: string },
): string | null {
  const place = placePath(category, params);
  return place !== null && isRecordKey(product.produk_id) ? `${place}/produk/${product.produk_id}` : null;
}
