// Sign-up form: country, name, phone, e-mail with its hint, gender, password twice, optional reference code.
import { TEXT_LIMITS } from '../core/textLimits';
import { useController } from './useController';
import type { myAccountSignUpCtrl } from '../accounts/myAccountSignUpCtrl';
import {
  AccountForm,
  EmailHint,
  Field,
  FormList,
  GenderChoice,
  ProfileFields,
  SubmitButton,
} from './parts/AccountForm';

export default function View({ ctrl }: { ctrl: myAccountSignUpCtrl }) {
  const { form, countries, countriesFailed, emailHint } = useController(ctrl);
  return (
    <AccountForm label="Sign up" onSubmit={() => void ctrl.save()}>
      <FormList>
        <ProfileFields
          form={form}
          countries={countries}
          countriesFailed={countriesFailed}
          onRetryCountries={ctrl.loadCountries}
          phonePlaceholder="ex : 08123456789"
          onChange={(field, v) => ctrl.set(field, v)}
        />
        <Field
          label="Email Address"
          name="email_address"
          type="email"
          autocomplete="email"
          placeholder="Type your active email address"
          value={form.email_address}
          onChange={(v) => ctrl.set('email_address', v)}
          onBlur={() => ctrl.touchEmail()}
        />
        <EmailHint shown={emailHint} />
        <GenderChoice value={form.gender} onChange={(v) => ctrl.set('gender', v)} />
        <Field
          label="Password"
          name="password"
          type="password"
          autocomplete="new-password"
          placeholder="Password"
          value={form.password}
          onChange={(v) => ctrl.set('password', v)}
        />
        <Field
          label="Retype Password"
          name="retype_password"
          type="password"
          autocomplete="new-password"
          placeholder="Retype Password"
          value={form.retype_password}
          onChange={(v) => ctrl.set('retype_password', v)}
        />
        <Field
          label="Reference Code"
          name="referenceCode"
          maxlength={TEXT_LIMITS.code}
          autocomplete="off"
          placeholder="Reference Code (Optional)"
          value={form.referenceCode}
          onChange={(v) => ctrl.set('referenceCode', v)}
        />
      </FormList>
      <SubmitButton label="Registration" />
    </AccountForm>
  );
}
