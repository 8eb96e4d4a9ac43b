// Profile editing: rewrites name, phone number, country and gender in the user record and then in the
// signed-in profile. The e-mail address is shown but never written: it is the login name.
import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import { readProfile, writeProfileDetails } from './profile';
import {
  FILL_ALL_ALERT,
  SingleAction,
  loadCountryChoice,
  nameOptions,
  type ChoiceOption,
} from './screenSupport';
import { userPath } from './user';
import { MY_ACCOUNT_TAB4 } from './myAccountCtrl';

export interface EditProfilForm {
  country: string;
  fullname: string;
  phone_number: string;
  email_address: string;
  gender: string;
}

export type EditableField = Exclude<keyof EditProfilForm, 'email_address'>;

export interface EditProfilState {
  form: EditProfilForm;
  countries: ChoiceOption[];
  countriesFailed: boolean;
}

export const ACCOUNT_NOT_FOUND = 'Your account could not be found. Please log in again.';

export class myAccountEditProfilCtrl extends ScreenController<EditProfilState> {
  readonly title = 'My Account - Edit Profil';
  private readonly userId: string | undefined;
  private readonly saving: SingleAction;

  constructor(
    _params: StateParams<'tabsController.myAccountEditProfil'>,
    private readonly services: AppServices,
  ) {
    const profile = readProfile(services.store);
    super({
      form: {
        country: profile.country_user ?? '',
        fullname: profile.name_user ?? '',
        phone_number: profile.phone_number_user ?? '',
        email_address: profile.username_user ?? '',
        gender: profile.gender_user ?? '',
      },
      countries: [],
      countriesFailed: false,
    });
    this.userId = profile.user_id;
    this.saving = new SingleAction(services.dialogs, services.log);
    this.loadCountries();
  }

  /** Asks for the country list again (a tap on the field after it failed). */
  readonly loadCountries = (): void =>
    loadCountryChoice(this.services, 'edit profil', nameOptions, (choice) => this.setState(choice));

  set(field: EditableField, value: string): void {
    this.setState({ form: { ...this.state.form, [field]: value } });
  }

  async save(): Promise<void> {
    if (this.saving.busy) return;
    const { dialogs, db, store, nav } = this.services;
    const form = { ...this.state.form };
    if ([form.country, form.fullname, form.phone_number, form.email_address, form.gender].includes('')) {
      await dialogs.alert(FILL_ALL_ALERT);
      return;
    }

    await this.saving.run('edit profil: saving failed', async (overlay) => {
      // An update at a path that holds no record would make a stub record there, so look first: at the
      // login name, which every record holds (the record as a whole is no client's to read).
      const path = userPath(this.userId);
      if (path === null || (await db.get(`${path}/email_address`)) === null) {
        overlay.hide();
        await dialogs.alert({
          title: 'Edit Profil',
          subTitle: 'Update Profil',
          text: ACCOUNT_NOT_FOUND,
          accent: true,
        });
        return;
      }
      await db.update(path, {
        country: form.country,
        fullname: form.fullname,
        phone_number: form.phone_number,
        gender: form.gender,
      });
      overlay.hide();
      void dialogs.alert({
        title: 'Edit Profil',
        subTitle: 'Update Profil',
        text: 'Your Data Updated ',
        accent: true,
      });
      writeProfileDetails(store, {
        name_user: form.fullname,
        country_user: form.country,
        phone_number_user: form.phone_number,
        gender_user: form.gender,
      });
      nav.go(MY_ACCOUNT_TAB4);
    });
  }
}
