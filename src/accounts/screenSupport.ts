// Small pieces the account screens share: one action at a time under the loading overlay, the e-mail
// hint, what of a failure may go to the debug log, the alert for a form not filled in, and the
// country choice.
import { LoadingOverlay } from '../core/loadingOverlay';
import type { AppServices, DebugLog, Dialogs } from '../core/services';
import type { Country } from '../backend/web';
import { isValidEmail } from './user';

/**
 * One action of a screen at a time, under the loading overlay: the overlay goes however the action
 * ends (an action hides it itself before an alert of its own), and a failure goes to the debug log
 * by its kind only. A screen checks `busy` before its own checks, so a press while an action runs
 * does nothing.
 */
export class SingleAction {
  private running = false;
  constructor(
    private readonly dialogs: Dialogs,
    private readonly log: DebugLog,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  async run(failure: string, action: (overlay: LoadingOverlay) => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    const overlay = new LoadingOverlay(this.dialogs);
    overlay.show();
    try {
      await action(overlay);
    } catch (error) {
      this.log.debug(failure, failureKind(error));
    } finally {
      overlay.hide();
      this.running = false;
    }
  }
}

/** The red hint under an e-mail field: shown once the field has been left, while it holds no valid address. */
export class EmailHintRule {
  private touched = false;

  /** The field lost focus. */
  touch(): void {
    this.touched = true;
  }

  shows(address: string): boolean {
    return this.touched && !isValidEmail(address);
  }
}

/**
 * What of a failure goes to the debug log: its code or kind only. SDK messages name the path of the
 * request, and account paths carry the user's key, which the log must not hold.
 */
export function failureKind(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    if (error instanceof Error) return error.name;
  }
  return typeof error;
}

export interface ChoiceOption {
  label: string;
  value: string;
}

/** Countries with a usable name, in the order received; entries lacking one are skipped. */
function named(countries: Country[]): Country[] {
  return countries.filter((c) => typeof c?.name === 'string' && c.name !== '');
}

/** Sign-up: "(62) Indonesia", valued "Indonesia". */
export function callingCodeOptions(countries: Country[]): ChoiceOption[] {
  return named(countries).map((c) => {
    const code =
      Array.isArray(c.callingCodes) && typeof c.callingCodes[0] === 'string' ? c.callingCodes[0] : '';
    return { label: `(${code}) ${c.name}`, value: c.name };
  });
}

/** Profile editing: labelled and valued by the name alone. */
export function nameOptions(countries: Country[]): ChoiceOption[] {
  return named(countries).map((c) => ({ label: c.name, value: c.name }));
}

/** Sign-up's answer to a form with an empty field, which profile editing gives as well. */
export const FILL_ALL_ALERT = {
  title: 'Sign-Up',
  subTitle: 'Warning For Sign Up',
  text: 'Please Filled All of Data ',
  accent: true,
};

/** The country choice as a screen holds it: the options, and whether the list could not be loaded. */
export interface CountryChoiceState {
  countries: ChoiceOption[];
  /** The list could not be loaded: the field says so (and a tap on it asks again). */
  countriesFailed: boolean;
}

/**
 * Fetches the country list into the choice, as `toOptions` labels it. A failure, or a list with no
 * usable country (the client answers a failed request with none), leaves the choice empty and marks
 * it failed; a rejection goes to the debug log as "<screen>: country list failed".
 */
export function loadCountryChoice(
  services: Pick<AppServices, 'countries' | 'log'>,
  screen: string,
  toOptions: (countries: Country[]) => ChoiceOption[],
  show: (choice: CountryChoiceState) => void,
): void {
  void services.countries.all().then(
    (countries) => {
      const options = toOptions(countries);
      show({ countries: options, countriesFailed: options.length === 0 });
    },
    (error: unknown) => {
      services.log.debug(`${screen}: country list failed`, failureKind(error));
      show({ countries: [], countriesFailed: true });
    },
  );
}

/** The options whose label holds the typed text, ignoring case and blanks around it. */
export function filterChoices(options: readonly ChoiceOption[], typed: string): readonly ChoiceOption[] {
  const wanted = typed.trim().toLowerCase();
  if (wanted === '') return options;
  return options.filter((o) => o.label.toLowerCase().includes(wanted));
}
