import { MissingItem } from './parts/MissingItem';
import { IonButton, IonContent, IonSpinner } from '../app/ui/ionic';
import type { tourDetailCtrl } from '../catalogue/excursions/tourDetailCtrl';
import { formatMoney } from '../app/format';
import { PictureBox } from './catalogue/PictureBox';
import { DetailSections, DetailTable } from './catalogue/DetailSections';
import { moneyOrNothing } from './catalogue/CatalogueCard';
import { useController } from './useController';
import './catalogue/catalogue.css';

export default function View({ ctrl }: { ctrl: tourDetailCtrl }) {
  const { pictures, heading, status, sections, prices } = useController(ctrl);
  if (status === 'missing')
    return (
      <IonContent>
        <MissingItem onBack={ctrl.back} />
      </IonContent>
    );
  return (
    <IonContent>
      <PictureBox pictures={pictures} />
      <div className="detail-body">
        <h1>{heading}</h1>
        {status === 'loading' && <IonSpinner />}
        {status === 'ready' && (
          <>
            <DetailSections sections={sections} />
            <h3>Price</h3>
            <DetailTable
              rows={prices.map((p) => ({ label: p.label, value: moneyOrNothing(p.amount, formatMoney) }))}
            />
          </>
        )}
        <IonButton expand="block" className="order-button" onClick={ctrl.bookNow}>
          Book Now
        </IonButton>
      </div>
    </IonContent>
  );
}
