// The partner console: sign-in (or setting the password from the operator's one-time link), the
// partner's bookings by stage, newest first, kept current while the page is in front, a booking's
// detail, confirming a payment taken at the desk, and checking then redeeming a voucher code that the
// camera read or the desk typed. Plain TypeScript: the view only renders this state.
import { ScreenController } from '../app/controller';
import type { Session } from '../backend/session';
import {
  DESK_PATHS,
  DeskError,
  type DeskApi,
  type DeskBooking,
  type Stage,
  type VoucherAnswer,
} from './desk';

export interface ConsoleState {
  phase: 'starting' | 'signIn' | 'setPassword' | 'desk';
  partner: string;
  /** The last request's refusal or failure, as the desk should read it; null when none. */
  error: string | null;
  busy: boolean;
  bookings: DeskBooking[];
  stage: Stage;
  search: string;
  /** "YYYY-MM-DD", or "" for every date of visit. */
  date: string;
  /** The booking whose detail shows; null for the list. */
  selected: string | null;
  /** What the last scanned or typed code is; null before any. */
  voucher: VoucherAnswer | null;
  /** The code the voucher answer is about (for Redeem). */
  code: string;
  scanning: boolean;
}

export interface ConsoleServices {
  desk: DeskApi;
  session: Pick<Session, 'signIn' | 'signOut' | 'idToken'> & Partial<Pick<Session, 'onEnded'>>;
  /** The one-time token of a set-password link (`#set=` of the address); "" when none. */
  setPasswordToken: string;
  /** Time between two refreshes of the list while signed in (0: none, tests). */
  refreshMs: number;
  /** Whether the page is in front; refreshes pause while it is not. */
  pageVisible?: () => boolean;
}

export const REFRESH_MS = 5000;

export class DeskConsole extends ScreenController<ConsoleState> {
  readonly title = 'Partner console';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private refreshing: Promise<void> | null = null;

  constructor(private readonly services: ConsoleServices) {
    super({
      phase: 'starting',
      partner: '',
      error: null,
      busy: false,
      bookings: [],
      stage: 'to_confirm',
      search: '',
      date: '',
      selected: null,
      voucher: null,
      code: '',
      scanning: false,
    });
    this.own(() => this.stopTimer());
    // A sign-in that ends by itself (revoked, or unused too long) leaves the desk for the sign-in form.
    const ended = services.session.onEnded?.(() => {
      this.stopTimer();
      this.setState({
        phase: 'signIn',
        bookings: [],
        selected: null,
        voucher: null,
        error: 'Your sign-in has ended; sign in again.',
      });
    });
    if (ended) this.own(ended);
  }

  /** At start: the set-password form for a link, the desk for a kept sign-in, else the sign-in form. */
  async start(): Promise<void> {
    if (this.services.setPasswordToken) return this.setState({ phase: 'setPassword' });
    const token = await this.services.session.idToken().catch(() => null);
    if (!token) return this.setState({ phase: 'signIn' });
    await this.enterDesk();
  }

