// Notice dispatch: once a gateway booking is paid, the maker's web server is asked to text and e-mail
// the user and the partner. The app keeps no outbox of its own; the record's four flags say which
// notices the server confirmed, so each notice is asked for until it is confirmed and never after.
//
// Each kind has its own pair of endpoints and its own field list. The field order is part of the
// peer's contract (it reads some of them positionally), so each list is written out exactly.
import type { Database, Fields } from '../backend/database';
import type { DebugLog } from '../core/services';
import type { RequestLedger } from '../core/requestLedger';
import { MAKER_PATHS, type JsonObject, type MakerClient } from '../backend/web';
import {
  TRANSACTION_KINDS,
  bookingPath,
  kindOf,
  noticeFlagsWrite,
  checkoutRecords,
  type TransactionKind,
} from '../cart/booking';

export type NoticeKind = 'sms' | 'email';

/** The six fields every notice request starts with. */
const LEAD = [
  'kode_pembayaran',
  'no_hp_pengguna',
  'no_hp_partner',
  'nama_transaksi',
  'nama_produk',
  'nama_partner',
] as const;

interface NoticeSpec {
  /** Endpoint suffix: "" for "Rent Car", which has the endpoints without one. */
  suffix: string;
  /** Fields after the common six, in order. */
  sms: readonly string[];
  email: readonly string[];
  /** Where `duration` comes from, when the kind keeps it under another name. */
  durationField?: string;
}

/**
 * Kinds that get notices, each with its endpoints and its two field lists written out as the peer
 * reads them. "Shop" has no endpoints, and a kind not listed here gets nothing. The e-mail lists of
 * "Event" and "Restoran" name the amount due with a trailing blank: the maker's scripts for those
 * two kinds read that name, so it is kept as it is.
 */
