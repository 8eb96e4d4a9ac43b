import { IonButton, IonContent } from '@ionic/react';
import {
  BOOKING_FOR,
  COUNT_CHOICES,
  type activityFillInDataCtrl,
} from '../catalogue/excursions/activityFillInDataCtrl';
import { formatMoney } from '../app/format';
import { PictureBox } from './catalogue/PictureBox';
import { useController } from './useController';
import './catalogue/catalogue.css';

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

        <h3>Choose Price</h3>
        <label className="booking-field">
          <span>
            {services ? 'How Many Services Do You Want?' : 'Adult.'} {formatMoney(s.adultPrice)}
          </span>
          <select name="adults" value={s.adults} onChange={(e) => ctrl.change('adults', e.target.value)}>
            {COUNT_CHOICES.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </label>
        {!services && (
          <label className="booking-field">
            <span>Children. {formatMoney(s.childPrice)}</span>
            <select
              name="children"
              value={s.children}
              onChange={(e) => ctrl.change('children', e.target.value)}
            >
              <option value="">Choose</option>
              {COUNT_CHOICES.map((n) => (
                <option key={n} value={n}>
                  {n}
                </option>
              ))}
            </select>
          </label>
        )}

        <div className="booking-total">
          <b>Total Price :</b>
          {services ? (
            <div className="row">
              <span>Services. </span>
              <span>{formatMoney(s.totals.adult)}</span>
            </div>
          ) : (
            <>
              <div className="row">
                <span>Adult. </span>
                <span>{formatMoney(s.totals.adult)}</span>
              </div>
              <div className="row">
                <span>Child. </span>
                <span>{formatMoney(s.totals.child)}</span>
              </div>
            </>
          )}
          <hr />
          <div className="row">
            <b>Total. </b>
            <b className="booking-total-amount">{formatMoney(s.totals.total)}</b>
          </div>
        </div>

        <h3>Contact&apos;s Name</h3>
        <label className="booking-field wide">
          Full Name
          <input
            name="fullname"
            placeholder="Your Fullname"
            value={s.fullname}
            onChange={(e) => ctrl.change('fullname', e.target.value)}
          />
        </label>
        <label className="booking-field wide">
          Phone Number
          <input
            name="phone"
            type="tel"
            placeholder="Your mobile number"
            value={s.phone}
            onChange={(e) => ctrl.change('phone', e.target.value)}
          />
        </label>
        <label className="booking-field wide">
          Email Address
          <input
            name="email"
            type="email"
            placeholder="Your email address"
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

        <IonButton expand="block" className="order-button" onClick={() => void ctrl.submit()}>
          {s.buttonText}
        </IonButton>
      </div>
    </IonContent>
  );
}
