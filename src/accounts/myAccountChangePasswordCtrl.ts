// Password change: checks the old password against the stored record and stores a new password hash in
// one write, which also drops the legacy plain fields of an older record.
import { isBlank } from '../app/textLimits';
import { ScreenController } from '../app/controller';
import type { AppServices } from '../app/services';
import type { StateParams } from '../app/states';
import { checkPassword, passwordUpdate } from './password';
import { readProfile } from './profile';
import { SingleAction } from './screenSupport';
import { userPath } from './user';
import { MY_ACCOUNT_TAB4 } from './myAccountCtrl';
import { ACCOUNT_NOT_FOUND } from './myAccountEditProfilCtrl';

export interface ChangePasswordState {
  oldPassword: string;
  newPassword: string;
  retypePassword: string;
}

export type PasswordField = keyof ChangePasswordState;

const EMPTY: ChangePasswordState = { oldPassword: '', newPassword: '', retypePassword: '' };

function warning(text: string) {
  return { title: 'Change Password', subTitle: 'Warning For Change Password', text, accent: true };
}

export class myAccountChangePasswordCtrl extends ScreenController<ChangePasswordState> {
  readonly title = 'My Account - ChangePassword';
  private readonly userId: string | undefined;
  private readonly action: SingleAction;

  constructor(
    _params: StateParams<'tabsController.myAccountChangePassword'>,
    private readonly services: AppServices,
  ) {
    super({ ...EMPTY });
    this.userId = readProfile(services.store).user_id;
    this.action = new SingleAction(services.dialogs, services.log);
  }

  set(field: PasswordField, value: string): void {
    this.setState({ [field]: value });
  }

  async changePassword(): Promise<void> {
    if (this.action.busy) return;
    const { dialogs, db, nav } = this.services;
    const { oldPassword, newPassword, retypePassword } = this.state;
    // A password of only blanks counts as none.
    if ([oldPassword, newPassword, retypePassword].some(isBlank)) {
      await dialogs.alert(warning('Please Filled All of Data '));
      return;
    }

    await this.action.run('change password failed', async (overlay) => {
      const path = userPath(this.userId);
      const record = path === null ? null : await db.get<Record<string, unknown>>(path);
      if (path === null || record === null || typeof record !== 'object') {
        overlay.hide();
        await dialogs.alert(warning(ACCOUNT_NOT_FOUND));
        return;
      }
      if ((await checkPassword(record, oldPassword)) === 'failed') {
        overlay.hide();
        await dialogs.alert(warning('Old Password you typed is not correct, please check again '));
        return;
      }
      if (newPassword !== retypePassword) {
        overlay.hide();
        await dialogs.alert(warning('Password you typed is not the same, please check again '));
        return;
      }
      await db.update(path, await passwordUpdate(record, newPassword));
      overlay.hide();
      this.setState({ ...EMPTY });
      void dialogs.alert({
        title: 'Change Password Done',
        subTitle: 'Change Password',
        text: 'Your Password Updated ',
        accent: true,
      });
      nav.go(MY_ACCOUNT_TAB4);
    });
  }
}
