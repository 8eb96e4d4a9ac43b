// Form pieces the account screens share: a labelled input row, the country choice, the profile rows
// of sign-up and profile editing, the gender choice, the red e-mail hint and the submit button.
import type { ReactNode } from 'react';
import {
  IonButton,
  IonContent,
  IonInput,
  IonItem,
  IonList,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonText,
} from '@ionic/react';
import type { ChoiceOption } from '../../accounts/screenSupport';
import { GENDERS } from '../../accounts/user';
import './accountForm.css';

type InputType = 'text' | 'email' | 'password' | 'tel';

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

export function CountryChoice(props: {
  value: string;
  options: ChoiceOption[];
  onChange: (value: string) => void;
}) {
  return (
    <IonItem lines="full" className="account-field">
      <IonSelect
        label="Country"
        labelPlacement="stacked"
        name="country"
        interface="modal"
        interfaceOptions={{ header: 'Country' }}
        value={props.value === '' ? undefined : props.value}
        onIonChange={(e) => props.onChange(String(e.detail.value ?? ''))}
      >
        {props.options.map((o) => (
          <IonSelectOption key={o.value} value={o.value}>
            {o.label}
          </IonSelectOption>
        ))}
      </IonSelect>
    </IonItem>
  );
}

type ProfileField = 'country' | 'fullname' | 'phone_number';

/** Country, full name and phone number: the rows sign-up and profile editing both open with. */
export function ProfileFields(props: {
  form: Record<ProfileField, string>;
  countries: ChoiceOption[];
  phonePlaceholder: string;
  onChange: (field: ProfileField, value: string) => void;
}) {
  const { form, onChange } = props;
  return (
    <>
      <CountryChoice
        value={form.country}
        options={props.countries}
        onChange={(v) => onChange('country', v)}
      />
      <Field
        label="Full Name"
        name="fullname"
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

export function GenderChoice(props: { value: string; onChange: (value: string) => void }) {
  return (
    <IonItem lines="full" className="account-field account-gender">
      <div className="account-gender-body">
        <div className="account-gender-title" id="gender-label">
          Gender
        </div>
        <IonSegment
          aria-labelledby="gender-label"
          value={props.value}
          onIonChange={(e) => props.onChange(String(e.detail.value ?? ''))}
        >
          {GENDERS.map((gender) => (
            <IonSegmentButton key={gender} value={gender}>
              <IonLabel>{gender}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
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
