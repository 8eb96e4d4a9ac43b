import { IonContent } from '../../app/ui/ionic';
import type { WellnessStates } from '../../catalogue/wellness/categories';
import type { WellnessFillInDataCtrl } from '../../catalogue/wellness/wellnessFillInData';
import { WELLNESS_COUNT_CHOICES } from '../../catalogue/wellness/wellnessBooking';
import { formatMoney } from '../../core/format';
import { PictureBox } from '../catalogue/PictureBox';
import { ChoiceRow, ContactAndOrder, PriceBox, VisitDateTime, type ContactTexts } from '../parts/BookingForm';
import { useController } from '../useController';
import { ApproxPrice } from '../parts/ApproxPrice';

/** The booking form of a wellness product, labelled as its category labels it. */
export default function View<S extends WellnessStates>({ ctrl }: { ctrl: WellnessFillInDataCtrl<S> }) {
  const s = useController(ctrl);
  const { form } = ctrl.category;
  const { name, phone, email } = form.contact;
  const contact: ContactTexts = {
    heading: "Contact's Name",
    name: [name.label, name.placeholder],
    phone: [phone.label, phone.placeholder],
    email: [email.label, email.placeholder],
    emailInput: 'email',
  };
  const prices = s.prices && (
    <p className="wellness-price">
      <b>{formatMoney(s.prices.app)}</b>
      <s className="struck">{formatMoney(s.prices.published)}</s>
      <ApproxPrice rupiah={s.prices.app} />
    </p>
  );
  return (
    <IonContent>
      <PictureBox pictures={s.pictures} />
      <div className="detail-body booking-form">
        <h1>{s.productBlock ? s.name.toUpperCase() : s.name}</h1>
        {s.headingLines.map((line, i) => (
          <p key={i} className={form.headingLines[i]?.style === 'accent' ? 'lv-status-green' : undefined}>
            {line}
          </p>
        ))}
        {s.productBlock && (
          <>
            <hr />
            <h2 className="lv-h3">Product&apos;s Description</h2>
            <p>{s.productBlock.description}</p>
            <hr />
            <p>
              <b>Duration.</b> {s.productBlock.duration}
            </p>
            {prices}
            <p className="lv-status-green">{s.productBlock.cancellation}</p>
          </>
        )}

        <VisitDateTime date={s.visitDate} time={s.visitTime} onChange={(field, v) => ctrl.change(field, v)} />

        <h2 className="lv-h3">Price</h2>
        <ChoiceRow
          label={s.countLabel}
          name="count"
          value={s.count}
          choices={WELLNESS_COUNT_CHOICES}
          onChange={(v) => ctrl.change('count', v)}
        />
        {form.pricesUnderChoice && prices}
        <PriceBox heading="Total Price :">
          <div className="row">
            <span />
            <b className="booking-total-amount">
              {formatMoney(s.total)}
              <ApproxPrice rupiah={s.total} block />
            </b>
          </div>
        </PriceBox>

        <ContactAndOrder
          contact={contact}
          values={s}
          bookingForHeading="Choose Booking For"
          onChange={(field, v) => ctrl.change(field, v)}
          onSubmit={ctrl.submit}
        />
      </div>
    </IonContent>
  );
}
