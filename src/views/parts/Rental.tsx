// The screens of the rental chain, once for cars and bikes: each view is one of these bound to its
// controller, and what differs by kind comes from the controller's kind table.
import { IonButton, IonContent, IonIcon, IonSpinner } from '../../app/ui/ionic';
import { checkmarkCircle, informationCircle } from 'ionicons/icons';
import type { RentalFormCtrl } from '../../catalogue/excursions/rentalForm';
import type {
  RentalDetailCtrl,
  RentalListCtrl,
  RentalPriceLine,
  RentalSearchCtrl,
} from '../../catalogue/excursions/rentalScreens';
import { formatMoney } from '../../core/format';
import { CatalogueScreen } from '../catalogue/CatalogueListView';
import { CatalogueCard } from '../catalogue/CatalogueCard';
import { DetailSections, DetailTable } from '../catalogue/DetailSections';
import { ChoiceRow, ContactAndOrder, InputRow, PriceBox, type ContactTexts } from './BookingForm';
import { DetailPage } from '../catalogue/DetailPage';
import { useController } from '../useController';
import '../catalogue/catalogue.css';

export function RentalSearch({ ctrl }: { ctrl: RentalSearchCtrl }) {
  const s = useController(ctrl);
  const texts = ctrl.kind.texts;
  return (
    <IonContent>
      <div className="detail-body booking-form">
        <label className="booking-field wide">
          {texts.locationLabel}
          <input
            name="pickup_location"
            placeholder="Pickup Location"
            value={s.pickupLocation}
            onChange={(e) => ctrl.change('pickupLocation', e.target.value)}
          />
        </label>
        <label className="booking-field">
          Pickup Date
          <input
            type="date"
            name="pickup_date"
            placeholder="yyyy-mm-dd"
            value={s.pickupDate}
            onChange={(e) => ctrl.change('pickupDate', e.target.value)}
          />
        </label>
        <label className="booking-field">
          Duration (days)
          <input
            type="number"
            name="duration"
            placeholder={texts.durationPlaceholder}
            value={s.duration}
            onChange={(e) => ctrl.change('duration', e.target.value)}
          />
        </label>
        <div className="booking-total">
          <div className="row">
            <b>Finish Date</b>
            <span data-testid="finish-date">{s.finishText}</span>
          </div>
        </div>
        <IonButton expand="block" className="order-button" onClick={ctrl.submit}>
          {texts.searchButton}
        </IonButton>
      </div>
    </IonContent>
  );
}

/** "IDR 500,000 / 12 hours", after the kind's label when it has one. */
function PriceLine({ price }: { price: RentalPriceLine }) {
  const amount = `${formatMoney(price.amount)} / ${price.hours} hours`;
  return price.label === '' ? (
    <span>{amount}</span>
  ) : (
    <>
      <span>{price.label}</span>
      <span>{amount}</span>
    </>
  );
}

/** Heading 60, picture 176, facts 44, a rule, prices (a car's up to four, a bike's one), margins. */
const ROW_HEIGHT = { car: 420, bike: 330 } as const;

