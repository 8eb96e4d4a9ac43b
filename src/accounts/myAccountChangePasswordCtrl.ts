// Password change: the maker's web server checks the old password against the stored record and stores
// a new password hash in one write, which also drops the legacy plain fields of an older record.
import { isBlank } from '../app/textLimits';
import { ScreenController } from '../app/controller';
import type { AppServices } from '../app/services';
import type { StateParams } from '../app/states';
import { MAKER_PATHS } from '../backend/web';
import { tooManyAttemptsAlert } from './accountAnswers';
import { readProfile } from './profile';
import { SingleAction } from './screenSupport';
import { MY_ACCOUNT_TAB4 } from './myAccountCtrl';
import { ACCOUNT_NOT_FOUND } from './myAccountEditProfilCtrl';

export interface ChangePasswordState {
  oldPassword: string;
  newPassword: string;
  retypePassword: string;
}

export type PasswordField = keyof ChangePasswordState;

/** The refusals the maker's web server answers with, in the order it checks them. */
const REFUSALS: Record<string, string> = {
  not_found: ACCOUNT_NOT_FOUND,
  old_password_wrong: 'Old Password you typed is not correct, please check again ',
  not_same: 'Password you typed is not the same, please check again ',
};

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
    const { dialogs, maker, session, nav, log } = this.services;
    const { oldPassword, newPassword, retypePassword } = this.state;
    // A password of only blanks counts as none.
    if ([oldPassword, newPassword, retypePassword].some(isBlank)) {
      await dialogs.alert(warning('Please Filled All of Data '));
      return;
    }

    await this.action.run('change password failed', async (overlay) => {
      // The maker's web server reads the record and checks the old password; the ID token says whose.
      const idToken = this.userId === undefined ? null : await session.idToken();
      const answer =
        idToken === null
          ? { status: 'not_found' }
          : await maker.post(
              MAKER_PATHS.changePassword,
              { old_password: oldPassword, new_password: newPassword, retype_password: retypePassword },
              { idToken },
            );
      if (answer === null) return; // the failure is in the debug log
      const busy = tooManyAttemptsAlert(answer, 'Warning For Change Password');
      if (busy) {
        overlay.hide();
        await dialogs.alert(busy);
        return;
      }
      const refusal = REFUSALS[String(answer.status)];
      if (refusal) {
        overlay.hide();
        await dialogs.alert(warning(refusal));
        return;
      }
      if (answer.status !== 'ok') {
        log.debug('change password: the answer names no outcome');
        return;
      }
      // The change ended every session of the user, this device's too: it signs in again with the
      // token the answer carries, while every other device is signed out at its next token refresh.
      if (typeof answer.token === 'string' && answer.token !== '') await session.signIn(answer.token);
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
