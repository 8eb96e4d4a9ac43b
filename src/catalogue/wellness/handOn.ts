// What each screen of a wellness chain hands to the next: the place's key and contact from the list, the
// product's key and fields from the profile, and everything else from the screen's own parameters. Each
// next state takes only the parameters it declares.
import type { Fields } from '../../backend/database';
import { STATE_BY_NAME, type StateName, type StateParams } from '../../core/states';
import { declaredParams } from '../../core/navigation';
import { fieldText, type FieldTexts } from '../../core/format';
import type { WellnessCategory } from './categories';

/** The place as the list hands it on: every field of the record as text, its key and its contact. */
export function placeParams(category: WellnessCategory, key: string, place: Fields): FieldTexts {
  return {
    ...textFields(place),
    [category.place.keyParam]: key,
    no_hp_perusahaan: fieldText(place[category.place.phone]),
    email_perusahaan: fieldText(place[category.place.email]),
  };
}

/** The product as the profile hands it on: its fields as text over the profile's own parameters. */
export function productParams(own: FieldTexts, key: string, product: Fields): FieldTexts {
  return { ...own, ...textFields(product), produk_id: key };
}

/** The parameters `state` declares, each from `source` ("" when it has none). */
export function handOn<N extends StateName>(state: N, source: FieldTexts): StateParams<N> {
  return declaredParams(STATE_BY_NAME.get(state)!, source) as StateParams<N>;
}

function textFields(record: Fields): FieldTexts {
  const texts: Record<string, string> = {};
  for (const [name, value] of Object.entries(record)) {
    // Nested nodes (products, photos) do not travel as parameters.
    if (value !== null && typeof value === 'object') continue;
    texts[name] = fieldText(value);
  }
  return texts;
}
