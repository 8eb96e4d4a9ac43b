// Profile editing: country, name, phone and gender; the e-mail address is shown but cannot be edited.
import { useController } from './useController';
import type { myAccountEditProfilCtrl } from '../accounts/myAccountEditProfilCtrl';
import { AccountForm, CountryChoice, Field, FormList, GenderChoice, SubmitButton } from './parts/accountForm';

export default function View({ ctrl }: { ctrl: myAccountEditProfilCtrl }) {
  const { form, countries } = useController(ctrl);
  return (
    <AccountForm label="Edit profile" onSubmit={() => void ctrl.save()}>
      <FormList>
        <CountryChoice value={form.country} options={countries} onChange={(v) => ctrl.set('country', v)} />
        <Field
          label="Full Name"
          name="fullname"
          autocomplete="name"
          placeholder="Type your full name here.."
          value={form.fullname}
          onChange={(v) => ctrl.set('fullname', v)}
        />
        <Field
          label="Phone Number"
          name="phone_number"
          type="tel"
          autocomplete="tel"
          placeholder="ex : +628123456789"
          value={form.phone_number}
          onChange={(v) => ctrl.set('phone_number', v)}
        />
        <Field
          label="Email Address"
          name="email_address"
          type="email"
          placeholder="Type your active email address"
          value={form.email_address}
          readonly
          onChange={() => undefined}
        />
        <GenderChoice value={form.gender} onChange={(v) => ctrl.set('gender', v)} />
      </FormList>
      <SubmitButton label="Save Profil" />
    </AccountForm>
  );
}