export function RentalList({ ctrl }: { ctrl: RentalListCtrl }) {
  const car = ctrl.kind.name === 'car';
  return (
    <CatalogueScreen
      ctrl={ctrl}
      rowHeight={ROW_HEIGHT[ctrl.kind.name]}
      renderCard={(entry, open) => {
        const card = entry.card;
        return (
          <CatalogueCard
            heading={card.name}
            subheading={[card.category, card.agency].filter(Boolean).join(' · ')}
            picture={card.picture}
            onOpen={open}
          >
            <p className="catalogue-card-line rental-facts">
              {card.facts.map((fact) => (
                <span key={fact.label}>
                  {fact.label}
                  {fact.value}
                </span>
              ))}
            </p>
            <hr className="rental-rule" />
            {card.prices.map((price) => (
              <p key={price.label} className="catalogue-card-line rental-price">
                {!car && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
                <PriceLine price={price} />
              </p>
            ))}
            {car && (
              <p className="catalogue-card-line">
                <IonIcon icon={informationCircle} aria-hidden="true" />
                Check Detail
              </p>
            )}
          </CatalogueCard>
        );
      }}
    />
  );
}

export function RentalDetail({ ctrl }: { ctrl: RentalDetailCtrl }) {
  const { pictures, status, detail } = useController(ctrl);
  return (
    <DetailPage status={status} onBack={ctrl.back} pictures={pictures} heart={ctrl}>
      <div className="detail-body">
        {status === 'loading' && <IonSpinner />}
        {detail && (
          <>
            <h1>{detail.name}</h1>
            <p>{detail.category}</p>
            <p>{detail.agency}</p>
            <h2 className="lv-h3">Highlight</h2>
            <p>{detail.highlight}</p>
            <hr className="rental-rule" />
            <h2 className="lv-h3">Description</h2>
            <p>{detail.description}</p>
            <DetailTable rows={detail.table} />
            <DetailSections sections={detail.sections} />
            <h2 className="lv-h3">Price</h2>
            {detail.prices.map((price) => (
              <p key={price.label} className="rental-price">
                <PriceLine price={price} />
              </p>
            ))}
          </>
        )}
        <IonButton expand="block" className="order-button" onClick={ctrl.rentNow}>
          {ctrl.kind.texts.rentButton}
        </IonButton>
      </div>
    </DetailPage>
  );
}

/** The booking form of a rental: the vehicle, where and when, the price, the contact. */
export function RentalForm({ ctrl }: { ctrl: RentalFormCtrl }) {
  const s = useController(ctrl);
  const car = ctrl.kind.name === 'car';
  return (
    <IonContent>
      <div className="detail-body booking-form">
        <h2 className="lv-h3">{car ? "Car's Name" : "Bike's Name"}</h2>
        <p>
          <b>{s.name}</b>
        </p>
        <p>{s.category}</p>
        <p>{s.agency}</p>

        <h2 className="lv-h3">{car ? 'Location and Date' : 'Date and Time'}</h2>
        <InputRow
          wide
          label="Pickup Location"
          name="pickup_location"
          placeholder={car ? 'Pickup location' : 'Pickup Location'}
          value={s.pickupLocation}
          onChange={(v) => ctrl.change('pickupLocation', v)}
        />
        <InputRow
          wide
          label="Detail Location"
          name="detail_location"
          placeholder={car ? 'Detail location to pickup you' : 'Detail Location'}
          value={s.detailLocation}
          onChange={(v) => ctrl.change('detailLocation', v)}
        />
        <div className="booking-total">
          <div className="row">
            <b>Pickup Date</b>
            <span>{s.pickupText}</span>
          </div>
          <div className="row">
            <b>Finish Date :</b>
            <span>{s.finishText}</span>
          </div>
          <div className="row">
            <b>Duration :</b>
            <span>{s.duration} days</span>
          </div>
        </div>
        <InputRow
          label="Pickup Time"
          type="time"
          name="pickup_time"
          placeholder="HH:mm"
          value={s.pickupTime}
          onChange={(v) => ctrl.change('pickupTime', v)}
        />

        {car ? (
          <>
            <h2 className="lv-h3">Choose Price</h2>
            <ChoiceRow
              label="Choose Price"
              name="price"
              value={s.price}
              choices={s.options}
              unchosen="Choose"
              onChange={(v) => ctrl.change('price', v)}
            />
            <PriceBox heading="Total Price :">
              <div className="row">
                <span data-testid="total-line">{s.totalLine}</span>
              </div>
            </PriceBox>
          </>
        ) : (
          <>
            <h2 className="lv-h3">Price</h2>
            <PriceBox heading="Price :">
              <div className="row">
                <span>{formatMoney(s.unit ?? 0)}</span>
              </div>
              <b>Total Price :</b>
              <div className="row">
                <span data-testid="total-line">{s.totalLine}</span>
              </div>
            </PriceBox>
          </>
        )}

        <ContactAndOrder
          contact={car ? CAR_CONTACT : BIKE_CONTACT}
          values={s}
          bookingForHeading="Choose Booking For"
          onChange={ctrl.change}
          onSubmit={ctrl.submit}
        />
      </div>
    </IonContent>
  );
}

const CAR_CONTACT: ContactTexts = {
  heading: 'Contact Detail',
  name: ["Contact's Name", 'Your Fullname'],
  phone: ['Phone', 'Your phone number'],
  email: ['Email', 'Your email address'],
  emailInput: 'text',
};

const BIKE_CONTACT: ContactTexts = {
  heading: "Contact's Detail",
  name: ["Contact's Name", "Contact's Name"],
  phone: ['Phone Number', 'Mobile Phone Number'],
  email: ['Email Address', 'Email Address'],
  emailInput: 'email',
};
