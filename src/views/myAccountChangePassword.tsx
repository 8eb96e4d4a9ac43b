// Password change: the old password, and the new one typed twice.
import { useController } from './useController';
import type { myAccountChangePasswordCtrl } from '../accounts/myAccountChangePasswordCtrl';
import { AccountForm, Field, FormList, SubmitButton } from './parts/AccountForm';

export default function View({ ctrl }: { ctrl: myAccountChangePasswordCtrl }) {
  const { oldPassword, newPassword, retypePassword } = useController(ctrl);
  return (
    <AccountForm label="Change password" onSubmit={() => void ctrl.changePassword()}>
      <FormList>
        <Field
          label="Old Password"
          name="old_password"
          type="password"
          autocomplete="current-password"
          placeholder="Type your old password here"
          value={oldPassword}
          onChange={(v) => ctrl.set('oldPassword', v)}
        />
        <Field
          label="New Password"
          name="new_password"
          type="password"
          autocomplete="new-password"
          placeholder="Type your new password here"
          value={newPassword}
          onChange={(v) => ctrl.set('newPassword', v)}
        />
        <Field
          label="Retype New Password"
          name="retype_password"
          type="password"
          autocomplete="new-password"
          placeholder="Re-Type your new password here"
          value={retypePassword}
          onChange={(v) => ctrl.set('retypePassword', v)}
        />
      </FormList>
      <SubmitButton label="Change Password" />
    </AccountForm>
  );
}
