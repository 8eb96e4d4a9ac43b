import { IonIcon } from '../app/ui/ionic';
import { pricetag } from 'ionicons/icons';
import type { tourCtrl } from '../catalogue/excursions/tourCtrl';
import { formatMoney } from '../core/format';
import { CatalogueScreen } from './catalogue/CatalogueListView';
import { CatalogueCard, moneyOrNothing } from './catalogue/CatalogueCard';
import { ApproxPrice } from './parts/ApproxPrice';

/** Heading 60, picture 176, last line 30, margins 34. */
const TOUR_ROW_HEIGHT = 300;

export default function View({ ctrl }: { ctrl: tourCtrl }) {
  return (
    <CatalogueScreen
      ctrl={ctrl}
      rowHeight={TOUR_ROW_HEIGHT}
      renderCard={(entry, open) => (
        <CatalogueCard
          heading={entry.card.name}
          subheading={entry.card.agency}
          picture={entry.card.picture}
          onOpen={open}
        >
          <IonIcon icon={pricetag} aria-hidden="true" />
          Start From <span className="note">{moneyOrNothing(entry.card.startFrom, formatMoney)}</span>
          <ApproxPrice rupiah={entry.card.startFrom} />
        </CatalogueCard>
      )}
    />
  );
}