  private async enterDesk(): Promise<void> {
    try {
      await this.load();
      this.setState({ phase: 'desk', error: null });
      this.schedule();
    } catch (error) {
      // A kept sign-in of an account that is no partner's (or no more) signs out.
      if (error instanceof DeskError && (error.status === 401 || error.status === 403)) {
        await this.services.session.signOut().catch(() => undefined);
        this.setState({ phase: 'signIn', error: null });
      } else this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.setState({ error: error instanceof Error ? error.message : String(error), busy: false });
  }

  private async signedInWith(answer: Record<string, unknown>): Promise<boolean> {
    if (answer.status !== 'ok' || typeof answer.token !== 'string') return false;
    await this.services.session.signIn(answer.token);
    return true;
  }

  async signIn(email: string, password: string): Promise<void> {
    if (email.trim() === '' || password === '')
      return this.setState({ error: 'Enter your e-mail address and password.' });
    this.setState({ busy: true, error: null });
    try {
      const answer = await this.services.desk.post(
        DESK_PATHS.login,
        { email_address: email.trim(), password },
        false,
      );
      if (!(await this.signedInWith(answer)))
        return this.setState({ busy: false, error: 'The e-mail address or the password is wrong.' });
      this.setState({ busy: false });
      await this.enterDesk();
    } catch (error) {
      this.fail(
        error instanceof DeskError && error.status === 429
          ? new Error('Too many attempts; try again in a few minutes.')
          : error,
      );
    }
  }

  async setPassword(password: string, retyped: string): Promise<void> {
    if (password.trim().length < 8)
      return this.setState({ error: 'Choose a password of at least 8 characters.' });
    if (password !== retyped) return this.setState({ error: 'The two passwords differ.' });
    this.setState({ busy: true, error: null });
    try {
      const answer = await this.services.desk.post(
        DESK_PATHS.setPassword,
        { token: this.services.setPasswordToken, password },
        false,
      );
      if (!(await this.signedInWith(answer)))
        return this.setState({
          busy: false,
          error: 'This link has been used or has expired; ask for a new one.',
        });
      this.setState({ busy: false });
      await this.enterDesk();
    } catch (error) {
      this.fail(error);
    }
  }

  async signOut(): Promise<void> {
    this.stopTimer();
    await this.services.session.signOut().catch(() => undefined);
    this.setState({ phase: 'signIn', bookings: [], partner: '', selected: null, voucher: null, code: '' });
  }

  /** Reads the list again (one request at a time). */
  refresh(): Promise<void> {
    this.refreshing ??= this.load()
      .then(() => this.setState({ error: null }))
      .catch((error: unknown) => this.fail(error))
      .finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  private async load(): Promise<void> {
    const answer = await this.services.desk.post(DESK_PATHS.bookings, {});
    const bookings = Array.isArray(answer.bookings) ? (answer.bookings as DeskBooking[]) : [];
    if (this.destroyed) return;
    this.setState({ bookings, partner: typeof answer.partner === 'string' ? answer.partner : '' });
  }

  private schedule(): void {
    if (this.services.refreshMs <= 0 || this.destroyed || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.state.phase !== 'desk') return;
      const inFront = this.services.pageVisible?.() ?? true;
      void (inFront ? this.refresh() : Promise.resolve()).finally(() => this.schedule());
    }, this.services.refreshMs);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  readonly showStage = (stage: Stage): void => this.setState({ stage, selected: null });
  readonly setSearch = (search: string): void => this.setState({ search });
  readonly setDate = (date: string): void => this.setState({ date });
  readonly open = (key: string): void => this.setState({ selected: key });
  readonly close = (): void => this.setState({ selected: null, voucher: null, code: '' });

  /** The booking whose detail shows: the one picked, or the one a checked code is about. */
  get detail(): DeskBooking | null {
    const key = this.state.selected;
    return key === null ? null : (this.state.bookings.find((b) => b.key === key) ?? null);
  }

  async confirm(key: string): Promise<void> {
    this.setState({ busy: true, error: null });
    try {
      await this.services.desk.post(DESK_PATHS.confirm, { booking: key });
      await this.load();
      this.setState({ busy: false });
    } catch (error) {
      this.fail(error);
    }
  }

  readonly startScan = (): void => this.setState({ scanning: true, voucher: null, code: '', error: null });
  readonly stopScan = (): void => this.setState({ scanning: false });

  /** A code the camera read or the desk typed: what it is, before anything is redeemed. */
  async check(code: string): Promise<void> {
    const text = code.trim();
    if (text === '') return;
    this.setState({ busy: true, error: null, scanning: false, code: text, selected: null });
    try {
      const answer = (await this.services.desk.post(DESK_PATHS.verify, {
        code: text,
      })) as unknown as VoucherAnswer;
      this.setState({ busy: false, voucher: answer });
    } catch (error) {
      this.fail(error);
    }
  }

  async redeem(): Promise<void> {
    const code = this.state.code;
    if (!code) return;
    this.setState({ busy: true, error: null });
    try {
      const answer = (await this.services.desk.post(DESK_PATHS.redeem, { code })) as unknown as VoucherAnswer;
      this.setState({ busy: false, voucher: answer });
      void this.refresh();
    } catch (error) {
      this.fail(error);
    }
  }
}
