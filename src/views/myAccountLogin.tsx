// Login: the logo, e-mail address with its hint, password and the Login button.
import { LOGO_URL } from '../app/ui/picture';
import { useController } from './useController';
import type { myAccountLoginCtrl } from '../accounts/myAccountLoginCtrl';
import { AccountForm, EmailHint, Field, FormList, SubmitButton } from './parts/AccountForm';

export default function View({ ctrl }: { ctrl: myAccountLoginCtrl }) {
  const { email_address, password, emailHint } = useController(ctrl);
  return (
    <AccountForm label="Login" onSubmit={() => void ctrl.login()}>
      <div className="account-logo">
        <img src={LOGO_URL} alt="Lorvani" />
      </div>
      <FormList>
        <Field
          label="Email Address"
          name="email_address"
          type="email"
          autocomplete="email"
          placeholder="Type your email address here"
          value={email_address}
          onChange={(v) => ctrl.setEmail(v)}
          onBlur={() => ctrl.touchEmail()}
        />
        <EmailHint shown={emailHint} />
        <Field
          label="Password"
          name="password"
          type="password"
          autocomplete="current-password"
          placeholder="Password"
          value={password}
          onChange={(v) => ctrl.setPassword(v)}
        />
      </FormList>
      <SubmitButton label="Login" />
    </AccountForm>
  );
}
