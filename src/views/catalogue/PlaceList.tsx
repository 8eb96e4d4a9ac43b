// The destination and activity lists: each card a place's name, where it is and its picture, over
// the line the list adds beneath.
import type { ReactNode } from 'react';
import type { PlaceCard } from '../../catalogue/placeCard';
import { CatalogueCard } from './CatalogueCard';
import { CatalogueScreen, type CatalogueScreenCtrl } from './CatalogueListView';

/** Card height with its margins: heading 60, picture 180, last line 44, margins 16. */
const PLACE_ROW_HEIGHT = 300;

export function PlaceList({ ctrl, children }: { ctrl: CatalogueScreenCtrl<PlaceCard>; children: ReactNode }) {
  return (
    <CatalogueScreen
      ctrl={ctrl}
      rowHeight={PLACE_ROW_HEIGHT}
      renderCard={(entry, open) => (
        <CatalogueCard
          heading={entry.card.name}
          subheading={entry.card.location}
          picture={entry.card.picture}
          onOpen={open}
        >
          {children}
        </CatalogueCard>
      )}
    />
  );
}
