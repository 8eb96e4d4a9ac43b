import { IonIcon } from '@ionic/react';
import { ticket } from 'ionicons/icons';
import type { activityCtrl } from '../catalogue/excursions/activityCtrl';
import { CatalogueListView } from './catalogue/CatalogueListView';
import { CatalogueCard } from './catalogue/CatalogueCard';
import { PLACE_ROW_HEIGHT } from './destination';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: activityCtrl }) {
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
          <IonIcon icon={ticket} aria-hidden="true" />
          Find Ticket <span className="note">Get the best price</span>
        </CatalogueCard>
      )}
    />
  );
}