export const NOTICE_SPECS: Readonly<Partial<Record<TransactionKind, NoticeSpec>>> = {
  'Rent Car': {
    suffix: '',
    sms: ['start_date', 'finish_date', 'duration', 'price_type', 'country_user'],
    email: [
      'start_date',
      'finish_date',
      'duration',
      'price_type',
      'country_user',
      'email_pengguna',
      'email_partner',
      'nama_pengguna',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'pickup_location',
      'detail_location',
      'pickup_day',
      'pickup_time',
      'finish_day',
      'booking_for',
      'price_car',
      'harga_total',
      'kode_unik',
      'harga_final',
    ],
  },
  'Rent Bike': {
    suffix: '_bike',
    sms: ['start_date', 'finish_date', 'duration', 'country_user'],
    email: [
      'start_date',
      'finish_date',
      'duration',
      'country_user',
      'email_pengguna',
      'email_partner',
      'nama_pengguna',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'pickup_location',
      'detail_location',
      'pickup_day',
      'pickup_time',
      'finish_day',
      'booking_for',
      'price_bike',
      'harga_total',
      'kode_unik',
      'harga_final',
    ],
  },
  'SPA & Massage': {
    suffix: '_spa',
    durationField: 'durasi',
    sms: ['visit_date', 'visit_day', 'visit_time', 'duration', 'total_person', 'country_user'],
    email: [
      'visit_date',
      'visit_day',
      'visit_time',
      'duration',
      'country_user',
      'email_pengguna',
      'email_partner',
      'nama_pengguna',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'booking_for',
      'harga_produk',
      'total_person',
      'harga_total',
      'kode_unik',
      'harga_final',
    ],
  },
  Tour: {
    suffix: '_tour',
    sms: ['tour_date', 'tour_day', 'tour_time', 'total_person', 'country_user'],
    email: [
      'tour_date',
      'tour_day',
      'tour_time',
      'duration',
      'country_user',
      'email_pengguna',
      'email_partner',
      'nama_pengguna',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'pickup_location',
      'detail_location',
      'booking_for',
      'harga_produk',
      'harga_total',
      'kode_unik',
      'harga_final',
      'total_person',
    ],
  },
  Activity: {
    suffix: '_activity',
    sms: [
      'visit_date',
      'visit_day',
      'visit_time',
      'country_user',
      'total_adult',
      'total_children',
      'price_based_on',
    ],
    email: [
      'visit_date',
      'visit_day',
      'visit_time',
      'country_user',
      'email_pengguna',
      'email_partner',
      'nama_pengguna',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'booking_for',
      'harga_total',
      'kode_unik',
      'harga_final',
      'total_adult',
      'total_children',
      'harga_adult',
      'harga_children',
      'total_harga_adult',
      'total_harga_children',
      'price_based_on',
    ],
  },
  Yoga: {
    suffix: '_yoga',
    durationField: 'durasi',
    sms: [
      'nama_pengguna',
      'country_user',
      'visit_date',
      'visit_day',
      'visit_time',
      'price_based_on',
      'total_person',
    ],
    email: [
      'country_user',
      'email_pengguna',
      'email_partner',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'booking_for',
      'harga_produk',
      'harga_total',
      'kode_unik',
      'nama_pengguna',
      'visit_date',
      'visit_day',
      'visit_time',
      'price_based_on',
      'total_person',
      'harga_final',
      'duration',
    ],
  },
  Beauty: {
    suffix: '_beauty',
    durationField: 'durasi',
    sms: [
      'nama_pengguna',
      'country_user',
      'visit_date',
      'visit_day',
      'visit_time',
      'price_based_on',
      'total_person',
    ],
    email: [
      'country_user',
      'email_pengguna',
      'email_partner',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'booking_for',
      'harga_produk',
      'harga_total',
      'kode_unik',
      'nama_pengguna',
      'visit_date',
      'visit_day',
      'visit_time',
      'price_based_on',
      'total_person',
      'harga_final',
      'duration',
    ],
  },
  Tattoo: {
    suffix: '_tattoo',
    sms: [
      'nama_pengguna',
      'country_user',
      'visit_date',
      'visit_day',
      'visit_time',
      'price_based_on',
      'total_person',
    ],
    email: [
      'country_user',
      'email_pengguna',
      'email_partner',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'booking_for',
      'harga_produk',
      'harga_total',
      'kode_unik',
      'nama_pengguna',
      'visit_date',
      'visit_day',
      'visit_time',
      'price_based_on',
      'total_person',
      'harga_final',
    ],
  },
  Event: {
    suffix: '_event',
    sms: ['nama_pengguna', 'country_user'],
    email: [
      'country_user',
      'email_pengguna',
      'email_partner',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'booking_for',
      'harga_total',
      'harga_final ', // with its trailing blank
      'kode_unik',
      'nama_pengguna',
    ],
  },
  Restoran: {
    suffix: '_restoran',
    sms: ['nama_pengguna', 'country_user'],
    email: [
      'country_user',
      'email_pengguna',
      'email_partner',
      'status_transaksi',
      'payment_method',
      'kode_transaksi',
      'tanggal_order',
      'jam_order',
      'hari_order',
      'booking_for',
      'jumlah_pesanan',
      'harga_total_murni',
      'harga_total',
      'harga_final ', // with its trailing blank
      'tax',
      'service',
      'total_tax',
      'total_service',
      'harga_publish',
      'percentage_price_for_apps',
      'nama_pengguna',
    ],
  },
};

/** Request fields whose value the record keeps under another name. */
const RECORD_FIELD: Readonly<Record<string, string>> = {
  no_hp_pengguna: 'phone_number_user',
  no_hp_partner: 'no_hp_perusahaan',
  nama_pengguna: 'fullname_user',
  email_pengguna: 'email_address_user',
  email_partner: 'email_perusahaan',
  start_date: 'pickup_date',
  'harga_final ': 'harga_final',
};

export interface NoticeRequest {
  path: string;
  fields: JsonObject;
}

function fieldSource(name: string, kind: TransactionKind, kindSpec: NoticeSpec): string {
  if (name === 'nama_produk') return TRANSACTION_KINDS[kind].productField;
  if (name === 'nama_partner') return TRANSACTION_KINDS[kind].partnerNameField;
  if (name === 'duration' && kindSpec.durationField) return kindSpec.durationField;
  return RECORD_FIELD[name] ?? name;
}

/**
 * The request of one notice for record content `v`, or null when its kind gets no notices.
 * Fields the record lacks are left out; the others keep the kind's order.
 */
