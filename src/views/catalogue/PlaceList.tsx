// The place lists (destinations, activities, wellness places): each card a place's name, where it is and its picture, over
// the line the list adds beneath.
import type { ReactNode } from 'react';
import { CatalogueCard } from './CatalogueCard';
import { CatalogueScreen, type CatalogueScreenCtrl } from './CatalogueListView';

/** Card height with its margins: heading 60, picture 180, last line 44, margins 16. */
const PLACE_ROW_HEIGHT = 300;
/** A card without a last line (restaurants) ends with its picture: heading 60, picture 176, margins 16. */
const FOOTLESS_ROW_HEIGHT = 252;

/** What a place card shows: a heading, where the place is, and its cover picture ("" for none). */
export interface PlaceCardFields {
  name: string;
  location: string;
  picture: string;
}

export function PlaceList<C extends PlaceCardFields>({
  ctrl,
  children,
  pictureFallback = true,
}: {
  ctrl: CatalogueScreenCtrl<C>;
  children: ReactNode;
  /** Whether a place without a cover picture shows the logo (the default) or an empty box. */
  pictureFallback?: boolean;
}) {
  return (
    <CatalogueScreen
      ctrl={ctrl}
      rowHeight={children == null ? FOOTLESS_ROW_HEIGHT : PLACE_ROW_HEIGHT}
      renderCard={(entry, open) => (
        <CatalogueCard
          heading={entry.card.name}
          subheading={entry.card.location}
          picture={entry.card.picture}
          pictureFallback={pictureFallback}
          onOpen={open}
        >
          {children}
        </CatalogueCard>
      )}
    />
  );
}
