// Profile editing: country, name, phone and gender; the e-mail address is shown but cannot be edited.
import { useController } from './useController';
import type { myAccountEditProfilCtrl } from '../accounts/myAccountEditProfilCtrl';
import { AccountForm, Field, FormList, GenderChoice, ProfileFields, SubmitButton } from './parts/AccountForm';

export default function View({ ctrl }: { ctrl: myAccountEditProfilCtrl }) {
  const { form, countries, countriesFailed } = useController(ctrl);
  return (
    <AccountForm label="Edit profile" onSubmit={() => void ctrl.save()}>
      <FormList>
        <ProfileFields
          form={form}
          countries={countries}
          countriesFailed={countriesFailed}
          onRetryCountries={ctrl.loadCountries}
          phonePlaceholder="ex : +628123456789"
          onChange={(field, v) => ctrl.set(field, v)}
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
