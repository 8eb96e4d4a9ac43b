import { IonButton, IonContent } from '@ionic/react';
import { BOOKING_FOR, type WellnessFillInDataCtrl } from '../catalogue/wellness/wellnessFillInDataCtrl';
import { COUNT_CHOICES } from '../catalogue/wellness/wellnessBooking';
import { formatMoney } from '../app/format';
import { PictureBox } from './catalogue/PictureBox';
import { useController } from './useController';
import './catalogue/catalogue.css';

/** The booking form of a wellness product, labelled as its category labels it. */
export default function View({ ctrl }: { ctrl: WellnessFillInDataCtrl }) {
  const s = useController(ctrl);
  const { form } = ctrl.category;
  const prices = s.prices && (
    <p className="wellness-price">
      <b>{formatMoney(s.prices.app)}</b>
      <s className="struck">{formatMoney(s.prices.published)}</s>
    </p>
  );
  const contact = form.contact;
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
            <h3>Product&apos;s Description</h3>
            <p>{s.productBlock.description}</p>
            <hr />
            <p>
              <b>Duration.</b> {s.productBlock.duration}
            </p>
            {prices}
            <p className="lv-status-green">{s.productBlock.cancellation}</p>
          </>
        )}

        <h3>Date and Time</h3>
        <label className="booking-field">
          Visit Date
          <input
            type="date"
            name="visit_date"
            value={s.visitDate}
            onChange={(e) => ctrl.change('visitDate', e.target.value)}
          />
        </label>
        <label className="booking-field">
          Visit Time
          <input
            type="time"
            name="visit_time"
            value={s.visitTime}
            onChange={(e) => ctrl.change('visitTime', e.target.value)}
          />
        </label>

        <h3>Price</h3>
        <label className="booking-field">
          <span>{s.countLabel}</span>
          <select name="count" value={s.count} onChange={(e) => ctrl.change('count', e.target.value)}>
            {COUNT_CHOICES.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </label>
        {form.pricesUnderChoice && prices}
        <div className="booking-total">
          <div className="row">
            <b>Total Price :</b>
            <b className="booking-total-amount">{formatMoney(s.total)}</b>
          </div>
        </div>

        <h3>Contact&apos;s Name</h3>
        <label className="booking-field wide">
          {contact.name.label}
          <input
            name="fullname"
            placeholder={contact.name.placeholder}
            value={s.fullname}
            onChange={(e) => ctrl.change('fullname', e.target.value)}
          />
        </label>
        <label className="booking-field wide">
          {contact.phone.label}
          <input
            name="phone"
            type="tel"
            placeholder={contact.phone.placeholder}
            value={s.phone}
            onChange={(e) => ctrl.change('phone', e.target.value)}
          />
        </label>
        <label className="booking-field wide">
          {contact.email.label}
          <input
            name="email"
            type="email"
            placeholder={contact.email.placeholder}
            value={s.email}
            onChange={(e) => ctrl.change('email', e.target.value)}
          />
        </label>

        <h3>Choose Booking For</h3>
        <div role="radiogroup">
          {BOOKING_FOR.map((choice) => (
            <label key={choice.value} className="booking-radio">
              <input
                type="radio"
                name="booking_for"
                value={choice.value}
                checked={s.bookingFor === choice.value}
                onChange={() => ctrl.change('bookingFor', choice.value)}
              />
              {choice.label}
            </label>
          ))}
        </div>

        <IonButton expand="block" className="order-button" onClick={ctrl.submit}>
          {s.buttonText}
        </IonButton>
      </div>
    </IonContent>
  );
}
