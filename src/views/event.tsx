import { IonIcon } from '../app/ui/ionic';
import { pricetag } from 'ionicons/icons';
import type { eventCtrl } from '../catalogue/excursions/eventCtrl';
import { formatMoney } from '../core/format';
import { CatalogueScreen } from './catalogue/CatalogueListView';
import { CatalogueCard, moneyOrNothing } from './catalogue/CatalogueCard';
import { ApproxPrice } from './parts/ApproxPrice';

/** Heading 60, picture 176, dates 24, last line 24, margins 36. */
const EVENT_ROW_HEIGHT = 320;

export default function View({ ctrl }: { ctrl: eventCtrl }) {
  return (
    <CatalogueScreen
      ctrl={ctrl}
      rowHeight={EVENT_ROW_HEIGHT}
      renderCard={(entry, open) => {
        const card = entry.card;
        return (
          <CatalogueCard heading={card.name} subheading={card.location} picture={card.picture} onOpen={open}>
            <p className="catalogue-card-line">
              {'Event Date : '}
              <b>{card.startDate}</b>
              {' Until '}
              <b>{card.finishDate}</b>
            </p>
            <p className="catalogue-card-line">
              <IonIcon icon={pricetag} aria-hidden="true" />
              Start From{' '}
              <span className="note">
                {card.price.free ? 'Free Entry' : moneyOrNothing(card.price.amount, formatMoney)}
              </span>
              {!card.price.free && <ApproxPrice rupiah={card.price.amount} />}
            </p>
          </CatalogueCard>
        );
      }}
    />
  );
}
