// Sign-up: makes a new user record and signs the new user in on the device, without a reload.
import { isBlank } from '../app/textLimits';
import { ScreenController } from '../app/controller';
import type { AppServices } from '../app/services';
import type { StateParams } from '../app/states';
import { MAKER_PATHS } from '../backend/web';
import { signedInAnswer, tooManyAttemptsAlert } from './accountAnswers';
import { writeProfile } from './profile';
import {
  FILL_ALL_ALERT,
  EmailHintRule,
  SingleAction,
  callingCodeOptions,
  loadCountryChoice,
  type ChoiceOption,
} from './screenSupport';
import { isValidEmail, normalEmail } from './user';

export interface SignUpForm {
  country: string;
  fullname: string;
  phone_number: string;
  email_address: string;
  gender: string;
  password: string;
  retype_password: string;
  referenceCode: string;
}

export interface SignUpState {
  form: SignUpForm;
  countries: ChoiceOption[];
  countriesFailed: boolean;
  /** The red hint under the e-mail field: touched and not a valid address. */
  emailHint: boolean;
}

const EMPTY_FORM: SignUpForm = {
  country: '',
  fullname: '',
  phone_number: '',
  email_address: '',
  gender: 'Male',
  password: '',
  retype_password: '',
  referenceCode: '',
};

const REGISTERED = {
  title: 'Sign-Up Email Address',
  subTitle: 'Warning For Sign Up',
  text: 'Email address you typed is registered, please check again',
  accent: true,
};

export class myAccountSignUpCtrl extends ScreenController<SignUpState> {
  readonly title = 'My Account - SignUp';
  private readonly emailHint = new EmailHintRule();
  private readonly saving: SingleAction;

  constructor(
    _params: StateParams<'tabsController.myAccountSignUp'>,
    private readonly services: AppServices,
  ) {
    super({ form: { ...EMPTY_FORM }, countries: [], countriesFailed: false, emailHint: false });
    this.saving = new SingleAction(services.dialogs, services.log);
    this.loadCountries();
  }

  /** Asks for the country list again (a tap on the field after it failed). */
  readonly loadCountries = (): void =>
    loadCountryChoice(this.services, 'sign-up', callingCodeOptions, (choice) => this.setState(choice));

  set<K extends keyof SignUpForm>(field: K, value: string): void {
    const form = { ...this.state.form, [field]: value };
    this.setState({ form, emailHint: this.emailHint.shows(form.email_address) });
  }

  /** The e-mail field lost focus: from now on it shows the hint while it holds no valid address. */
  touchEmail(): void {
    this.emailHint.touch();
    this.setState({ emailHint: this.emailHint.shows(this.state.form.email_address) });
  }

  async save(): Promise<void> {
    if (this.saving.busy) return;
    const { dialogs, maker, session, store, nav, log } = this.services;
    const form = { ...this.state.form };
    const required = [
      form.country,
      form.fullname,
      form.phone_number,
      form.email_address,
      form.gender,
      form.password,
      form.retype_password,
    ];
    // An address the e-mail field itself calls invalid is refused like an empty one, and a password
    // of only blanks like no password.
    if (
      required.includes('') ||
      isBlank(form.password) ||
      isBlank(form.retype_password) ||
      !isValidEmail(form.email_address)
    ) {
      if (form.email_address !== '') this.touchEmail();
      await dialogs.alert(FILL_ALL_ALERT);
      return;
    }
    if (form.password !== form.retype_password) {
      await dialogs.alert({
        title: 'Sign-Up Password',
        subTitle: 'Warning For Sign Up',
        text: 'Password you typed is not the same',
        accent: true,
      });
      return;
    }

    // One address, one account: it is sent and kept in its normal form (what the server stores).
    const address = normalEmail(form.email_address);
    await this.saving.run('sign-up failed', async (overlay) => {
      // The maker's web server checks the address and writes the record; its answer signs the user in.
      const answer = await maker.post(MAKER_PATHS.signUp, {
        country: form.country,
        fullname: form.fullname,
        phone_number: form.phone_number,
        email_address: address,
        gender: form.gender,
        password: form.password,
        referenceCode: form.referenceCode,
      });
      if (answer === null) return; // the failure is in the debug log; the form stays as typed
      const busy = tooManyAttemptsAlert(answer, 'Warning For Sign Up');
      if (busy) {
        overlay.hide();
        await dialogs.alert(busy);
        return;
      }
      if (answer.status === 'registered') {
        overlay.hide();
        await dialogs.alert(REGISTERED);
        return;
      }
      const signedIn = signedInAnswer(answer);
      if (!signedIn) {
        log.debug('sign-up: the answer lacks the new account');
        return;
      }
      await session.signIn(signedIn.token);
      overlay.hide();

      void dialogs.alert({
        title: 'Sign-Up Completed',
        subTitle: 'Thank You',
        text: 'Successed, Your registration is completed ',
        accent: true,
      });
      writeProfile(store, {
        user_id: signedIn.userId,
        name_user: form.fullname,
        username_user: address,
        country_user: form.country,
        phone_number_user: form.phone_number,
        gender_user: form.gender,
      });
      nav.go('tabsController.lorvani');
    });
  }
}
