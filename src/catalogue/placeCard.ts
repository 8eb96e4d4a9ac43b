// The card of a place in a catalogue list (destinations, activities, restaurants, shops): a heading, the place beneath, and the
// cover picture (the empty text when there is none, so the view shows the app's logo instead).
import type { Fields } from '../backend/database';
import { fieldText } from '../core/format';

export interface PlaceCard {
  name: string;
  location: string;
  /** Address of the cover picture; the empty text when the record has none. */
  picture: string;
  fields: Fields;
}

export function placeCard(nameField: string) {
  return (_key: string, fields: Fields): PlaceCard => ({
    name: fieldText(fields[nameField]),
    location: fieldText(fields.location),
    picture: fieldText(fields.foto_profil),
    fields,
  });
}
