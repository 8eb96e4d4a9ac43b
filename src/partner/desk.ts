// The partner console's view of the maker's desk endpoints: the bookings of the signed-in partner as
// the maker's server answers them (only the fields a desk needs), and what a scanned or typed voucher
// code turned out to be. Every request carries the partner account's ID token.
import type { Session } from '../backend/session';

export const DESK_PATHS = {
  login: '/api/partner/login.php',
  setPassword: '/api/partner/set_password.php',
  bookings: '/api/partner/bookings.php',
  confirm: '/api/partner/confirm.php',
  verify: '/api/partner/verify_voucher.php',
  redeem: '/api/partner/redeem_voucher.php',
} as const;

export type Stage = 'to_confirm' | 'paid' | 'redeemed' | 'failed';

export const STAGES: readonly { stage: Stage; label: string }[] = [
  { stage: 'to_confirm', label: 'To confirm' },
  { stage: 'paid', label: 'Paid' },
  { stage: 'redeemed', label: 'Redeemed' },
  { stage: 'failed', label: 'Failed' },
];

export interface DeskBooking {
  key: string;
  kind: string;
  item: string;
  record: string;
  traveller: string;
  phone: string;
  email: string;
  visit_date: string;
  visit_time: string;
  quantity: string;
  amount: number;
  to_collect: boolean;
  payment_method: string;
  kode_pembayaran: string;
  kode_transaksi: string;
  status: string;
  stage: Stage;
  ordered_at: string;
  confirmed: { at: string; by: string } | null;
  redeemed: { at: string; by: string } | null;
}

export type VoucherStatus = 'ok' | 'redeemed' | 'unknown' | 'forged' | 'other_partner' | 'unpaid' | 'failed';

export interface VoucherAnswer {
  status: VoucherStatus;
  message?: string;
  booking?: DeskBooking;
}

/** An answer the desk could not use: the server unreachable, refused (401/403/429) or malformed. */
export class DeskError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface DeskApi {
  post(path: string, body: Record<string, unknown>, signedIn?: boolean): Promise<Record<string, unknown>>;
}

/** The maker's desk over fetch, with the session's ID token where the request needs a sign-in. */
export function deskApi(
  makerUrl: string,
  session: Pick<Session, 'idToken'>,
  fetchImpl: typeof fetch = fetch,
): DeskApi {
  const base = makerUrl.replace(/\/+$/, '');
  return {
    async post(path, body, signedIn = true) {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (signedIn) {
        const token = await session.idToken().catch(() => null);
        if (!token) throw new DeskError('Sign in again.', 401);
        headers.Authorization = `Bearer ${token}`;
      }
      let response: Response;
      try {
        response = await fetchImpl(base + path, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(15_000),
        });
      } catch {
        throw new DeskError('The server cannot be reached. Check the connection and try again.', 0);
      }
      const answer = (await response.json().catch(() => null)) as unknown;
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
        throw new DeskError('The server gave an answer the console cannot read.', response.status);
      const fields = answer as Record<string, unknown>;
      if (!response.ok) {
        const text = typeof fields.error === 'string' ? fields.error : `HTTP ${response.status}`;
        throw new DeskError(text, response.status);
      }
      return fields;
    },
  };
}

/** The bookings of a stage that hold `search` (name or code) and are for `date` (when one is given). */
export function visibleBookings(
  bookings: readonly DeskBooking[],
  filter: { stage: Stage; search: string; date: string },
): DeskBooking[] {
  const words = filter.search.trim().toLowerCase();
  return bookings.filter((b) => {
    if (b.stage !== filter.stage) return false;
    if (filter.date && b.visit_date !== filter.date) return false;
    if (!words) return true;
    return [b.traveller, b.item, b.kode_pembayaran, b.kode_transaksi, b.key]
      .join(' ')
      .toLowerCase()
      .includes(words);
  });
}

/** Rupiah as the desk reads it: "Rp 375.000". */
export function rupiah(amount: number): string {
  return `Rp ${Math.round(amount).toLocaleString('id-ID')}`;
}

/** "4 January 2027, 15:02" in Bali's time, for confirmations and redemptions. */
export function deskMoment(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const zone = { timeZone: 'Asia/Makassar' } as const;
  const date = at.toLocaleDateString('en-GB', { ...zone, day: 'numeric', month: 'long', year: 'numeric' });
  const time = at.toLocaleTimeString('en-GB', { ...zone, hour: '2-digit', minute: '2-digit', hour12: false });
  return `${date}, ${time}`;
}
