// Form pieces the account screens share: a labelled input row, the country choice, the profile rows
// of sign-up and profile editing, the gender choice, the red e-mail hint and the submit button.
import { TEXT_LIMITS } from '../../app/textLimits';
import { useState, type ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonLabel,
  IonButtons,
  IonHeader,
  IonModal,
  IonSearchbar,
  IonText,
  IonTitle,
  IonToolbar,
} from '../../app/ui/ionic';
import { filterChoices, type ChoiceOption } from '../../accounts/screenSupport';
import { GENDERS } from '../../accounts/user';
import './accountForm.css';

type InputType = 'text' | 'email' | 'password' | 'tel';

function defaultLimit(type: InputType | undefined): number {
  if (type === 'email') return TEXT_LIMITS.email;
  if (type === 'password') return TEXT_LIMITS.password;
  if (type === 'tel') return TEXT_LIMITS.phone;
  return TEXT_LIMITS.text;
}

export function Field(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: InputType;
  placeholder?: string;
  name: string;
  readonly?: boolean;
  onBlur?: () => void;
  autocomplete?: 'email' | 'name' | 'tel' | 'current-password' | 'new-password' | 'off';
  /** The longest text the field takes; by default the limit of its kind of input. */
  maxlength?: number;
  children?: ReactNode;
}) {
  return (
    <IonItem lines="full" className={props.readonly ? 'account-field account-readonly' : 'account-field'}>
      <IonInput
        label={props.label}
        labelPlacement="stacked"
        name={props.name}
        type={props.type ?? 'text'}
        placeholder={props.placeholder}
        value={props.value}
        readonly={props.readonly}
        maxlength={props.maxlength ?? defaultLimit(props.type)}
        autocomplete={props.autocomplete}
        inputmode={props.type === 'email' ? 'email' : props.type === 'tel' ? 'tel' : undefined}
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ''))}
        onIonBlur={props.onBlur}
      />
      {props.children}
    </IonItem>
  );
}

/** The red hint under an e-mail field. */
export function EmailHint({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <IonText color="danger" className="account-hint" role="alert">
      <p>Enter a valid email address</p>
    </IonText>
  );
}

/**
 * The country field: shows the chosen country; a tap opens a sheet with a search field above the list,
 * so that typing a few letters narrows 250 countries to a few. The stored value is the option's value,
 * as before. When the list could not be loaded the field says so, and a tap asks for it again.
 */
export function CountryChoice(props: {
  value: string;
  options: ChoiceOption[];
  failed: boolean;
  onChange: (value: string) => void;
  onRetry: () => void;
}) {
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const chosen = props.options.find((o) => o.value === props.value);
  const shown = filterChoices(props.options, typed);
  const close = () => {
    setOpen(false);
    setTyped('');
  };
  return (
    <>
      <IonItem
        lines="full"
        className="account-field account-country"
        button
        detail
        data-testid="country-choice"
        onClick={() => (props.failed ? props.onRetry() : setOpen(true))}
      >
        <div className="account-country-body">
          <div className="account-country-title">Country</div>
          {props.value !== '' ? (
            <div className="account-country-value" data-testid="country-value">
              {chosen?.label ?? props.value}
            </div>
          ) : (
            !props.failed && <div className="account-country-placeholder">Choose your country</div>
          )}
          {props.failed && (
            <IonText color="danger" className="account-country-failed" role="alert">
              The country list could not be loaded. Tap to try again.
            </IonText>
          )}
        </div>
      </IonItem>
      <IonModal
        isOpen={open}
        onDidDismiss={close}
        className="account-country-sheet"
        aria-label="Country"
        initialBreakpoint={0.9}
        breakpoints={[0, 0.9]}
      >
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Country</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={close}>Close</IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              placeholder="Type to find your country"
              value={typed}
              debounce={0}
              onIonInput={(e) => setTyped(String(e.detail.value ?? ''))}
              data-testid="country-search"
            />
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {shown.map((o) => (
              <IonItem
                key={o.value}
                button
                detail={false}
                data-testid="country-option"
                className={o.value === props.value ? 'account-country-chosen' : undefined}
                onClick={() => {
                  props.onChange(o.value);
                  close();
                }}
              >
                <IonLabel>{o.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          {shown.length === 0 && <p className="account-country-none">No country matches “{typed.trim()}”.</p>}
        </IonContent>
      </IonModal>
    </>
  );
}

type ProfileField = 'country' | 'fullname' | 'phone_number';

/** Country, full name and phone number: the rows sign-up and profile editing both open with. */
export function ProfileFields(props: {
  form: Record<ProfileField, string>;
  countries: ChoiceOption[];
  countriesFailed: boolean;
  onRetryCountries: () => void;
  phonePlaceholder: string;
  onChange: (field: ProfileField, value: string) => void;
}) {
  const { form, onChange } = props;
  return (
    <>
      <CountryChoice
        value={form.country}
        options={props.countries}
        failed={props.countriesFailed}
        onRetry={props.onRetryCountries}
        onChange={(v) => onChange('country', v)}
      />
      <Field
        label="Full Name"
        name="fullname"
        maxlength={TEXT_LIMITS.name}
        autocomplete="name"
        placeholder="Type your full name here.."
        value={form.fullname}
        onChange={(v) => onChange('fullname', v)}
      />
      <Field
        label="Phone Number"
        name="phone_number"
        type="tel"
        autocomplete="tel"
        placeholder={props.phonePlaceholder}
        value={form.phone_number}
        onChange={(v) => onChange('phone_number', v)}
      />
    </>
  );
}

/** Female or Male: a group of two radio buttons, drawn as a two-part segment. */
export function GenderChoice(props: { value: string; onChange: (value: string) => void }) {
  return (
    <IonItem lines="full" className="account-field account-gender">
      <div className="account-gender-body">
        <div className="account-gender-title" id="gender-label">
          Gender
        </div>
        <div className="account-gender-choice" role="radiogroup" aria-labelledby="gender-label">
          {GENDERS.map((gender) => (
            <label
              key={gender}
              className={`account-gender-option ${props.value === gender ? 'account-gender-checked' : ''}`}
            >
              <input
                type="radio"
                name="gender"
                value={gender}
                checked={props.value === gender}
                onChange={() => props.onChange(gender)}
              />
              <span>{gender}</span>
            </label>
          ))}
        </div>
      </div>
    </IonItem>
  );
}

export function FormList({ children }: { children: ReactNode }) {
  return (
    <IonList inset className="account-form">
      {children}
    </IonList>
  );
}

/** Submits the form it stands in (so Enter in a field does the same). */
export function SubmitButton(props: { label: string }) {
  return (
    <div className="account-submit">
      <IonButton expand="block" color="primary" type="submit">
        {props.label}
      </IonButton>
    </div>
  );
}

/** A form that submits with the Enter key as well as with its button. */
export function AccountForm(props: { onSubmit: () => void; children: ReactNode; label: string }) {
  return (
    <IonContent className="account-content">
      <form
        className="account-screen"
        aria-label={props.label}
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          props.onSubmit();
        }}
      >
        {props.children}
      </form>
    </IonContent>
  );
}
