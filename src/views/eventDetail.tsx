import { IonButton, IonSpinner } from '../app/ui/ionic';
import type { eventDetailCtrl } from '../catalogue/excursions/eventDetailCtrl';
import { formatMoney } from '../core/format';
import { DetailSections } from './catalogue/DetailSections';
import { MapView } from '../app/ui/MapView';
import { DetailPage } from './catalogue/DetailPage';
import { useController } from './useController';
import './catalogue/catalogue.css';

export default function View({ ctrl }: { ctrl: eventDetailCtrl }) {
  const { pictures, status, detail, kinds } = useController(ctrl);
  return (
    <DetailPage status={status} onBack={ctrl.back} pictures={pictures} heart={ctrl}>
      <div className="detail-body">
        {status === 'loading' && <IonSpinner />}
        {detail && (
          <>
            <h1>{detail.name}</h1>
            <p>{detail.location}</p>
            <p>{detail.place}</p>
          </>
        )}
      </div>
      {detail && (
        <MapView
          latitude={detail.map?.latitude ?? ''}
          longitude={detail.map?.longitude ?? ''}
          zoom={16}
          label={detail.name}
        />
      )}
      {detail && (
        <div className="detail-body">
          <DetailSections
            sections={[
              { heading: 'Highlight', text: detail.highlight },
              { heading: 'Description', text: detail.description },
            ]}
          />
          <h2 className="lv-h3">Date Event</h2>
          <p>Start Date. {detail.dates.start}</p>
          <p>Finish Date. {detail.dates.finish}</p>
          <p>
            From. {detail.dates.from} until {detail.dates.until}
          </p>
          <div className="booking-total">
            <b>Include</b>
            <p>{detail.include}</p>
            <b>Exclude</b>
            <p>{detail.exclude}</p>
          </div>
          <DetailSections sections={detail.sections} />
          <h2 className="lv-h3">Contact Name</h2>
          {detail.contact.map((line) => (
            <p key={line}>{line}</p>
          ))}
          <h2 className="lv-h3">Price Event :</h2>
          {kinds.map((kind) => (
            <div key={kind.id} className="ticket-kind">
              <div className="rental-price">
                <b>{kind.name}</b>
                <span>{formatMoney(kind.price)}</span>
              </div>
              {kind.stock === null ? (
                <p className="lv-grey">Sold Out</p>
              ) : (
                <p className="lv-grey">
                  {'Available Ticket. '}
                  <b>{kind.stock}</b> Ticket
                </p>
              )}
            </div>
          ))}
        </div>
      )}
      <div className="detail-body">
        <IonButton expand="block" className="order-button" onClick={ctrl.bookNow}>
          Order Now
        </IonButton>
      </div>
    </DetailPage>
  );
}