export function noticeRequest(v: Fields, notice: NoticeKind): NoticeRequest | null {
  const kind = kindOf(v);
  const kindSpec = kind && Object.hasOwn(NOTICE_SPECS, kind) ? NOTICE_SPECS[kind] : undefined;
  if (!kind || !kindSpec) return null;
  const fields: JsonObject = {};
  for (const name of [...LEAD, ...kindSpec[notice]]) {
    const value = v[fieldSource(name, kind, kindSpec)];
    if (value !== undefined && value !== null) fields[name] = value;
  }
  const path = notice === 'sms' ? MAKER_PATHS.sms(kindSpec.suffix) : MAKER_PATHS.email(kindSpec.suffix);
  return { path, fields };
}

/** What the server answers when it has sent the notice; any other answer confirms nothing. */
const CONFIRMED: Readonly<Record<NoticeKind, { field: string; value: string }>> = {
  sms: { field: 'status_sms', value: 'SUCCESS SMS' },
  email: { field: 'status_email', value: 'email terkirim' },
};

/** The user flag that says whether a notice was confirmed; its partner flag is written with it. */
const USER_FLAG: Readonly<Record<NoticeKind, string>> = {
  sms: 'status_sms_ke_pengguna',
  email: 'status_email_ke_pengguna',
};

export interface NoticeServices {
  db: Database;
  maker: MakerClient;
  log: DebugLog;
  /** The app's one ledger: a notice is out at most once at a time, whichever screens ask for it. */
  ledger: RequestLedger;
}

/** A notice's token in the app's ledger: one booking record, one channel. */
export function noticeToken(key: string, notice: NoticeKind): string {
  return `notice:${key}:${notice}`;
}

/**
 * The dispatch of one screen. Besides the flags, the app's ledger says which notices are asked for
 * and not yet settled: while a request is out (or its flag write still running), a later pass of the
 * status refresh, of this screen or of another screen showing the same booking, would otherwise ask
 * for the same notice again, and the user would get the SMS twice. What the app saw confirmed it never
 * asks for again either, even when a pass started before the flag write hands it older content.
 */
export class NoticeDispatcher {
  constructor(private readonly services: NoticeServices) {}

  /** Runs the dispatch for record `key` with content `v`; resolves once both notices are settled. */
  async dispatch(key: string, v: Fields): Promise<void> {
    if (v.status_transaksi !== 'SUCCESS') return;
    await Promise.all([this.send(key, v, 'sms'), this.send(key, v, 'email')]);
  }

  private async send(key: string, v: Fields, notice: NoticeKind): Promise<void> {
    if (v[USER_FLAG[notice]] !== 'No') return;
    const request = noticeRequest(v, notice);
    if (!request) return;
    const { db, maker, log, ledger } = this.services;
    const token = noticeToken(key, notice);
    if (!ledger.begin(token)) return;
    let confirmed = false;
    try {
      const answer = await maker.post(request.path, request.fields);
      const { field, value } = CONFIRMED[notice];
      if (answer?.[field] !== value) return;
      confirmed = true;
      try {
        await Promise.all(
          (await this.flagTargets(key, v, notice)).map((target) =>
            db.update(bookingPath(target), noticeFlagsWrite(notice)),
          ),
        );
      } catch (error) {
        // The flag stays "No" and the next pass asks again.
        confirmed = false;
        log.debug(`notice: writing the ${notice} flags failed`, error);
      }
    } finally {
      ledger.finish(token, confirmed);
    }
  }

  /**
   * The records whose flags one confirmation sets. A restaurant checkout of several dishes is texted
   * once, so its SMS confirms every dish of that payment code; records of other kinds bought in the
   * same checkout keep their own SMS, which would otherwise never be sent, and so do another user's
   * dishes that happen to carry the same payment code (two checkouts in the same second).
   */
  private async flagTargets(key: string, v: Fields, notice: NoticeKind): Promise<string[]> {
    const kode = v.kode_pembayaran;
    if (notice !== 'sms' || v.nama_transaksi !== 'Restoran' || typeof kode !== 'string' || kode === '')
      return [key];
    if (typeof v.user_id !== 'string' || v.user_id === '') return [key];
    const rows = await checkoutRecords(this.services.db, v.user_id, kode);
    const keys = rows.filter((row) => row.value.nama_transaksi === 'Restoran').map((row) => row.key);
    return keys.includes(key) ? keys : [...keys, key];
  }
}
