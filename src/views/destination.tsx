import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { destinationCtrl } from '../catalogue/excursions/destinationCtrl';
import { CatalogueListView } from './catalogue/CatalogueListView';
import { CatalogueCard } from './catalogue/CatalogueCard';
import { useController } from './useController';

/** Card height with its margins: heading 60, picture 180, last line 44, margins 16. */
export const PLACE_ROW_HEIGHT = 300;

export default function View({ ctrl }: { ctrl: destinationCtrl }) {
  const state = useController(ctrl);
  return (
    <CatalogueListView
      state={state}
      placeholder={ctrl.searchPlaceholder}
      onSearch={ctrl.setSearch}
      rowHeight={PLACE_ROW_HEIGHT}
      renderCard={(entry) => (
        <CatalogueCard
          heading={entry.card.name}
          subheading={entry.card.location}
          picture={entry.card.picture}
          onOpen={() => ctrl.open(entry)}
        >
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          Check Location
        </CatalogueCard>
      )}
    />
  );
}
