import { IonButton, IonSpinner } from '../app/ui/ionic';
import type { tourDetailCtrl } from '../catalogue/excursions/tourDetailCtrl';
import { formatMoney } from '../core/format';
import { DetailSections, DetailTable } from './catalogue/DetailSections';
import { moneyOrNothing } from './catalogue/CatalogueCard';
import { DetailPage } from './catalogue/DetailPage';
import { useController } from './useController';
import './catalogue/catalogue.css';

export default function View({ ctrl }: { ctrl: tourDetailCtrl }) {
  const { pictures, heading, status, sections, prices } = useController(ctrl);
  return (
    <DetailPage status={status} onBack={ctrl.back} pictures={pictures} heart={ctrl}>
      <div className="detail-body">
        <h1>{heading}</h1>
        {status === 'loading' && <IonSpinner />}
        {status === 'ready' && (
          <>
            <DetailSections sections={sections} />
            <h2 className="lv-h3">Price</h2>
            <DetailTable
              rows={prices.map((p) => ({ label: p.label, value: moneyOrNothing(p.amount, formatMoney) }))}
            />
          </>
        )}
        <IonButton expand="block" className="order-button" onClick={ctrl.bookNow}>
          Book Now
        </IonButton>
      </div>
    </DetailPage>
  );
}
