import type { activityProductCtrl } from '../catalogue/excursions/activityProductCtrl';
import { formatMoney } from '../core/format';
import { CatalogueScreen } from './catalogue/CatalogueListView';
import { FavouriteHeart } from './parts/FavouriteHeart';
import { CatalogueCard, moneyOrNothing } from './catalogue/CatalogueCard';

/** Picture 170, heading 60, two price lines 52, margins 16. */
const PRODUCT_ROW_HEIGHT = 300;

const money = (amount: number | null) => moneyOrNothing(amount, formatMoney);

export default function View({ ctrl }: { ctrl: activityProductCtrl }) {
  return (
    <CatalogueScreen
      ctrl={ctrl}
      rowHeight={PRODUCT_ROW_HEIGHT}
      beside={<FavouriteHeart hearts={ctrl.hearts} item={ctrl.place?.item ?? null} name={ctrl.title} />}
      renderCard={(entry, open) => {
        const { prices } = entry.card;
        return (
          <CatalogueCard heading={entry.card.name} picture={entry.card.picture} pictureFirst onOpen={open}>
            <p className="catalogue-card-line">
              {'Adult : '}
              {money(prices.adult)}
              <s className="struck">{money(prices.adultPublish)}</s>
            </p>
            {prices.child && (
              <p className="catalogue-card-line">
                {'Child : '}
                {money(prices.child.price)}
                <s className="struck">{money(prices.child.publish)}</s>
              </p>
            )}
          </CatalogueCard>
        );
      }}
    />
  );
}
