import { IonContent } from '../app/ui/ionic';
import type { eventFillInDataCtrl } from '../catalogue/excursions/eventFillInDataCtrl';
import { COUNT_CHOICES } from '../catalogue/bookingForm';
import { formatMoney } from '../core/format';
import { PictureBox } from './catalogue/PictureBox';
import { ChoiceRow, ContactAndOrder, PriceBox, type ContactTexts } from './parts/BookingForm';
import { useController } from './useController';
import { ApproxPrice } from './parts/ApproxPrice';

const CONTACT: ContactTexts = {
  heading: 'Contact Information',
  name: ['Contact Name', 'Fullname'],
  phone: ['Phone Number', 'Mobile Phone Number'],
  email: ['Email', 'Email Address'],
  emailInput: 'email',
};

export default function View({ ctrl }: { ctrl: eventFillInDataCtrl }) {
  const s = useController(ctrl);
  return (
    <IonContent>
      <PictureBox pictures={s.pictures} />
      <div className="detail-body booking-form">
        <h1>{s.name}</h1>
        <p>{s.location}</p>
        <p>{s.place}</p>

        <h2 className="lv-h3">Price List</h2>
        {s.kinds.map((kind, index) => (
          <div key={kind.id} className="ticket-kind" data-testid="ticket-row">
            <div className="rental-price">
              <b>{kind.name}</b>
              <span>
                {formatMoney(kind.price)}
                <ApproxPrice rupiah={kind.price} block />
              </span>
            </div>
            {kind.stock === null ? (
              <p className="lv-grey">Sold Out</p>
            ) : (
              <ChoiceRow
                label={`Available. ${kind.stock} Ticket`}
                name={`ticket_${index}`}
                value={s.choices[index] ?? ''}
                choices={COUNT_CHOICES}
                unchosen="Choose"
                onChange={(v) => ctrl.totalTicket(index, v)}
              />
            )}
          </div>
        ))}
        <PriceBox heading="Total">
          <div className="row">
            <span data-testid="total">{s.total === null ? '' : formatMoney(s.total)}</span>
            <ApproxPrice rupiah={s.total} />
          </div>
        </PriceBox>

        <ContactAndOrder
          contact={CONTACT}
          values={s}
          bookingForHeading="Booking For"
          myselfLabel="Im booking for my self"
          onChange={ctrl.change}
          onSubmit={ctrl.submit}
        />
      </div>
    </IonContent>
  );
}
