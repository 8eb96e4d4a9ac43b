// Referral code: the user's own code, made once from the device clock as "yyyyMMddHHmmss" and shown live
// from the user record, so a new code appears as soon as it is written.
import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import { formatDate } from '../core/format';
import { readProfile } from './profile';
import { SingleAction, failureKind } from './screenSupport';
import { userPath } from './user';
import { ACCOUNT_NOT_FOUND } from './myAccountEditProfilCtrl';

export interface RefferalCodeState {
  /** The record's `refferalCode`; the empty text while it has none. */
  code: string;
}

type Loaded = { listening: true } | { failed: true };

export class refferalCodeCtrl extends ScreenController<RefferalCodeState> {
  readonly title = 'Refferal Code';
  private readonly path: string | null;
  private readonly loaded: Promise<Loaded>;
  private readonly action: SingleAction;

  constructor(
    _params: StateParams<'tabsController.refferalCode'>,
    private readonly services: AppServices,
  ) {
    super({ code: '' });
    this.action = new SingleAction(services.dialogs, services.log);
    this.path = userPath(readProfile(services.store).user_id);
    const path = this.path;
    if (path === null) {
      this.loaded = Promise.resolve({ listening: true });
      return;
    }
    // Only the code itself is read: the record as a whole (its password hash) is no client's to read.
    this.loaded = new Promise<Loaded>((resolve) => {
      this.own(
        services.db.onValue<unknown>(
          `${path}/refferalCode`,
          (code) => {
            this.setState({ code: typeof code === 'string' ? code : '' });
            resolve({ listening: true });
          },
          (error) => {
            services.log.debug('refferal code: listening to the code failed', failureKind(error));
            resolve({ failed: true });
          },
        ),
      );
    });
  }

  async getRefferalCode(): Promise<void> {
    const { dialogs, db, clock } = this.services;
    await this.action.run('refferal code: making the code failed', async (overlay) => {
      const loaded = await this.loaded;
      if ('failed' in loaded) return;
      // Whether the record exists: its login name is there on every record.
      const exists = this.path !== null && (await db.get(`${this.path}/email_address`)) !== null;
      if (this.path === null || !exists) {
        overlay.hide();
        await dialogs.alert({
          title: 'Information',
          subTitle: 'Refferal Code Information',
          text: ACCOUNT_NOT_FOUND,
          accent: true,
        });
        return;
      }
      const made = formatDate(clock.now(), 'yyyyMMddHHmmss');
      // A transaction on the field itself, so a code is written once even when two presses or two
      // devices race: any value already there, the empty text included, counts as a code.
      const { committed } = await db.transaction<string>(`${this.path}/refferalCode`, (current) =>
        current === null ? made : undefined,
      );
      overlay.hide();
      if (committed) {
        await dialogs.alert({
          title: 'Congratulation',
          subTitle: 'Refferal Code Create',
          text: 'Great, Your Refferal Code Created, Thank You',
          accent: true,
        });
      } else {
        await dialogs.alert({
          title: 'Information',
          subTitle: 'Refferal Code Information',
          text: 'Your Refferal Code Has Been Created',
          accent: true,
        });
      }
    });
  }
}
