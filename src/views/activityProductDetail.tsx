import { IonButton, IonSpinner } from '../app/ui/ionic';
import type { activityProductDetailCtrl } from '../catalogue/excursions/activityProductDetailCtrl';
import { formatMoney } from '../core/format';
import { MapView } from '../app/ui/MapView';
import { moneyOrNothing } from './catalogue/CatalogueCard';
import { DetailPage } from './catalogue/DetailPage';
import { useController } from './useController';
import './catalogue/catalogue.css';

const money = (amount: number | null) => moneyOrNothing(amount, formatMoney);

export default function View({ ctrl }: { ctrl: activityProductDetailCtrl }) {
  const { pictures, heading, activityName, location, map, status, detail } = useController(ctrl);
  return (
    <DetailPage status={status} onBack={ctrl.back} pictures={pictures} heart={ctrl}>
      <div className="detail-body">
        <h1>{heading}</h1>
        <p>{activityName}</p>
        <p>{location}</p>
      </div>
      <MapView
        latitude={map?.latitude ?? ''}
        longitude={map?.longitude ?? ''}
        zoom={16}
        label={activityName}
      />
      <div className="detail-body">
        {status === 'loading' && <IonSpinner />}
        {detail && (
          <>
            {detail.intro.map((section) => (
              <section key={section.heading}>
                <h2 className="lv-h3">{section.heading}</h2>
                <p>{section.text}</p>
              </section>
            ))}
            <h2 className="lv-h3">Package Detail</h2>
            <table className="detail-table">
              <tbody>
                {detail.package.map((row) => (
                  <tr key={row.label}>
                    <td>{row.label}</td>
                    <td>{row.value}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            {detail.more.map((section) => (
              <section key={section.heading}>
                <h2 className="lv-h3">{section.heading}</h2>
                <p>{section.text}</p>
              </section>
            ))}
            <h2 className="lv-h3">Price</h2>
            <table className="detail-table">
              <tbody>
                <tr>
                  <td>Adult.</td>
                  <td>
                    {money(detail.prices.adult)}
                    <s className="struck">{money(detail.prices.adultPublish)}</s>
                  </td>
                </tr>
                {detail.prices.child && (
                  <tr>
                    <td>Children.</td>
                    <td>
                      {money(detail.prices.child.price)}
                      <s className="struck">{money(detail.prices.child.publish)}</s>
                    </td>
                  </tr>
                )}
              </tbody>
            </table>
          </>
        )}
        <IonButton expand="block" className="order-button" onClick={ctrl.orderNow}>
          Order Now
        </IonButton>
      </div>
    </DetailPage>
  );
}
