// Login: the maker's web server finds the user record by e-mail address and checks the password; its
// custom token signs the database client in. Then the signed-in profile is written and the app reloads,
// so that every kept screen reads the new profile.
import { isBlank } from '../app/textLimits';
import { ScreenController } from '../app/controller';
import type { AppServices } from '../app/services';
import type { StateParams } from '../app/states';
import { MAKER_PATHS } from '../backend/web';
import { answeredUser, signedInAnswer, tooManyAttemptsAlert } from './accountAnswers';
import { writeProfile } from './profile';
import { EmailHintRule, SingleAction } from './screenSupport';
import { isValidEmail, normalEmail } from './user';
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
    const { dialogs, maker, session, store, nav, log } = this.services;
    const { email_address: typed, password } = this.state;
    // The profile keeps the address in its normal form, as the server stores it. It is sent as typed:
    // the server normalises it too, and finds a record of an earlier version by the typed form.
    const address = normalEmail(typed);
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
      // An address the e-mail field calls invalid matches no record, so it is not sent.
      const answer = isValidEmail(address)
        ? await maker.post(MAKER_PATHS.login, { email_address: typed, password })
        : { status: 'wrong' };
      if (answer === null) return; // the failure is in the debug log
      const busy = tooManyAttemptsAlert(answer, 'Warning For Login');
      if (busy) {
        overlay.hide();
        await dialogs.alert(busy);
        return;
      }
      if (answer.status === 'wrong') {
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
      const signedIn = signedInAnswer(answer);
      if (!signedIn) {
        log.debug('login: the answer lacks the account');
        return;
      }
      await session.signIn(signedIn.token);
      overlay.hide();

      const record = answeredUser(answer);
      writeProfile(store, {
        user_id: signedIn.userId,
        name_user: record.fullname,
        username_user: address,
        country_user: record.country,
        phone_number_user: record.phone_number,
        gender_user: record.gender,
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
