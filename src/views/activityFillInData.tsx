import { IonContent } from '../app/ui/ionic';
import type { activityFillInDataCtrl } from '../catalogue/excursions/activityFillInDataCtrl';
import { COUNT_CHOICES } from '../catalogue/bookingForm';
import { formatMoney } from '../core/format';
import { PictureBox } from './catalogue/PictureBox';
import {
  AmountRow,
  ChoiceRow,
  ContactAndOrder,
  VisitDateTime,
  PriceBox,
  type ContactTexts,
} from './parts/BookingForm';
import { useController } from './useController';
import { ApproxPrice } from './parts/ApproxPrice';

const CONTACT: ContactTexts = {
  heading: "Contact's Name",
  name: ['Full Name', 'Your Fullname'],
  phone: ['Phone Number', 'Your mobile number'],
  email: ['Email Address', 'Your email address'],
  emailInput: 'email',
};

export default function View({ ctrl }: { ctrl: activityFillInDataCtrl }) {
  const s = useController(ctrl);
  const services = s.basis === 'services';
  return (
    <IonContent>
      <PictureBox pictures={s.pictures} />
      <div className="detail-body booking-form">
        <h1>{s.heading}</h1>
        <p>{s.activityName}</p>
        <p>{s.location}</p>

        <VisitDateTime date={s.visitDate} time={s.visitTime} onChange={(field, v) => ctrl.change(field, v)} />

        <h2 className="lv-h3">Choose Price</h2>
        <ChoiceRow
          label={
            <>
              {`${services ? 'How Many Services Do You Want?' : 'Adult.'} ${formatMoney(s.adultPrice)}`}
              <ApproxPrice rupiah={s.adultPrice} />
            </>
          }
          name="adults"
          value={s.adults}
          choices={COUNT_CHOICES}
          onChange={(v) => ctrl.change('adults', v)}
        />
        {!services && (
          <ChoiceRow
            label={
              <>
                {`Children. ${formatMoney(s.childPrice)}`}
                <ApproxPrice rupiah={s.childPrice} />
              </>
            }
            name="children"
            value={s.children}
            choices={COUNT_CHOICES}
            unchosen="Choose"
            onChange={(v) => ctrl.change('children', v)}
          />
        )}

        <PriceBox heading="Total Price :">
          {services ? (
            <AmountRow label="Services. " amount={s.totals.adult} />
          ) : (
            <>
              <AmountRow label="Adult. " amount={s.totals.adult} />
              <AmountRow label="Child. " amount={s.totals.child} />
            </>
          )}
          <AmountRow total label="Total. " amount={s.totals.total} />
        </PriceBox>

        <ContactAndOrder
          contact={CONTACT}
          values={s}
          bookingForHeading="Choose Booking For"
          onChange={ctrl.change}
          onSubmit={ctrl.submit}
        />
      </div>
    </IonContent>
  );
}
