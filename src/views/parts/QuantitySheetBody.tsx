// The body of the "Change Quantity" sheet: the product's photos, its catalogue details and the
// counter panel with "-" and "+". The cart shows it in a bottom sheet, the quantity page alone.
import { IonButton } from '../../app/ui/ionic';
import { formatMoney } from '../../core/format';
import { SlideBox } from '../../app/ui/SlideBox';
import type { SheetState } from '../../cart/quantitySheet';
import './Cart.css';
import { ApproxPrice } from './ApproxPrice';

export interface QuantitySheetActions {
  tambah(): void;
  kurang(): void;
}

export function QuantitySheetBody({ sheet, actions }: { sheet: SheetState; actions: QuantitySheetActions }) {
  const restaurant = sheet.kind === 'Restoran';
  return (
    <div className="lv-qty-sheet">
      <SlideBox pictures={sheet.photos} autoplay={sheet.autoplay} loop pager={false} />
      <div className="lv-qty-body">
        <h2 className="lv-qty-name">{sheet.name}</h2>
        <div className="lv-grey">{sheet.category}</div>
        <div>{sheet.partnerName}</div>
        <h2 className="lv-qty-heading lv-h3">Description</h2>
        <p>{sheet.description}</p>
        {restaurant && (
          <p>
            Tax. {sheet.tax}%<br />
            Service. {sheet.service}%
          </p>
        )}
        <p>
          <span className="lv-qty-price">{formatMoney(sheet.appPrice)}</span>{' '}
          <s>{formatMoney(sheet.publishPrice)}</s>
          <ApproxPrice rupiah={sheet.appPrice} />
        </p>
        <div className="lv-qty-panel">
          <div className="lv-qty-figures">
            <div className="lv-qty-subtotal">
              {formatMoney(sheet.subtotal)}
              {!restaurant && <ApproxPrice rupiah={sheet.subtotal} block />}
            </div>
            {restaurant && (
              <>
                <div className="lv-qty-tax">Tax. {formatMoney(sheet.totalTax)}</div>
                <div className="lv-qty-service">Service. {formatMoney(sheet.totalService)}</div>
                <hr />
                <div className="lv-qty-total">
                  Total. {formatMoney(sheet.total)}
                  <ApproxPrice rupiah={sheet.total} block />
                </div>
              </>
            )}
          </div>
          <div className="lv-qty-counter">
            <IonButton
              size="small"
              className="lv-qty-minus"
              aria-label="One less"
              onClick={() => actions.kurang()}
            >
              -
            </IonButton>
            <span className="lv-qty-count" role="status" aria-live="polite">
              {sheet.counter}
            </span>
            <IonButton
              size="small"
              className="lv-qty-plus"
              aria-label="One more"
              onClick={() => actions.tambah()}
            >
              +
            </IonButton>
          </div>
        </div>
      </div>
    </div>
  );
}
