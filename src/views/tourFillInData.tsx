import { IonContent } from '../app/ui/ionic';
import type { tourFillInDataCtrl } from '../catalogue/excursions/tourFillInDataCtrl';
import { formatMoney } from '../core/format';
import { moneyOrNothing } from './catalogue/CatalogueCard';
import { DetailTable } from './catalogue/DetailSections';
import { ContactAndOrder, InputRow, PriceBox, type ContactTexts } from './parts/BookingForm';
import { useController } from './useController';
import { ApproxPrice } from './parts/ApproxPrice';

const CONTACT: ContactTexts = {
  heading: "Contact's Name",
  name: ["Contact's Name", 'Full Name'],
  phone: ['Phone Number', 'Mobile Phone Number'],
  email: ['Email Address', 'Email Address'],
  emailInput: 'email',
};

export default function View({ ctrl }: { ctrl: tourFillInDataCtrl }) {
  const s = useController(ctrl);
  return (
    <IonContent>
      <div className="detail-body booking-form">
        <h2 className="lv-h3">Tour Name</h2>
        <p>
          <b>{s.name}</b>
        </p>

        <h2 className="lv-h3">Location and Date</h2>
        <InputRow
          wide
          label="Pickup Location"
          name="pickup_location"
          placeholder="Pickup Location"
          value={s.pickupLocation}
          onChange={(v) => ctrl.change('pickupLocation', v)}
        />
        <InputRow
          wide
          label="Detail Location"
          name="detail_location"
          placeholder="Detail Location"
          value={s.detailLocation}
          onChange={(v) => ctrl.change('detailLocation', v)}
        />
        <InputRow
          label="Tour Date"
          type="date"
          name="tour_date"
          placeholder="yyyy-mm-dd"
          value={s.tourDate}
          onChange={(v) => ctrl.change('tourDate', v)}
        />
        <InputRow
          label="Tour Time"
          type="time"
          name="tour_time"
          placeholder="HH:mm"
          value={s.tourTime}
          onChange={(v) => ctrl.change('tourTime', v)}
        />

        <h2 className="lv-h3">Price</h2>
        <PriceBox heading="Price List">
          <DetailTable
            rows={s.tiers.map((t) => ({
              label: t.label,
              value: (
                <>
                  {moneyOrNothing(t.amount, formatMoney)}
                  <ApproxPrice rupiah={t.amount} block />
                </>
              ),
            }))}
          />
        </PriceBox>
        <InputRow
          wide
          label="How many person to join this tour"
          type="number"
          name="total_person"
          placeholder="Number only"
          value={s.persons}
          onChange={(v) => ctrl.change('persons', v)}
        />
        <PriceBox heading="Total Price :">
          <div className="row">
            <span data-testid="total">{s.priced ? formatMoney(s.priced.total) : ''}</span>
            <ApproxPrice rupiah={s.priced?.total ?? null} />
          </div>
        </PriceBox>

        <ContactAndOrder
          contact={CONTACT}
          values={s}
          bookingForHeading="Booking For"
          onChange={ctrl.change}
          onSubmit={ctrl.submit}
        />
      </div>
    </IonContent>
  );
}
