// Booking fixtures for the checkout and order tests: records made by the booking record module
// itself, so they carry exactly the fields and keys the app writes.
import type { Fields } from '../../src/backend/database';
import {
  checkoutWrite,
  checkboxWrite,
  newBookingRecord,
  type CheckoutPayment,
  type TransactionKind,
} from '../../src/cart/booking';
import type { Profile } from '../../src/accounts/profile';
import { FixedClock, MemoryStore, SeededRandom } from './fakes';

let users = 0;

/** A fresh signed-in profile; every test gets its own user, so tests sharing a database never meet. */
export function newProfile(): Required<Profile> {
  users++;
  return {
    user_id: `user${users}-${Date.now().toString(36)}`,
    name_user: 'Wayan Sudarma',
    username_user: `wayan${users}@example.com`,
    country_user: 'Indonesia',
    phone_number_user: '+6281234567',
    gender_user: 'Male',
  };
}

export function storeOf(profile: Profile): MemoryStore {
  const store = new MemoryStore();
  for (const [key, value] of Object.entries(profile)) if (value !== undefined) store.set(key, value);
  return store;
}

const KIND_FIELDS: Record<TransactionKind, Fields> = {
  Activity: {
    id: 'act1',
    activity_name: 'Ayung Rafting',
    nama_produk_activity: 'Half-day rafting',
    visit_date: '2026-12-28',
    visit_day: 'Monday',
    visit_time: '08:00',
    total_adult: 2,
    total_children: 0,
    price_based_on: 'people',
  },
  'Rent Car': {
    id_agensi: 'ag1',
    nama_agensi: 'Bali Rent',
    nama_produk_mobil: 'Avanza',
    pickup_date: '2026-12-28',
    finish_date: '2026-12-30',
    duration: 2,
    price_type: 'Self Drive',
  },
  'Rent Bike': { id_agensi: 'ag2', nama_agensi: 'Moto', nama_produk_motor: 'Scoopy', duration: 3 },
  Tour: { id_agensi: 'ag3', nama_agensi: 'Tours', nama_produk_tour: 'Ubud day', tour_date: '2026-12-28' },
  Event: { event_id: 'ev1', event_name: 'Kecak', nama_agensi: 'Uluwatu' },
  'SPA & Massage': { spa_id: 'spa1', nama_spa: 'Spa', nama_produk: 'Balinese massage', durasi: 60 },
  Tattoo: { tattoo_id: 't1', nama_tattoo: 'Ink', nama_produk: 'Koi' },
  Beauty: { beauty_id: 'b1', nama_beauty: 'Salon', nama_produk: 'Facial', durasi: 45 },
  Yoga: { yoga_id: 'y1', nama_yoga: 'Yoga Barn', nama_produk: 'Vinyasa', durasi: 90 },
  Restoran: {
    id_restoran: 'r1',
    restoran_name: 'Warung',
    nama_produk_restoran: 'Nasi Goreng',
    jumlah_pesanan: 1,
    harga_publish: 50000,
  },
  Shop: { id_shop: 's1', shop_name: 'Pasar', nama_produk_shop: 'Batik', jumlah_pesanan: 1 },
};

/** A cart record of `kind`, ticked for payment (or not). */
export function cartRecord(
  profile: Profile,
  kind: TransactionKind = 'Activity',
  options: { harga_total?: number; checked?: boolean; fields?: Fields } = {},
): Fields {
  const record = newBookingRecord({
    kind,
    profile,
    partner: { no_hp_perusahaan: '+6281999', email_perusahaan: 'partner@example.com' },
    produk_id: kind === 'Event' ? undefined : 'p1',
    harga_total: options.harga_total ?? 500000,
    fields: { ...KIND_FIELDS[kind], ...options.fields },
    clock: new FixedClock(),
    random: new SeededRandom(7),
  });
  return options.checked === false ? { ...record, ...checkboxWrite(record, false) } : record;
}

export const GATEWAY = { payment_method: 'BCA Virtual Account', payment_code: 'BC' };

/** An ordered record: a cart record after the checkout `payment`. */
export function orderedRecord(
  profile: Profile,
  kind: TransactionKind,
  payment: Partial<CheckoutPayment> = {},
  fields: Fields = {},
): Fields {
  const record = cartRecord(profile, kind, { fields });
  return {
    ...record,
    ...checkoutWrite(record, {
      kode_pembayaran: '20261223103015',
      ...GATEWAY,
      status: 'PROCESS',
      ...payment,
    }),
  };
}
