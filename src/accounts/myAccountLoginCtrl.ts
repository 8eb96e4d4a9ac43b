// Login: finds the user record by e-mail address, checks the password, writes the signed-in profile and
// reloads the app so that every kept screen reads the new profile.
import { isBlank } from '../app/textLimits';
import { ScreenController } from '../app/controller';
import type { AppServices } from '../app/services';
import type { StateParams } from '../app/states';
import type { Row } from '../backend/database';
import { checkPassword, passwordUpdate, type PasswordCheck } from './password';
import { writeProfile } from './profile';
import { EmailHintRule, SingleAction, failureKind } from './screenSupport';
import { USER_NODE, isValidEmail, text } from './user';
import { MY_ACCOUNT_TAB4 } from './myAccountCtrl';

export interface LoginState {
  email_address: string;
  password: string;
  emailHint: boolean;
}

export class myAccountLoginCtrl extends ScreenController<LoginState> {
  readonly title = 'My Account - Login';
  private readonly emailHint = new EmailHintRule();
  private readonly action: SingleAction;

  constructor(
    _params: StateParams<'tabsController.myAccountLogin'>,
    private readonly services: AppServices,
  ) {
    super({ email_address: '', password: '', emailHint: false });
    this.action = new SingleAction(services.dialogs, services.log);
  }

  setEmail(value: string): void {
    this.setState({ email_address: value, emailHint: this.emailHint.shows(value) });
  }

  setPassword(value: string): void {
    this.setState({ password: value });
  }

  touchEmail(): void {
    this.emailHint.touch();
    this.setState({ emailHint: this.emailHint.shows(this.state.email_address) });
  }

  async login(): Promise<void> {
    if (this.action.busy) return;
    const { dialogs, db, store, nav, log } = this.services;
    const { email_address: address, password } = this.state;
    // A password of only blanks counts as none (no account can have one).
    if (address === '' || isBlank(password)) {
      await dialogs.alert({
        title: 'Login',
        subTitle: 'Warning For Login',
        text: 'Please Filled All of Data ',
      });
      return;
    }

    await this.action.run('login failed', async (overlay) => {
      // An address the e-mail field calls invalid matches no record, so it is not looked up.
      const records = isValidEmail(address)
        ? await db.query(USER_NODE, { field: 'email_address', equals: address })
        : [];
      let found: { row: Row; check: PasswordCheck } | undefined;
      for (const row of records) {
        const check = await checkPassword(row.value, password);
        if (check !== 'failed') {
          found = { row, check };
          break;
        }
      }
      if (!found) {
        overlay.hide();
        // One answer for an unknown address and a wrong password.
        await dialogs.alert({
          title: 'Warning Login',
          subTitle: 'Something wrong with your login',
          text: 'Username or Password you typed is wrong, please check again',
          accent: true,
        });
        return;
      }

      const { row, check } = found;
      if (check === 'legacy') {
        try {
          await db.update(`${USER_NODE}/${row.key}`, await passwordUpdate(row.value, password));
        } catch (error) {
          // The password did match; the record stays in the old form and is rewritten at the next login.
          log.debug('login: rewriting the password fields failed', failureKind(error));
        }
      }
      overlay.hide();

      const record = row.value;
      writeProfile(store, {
        user_id: row.key,
        name_user: text(record.fullname),
        username_user: address,
        country_user: text(record.country),
        phone_number_user: text(record.phone_number),
        gender_user: text(record.gender),
      });
      // The reload follows at once, so the welcome is shown by the app that the reload starts.
      dialogs.alertAfterReload({
        title: 'Welcome To Lorvani',
        subTitle: 'Enjoy Your Journey',
        text: 'Enjoy Your Journey With Lorvani',
        accent: true,
      });
      nav.go(MY_ACCOUNT_TAB4);
      nav.reload();
    });
  }
}
