// View pieces of the booking form every category shares: labelled input and choice rows, the price
// box with its labelled amount rows, the contact block, the booking-for choice and the order button.
// The texts that differ between categories (section headings, labels, placeholders) are props.
import { TEXT_LIMITS } from '../../core/textLimits';
import type { ReactNode } from 'react';
import { IonButton } from '../../app/ui/ionic';
import { formatMoney } from '../../core/format';
import { BOOKING_FOR, type ContactValues } from '../../catalogue/bookingForm';
import '../catalogue/catalogue.css';
import { ApproxPrice } from './ApproxPrice';

type InputType = 'text' | 'email' | 'tel' | 'date' | 'time' | 'number';

/** Free text stops at its kind's limit; dates, times and numbers are bounded by their input. */
function inputLimit(type: InputType | undefined): number | undefined {
  if (type === 'email') return TEXT_LIMITS.email;
  if (type === 'tel') return TEXT_LIMITS.phone;
  if (type === undefined || type === 'text') return TEXT_LIMITS.text;
  return undefined;
}

/** A label with one input; `wide` stacks the input under its label. */
export function InputRow(props: {
  label: ReactNode;
  name: string;
  value: string;
  onChange: (value: string) => void;
  type?: InputType;
  placeholder?: string;
  wide?: boolean;
  /** The longest text the field takes; by default the limit of its kind of input. */
  maxLength?: number;
}) {
  return (
    <label className={props.wide ? 'booking-field wide' : 'booking-field'}>
      {props.label}
      <input
        type={props.type}
        name={props.name}
        maxLength={props.maxLength ?? inputLimit(props.type)}
        placeholder={props.placeholder}
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}

/** One option of a choice list: a text that is both value and label, or a value shown under its own label. */
export type Choice = string | { value: string; label: string };

/** A label with a choice list; `unchosen` adds a first option for "nothing chosen yet" (the empty text). */
export function ChoiceRow(props: {
  label: ReactNode;
  name: string;
  value: string;
  choices: readonly Choice[];
  onChange: (value: string) => void;
  unchosen?: string;
}) {
  return (
    <label className="booking-field">
      <span>{props.label}</span>
      <select name={props.name} value={props.value} onChange={(e) => props.onChange(e.target.value)}>
        {props.unchosen !== undefined && <option value="">{props.unchosen}</option>}
        {props.choices.map((choice) => {
          const { value, label } = typeof choice === 'string' ? { value: choice, label: choice } : choice;
          return (
            <option key={value} value={value}>
              {label}
            </option>
          );
        })}
      </select>
    </label>
  );
}

/** The price box: its heading, then the rows it is given. */
export function PriceBox({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <div className="booking-total">
      <b>{heading}</b>
      {children}
    </div>
  );
}

/** One labelled amount of the price box; `total` is the bold last line under a rule. */
export function AmountRow({ label, amount, total }: { label: string; amount: number; total?: boolean }) {
  if (total)
    return (
      <>
        <hr />
        <div className="row">
          <b>{label}</b>
          <b className="booking-total-amount">
            {formatMoney(amount)}
            <ApproxPrice rupiah={amount} block />
          </b>
        </div>
      </>
    );
  return (
    <div className="row">
      <span>{label}</span>
      <span>
        {formatMoney(amount)}
        <ApproxPrice rupiah={amount} block />
      </span>
    </div>
  );
}

/** The texts of a contact block; each category words its own. */
export interface ContactTexts {
  heading: string;
  name: [label: string, placeholder: string];
  phone: [label: string, placeholder: string];
  email: [label: string, placeholder: string];
  /** `email` for an e-mail input, `text` for a plain text field. */
  emailInput: 'email' | 'text';
}

/** The contact section: name, phone and e-mail, each starting from the signed-in profile. */
export function ContactBlock(props: {
  texts: ContactTexts;
  values: ContactValues;
  onChange: (field: 'fullname' | 'phone' | 'email', value: string) => void;
}) {
  const { texts, values, onChange } = props;
  const rows = [
    { field: 'fullname', text: texts.name, type: undefined, limit: TEXT_LIMITS.name },
    { field: 'phone', text: texts.phone, type: 'tel', limit: TEXT_LIMITS.phone },
    { field: 'email', text: texts.email, type: texts.emailInput, limit: TEXT_LIMITS.email },
  ] as const;
  return (
    <>
      <h2 className="lv-h3">{texts.heading}</h2>
      {rows.map(({ field, text, type, limit }) => (
        <InputRow
          key={field}
          wide
          maxLength={limit}
          label={text[0]}
          name={field}
          type={type}
          placeholder={text[1]}
          value={values[field]}
          onChange={(v) => onChange(field, v)}
        />
      ))}
    </>
  );
}

/** "Im booking for myself" / "Im booking for others" under the category's heading. */
export function BookingForChoice(props: {
  heading: string;
  value: string;
  onChange: (value: string) => void;
  /** The label of "My Self" where a form words it otherwise ("Im booking for my self"). */
  myselfLabel?: string;
}) {
  return (
    <>
      <h2 className="lv-h3">{props.heading}</h2>
      <div role="radiogroup">
        {BOOKING_FOR.map((choice) => (
          <label key={choice.value} className="booking-radio">
            <input
              type="radio"
              name="booking_for"
              value={choice.value}
              checked={props.value === choice.value}
              onChange={() => props.onChange(choice.value)}
            />
            {choice.value === 'My Self' && props.myselfLabel !== undefined ? props.myselfLabel : choice.label}
          </label>
        ))}
      </div>
    </>
  );
}

/** The submit button: always enabled, the form's checks run when it is pressed. */
export function OrderButton({ text, onSubmit }: { text: string; onSubmit: () => Promise<void> }) {
  return (
    <IonButton expand="block" className="order-button" onClick={() => void onSubmit()}>
      {text}
    </IonButton>
  );
}

/**
 * The end of every booking form: the contact block, the booking-for choice under its heading, and the
 * order button with the form's own text.
 */
export function ContactAndOrder(props: {
  contact: ContactTexts;
  values: ContactValues & { buttonText: string };
  bookingForHeading: string;
  myselfLabel?: string;
  onChange: (field: keyof ContactValues, value: string) => void;
  onSubmit: () => Promise<void>;
}) {
  const { values, onChange } = props;
  return (
    <>
      <ContactBlock texts={props.contact} values={values} onChange={onChange} />
      <BookingForChoice
        heading={props.bookingForHeading}
        myselfLabel={props.myselfLabel}
        value={values.bookingFor}
        onChange={(v) => onChange('bookingFor', v)}
      />
      <OrderButton text={values.buttonText} onSubmit={props.onSubmit} />
    </>
  );
}

/** The "Date and Time" block of the forms that book a visit: the visit date and the visit time. */
export function VisitDateTime(props: {
  date: string;
  time: string;
  onChange: (field: 'visitDate' | 'visitTime', value: string) => void;
}) {
  return (
    <>
      <h2 className="lv-h3">Date and Time</h2>
      <InputRow
        label="Visit Date"
        type="date"
        name="visit_date"
        value={props.date}
        onChange={(v) => props.onChange('visitDate', v)}
      />
      <InputRow
        label="Visit Time"
        type="time"
        name="visit_time"
        value={props.time}
        onChange={(v) => props.onChange('visitTime', v)}
      />
    </>
  );
}
