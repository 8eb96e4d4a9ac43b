// Booking records of every transaction kind, built through the booking record module as the
// booking forms and menus build them, for tests of the cart, its detail and the e-voucher.
import type { Fields } from '../../src/backend/database';
import type { Profile } from '../../src/accounts/profile';
import { newBookingRecord, type TransactionKind } from '../../src/cart/booking';
import { FixedClock, SeededRandom } from './fakes';

export const PROFILE: Profile = {
  user_id: 'u1',
  name_user: 'Ayu Lestari',
  username_user: 'ayu@example.com',
  country_user: 'Indonesia',
  phone_number_user: '+6281234567',
  gender_user: 'Female',
};

export const CONTACT = {
  fullname: 'Made Wirawan',
  phone: '+6289999000',
  email: 'made@example.com',
  bookingFor: 'Others',
};

const PARTNER = { no_hp_perusahaan: '+62361000', email_perusahaan: 'partner@example.com' };

/** Each kind's own fields and total, as its booking form or menu computes them. */
export const KIND_FIELDS: Record<
  TransactionKind,
  { harga_total: number; produk_id?: string; fields: Fields }
> = {
  Activity: {
    harga_total: 375000,
    produk_id: 'act-p1',
    fields: {
      id: 'act1',
      activity_name: 'Ubud Swing',
      location: 'Ubud, Gianyar',
      nama_produk_activity: 'Swing Ticket',
      visit_date: '2027-01-05',
      visit_day: 'Tuesday',
      visit_time: '09:00',
      price_based_on: 'people',
      total_adult: '2',
      total_children: '1',
      harga_adult: 150000,
      harga_children: 75000,
      total_harga_adult: 300000,
      total_harga_children: 75000,
    },
  },
  'Rent Car': {
    harga_total: 1050000,
    produk_id: 'car1',
    fields: {
      nama_produk_mobil: 'Toyota Avanza',
      nama_kategori: 'MPV',
      id_agensi: 'ag1',
      nama_agensi: 'Bali Wheels',
      pickup_location: 'Kuta',
      detail_location: 'Hotel Lobby',
      pickup_date: '2027-01-05',
      pickup_day: 'Tuesday',
      pickup_time: '08:00',
      finish_date: '2027-01-08',
      finish_day: 'Friday',
      duration: '3',
      price_car: '350000',
      price_type: 'with_driver',
    },
  },
  'Rent Bike': {
    harga_total: 150000,
    produk_id: 'bike1',
    fields: {
      nama_produk_motor: 'Honda Scoopy',
      id_agensi: 'ag2',
      nama_agensi: 'Moto Bali',
      pickup_location: 'Canggu',
      detail_location: 'Villa 3',
      pickup_date: '2027-01-05',
      pickup_day: 'Tuesday',
      pickup_time: '10:00',
      finish_date: '2027-01-07',
      finish_day: 'Thursday',
      duration: '2',
      price_bike: '75000',
    },
  },
  Tour: {
    harga_total: 900000,
    produk_id: 'tour1',
    fields: {
      nama_produk_tour: 'Mount Batur Sunrise',
      id_agensi: 'ag3',
      nama_agensi: 'Trek Bali',
      pickup_location: 'Ubud',
      detail_location: 'Main road',
      tour_date: '2027-01-06',
      tour_day: 'Wednesday',
      tour_time: '02:00',
      total_person: 2,
      harga_produk: 450000,
    },
  },
  Event: {
    harga_total: 250000,
    fields: {
      event_id: 'ev1',
      event_name: 'Jazz Night',
      event_location: 'Sanur Beach',
      event_city: 'Denpasar',
      event_province: 'Bali',
      event_country: 'Indonesia',
      nama_agensi: 'Sanur Events',
      event_price: [
        { name: 'VIP', price: 100000, jumlah_ticket: 2, subtotal: 200000 },
        { name: 'Regular', price: 50000, jumlah_ticket: 1, subtotal: 50000 },
      ],
      status_ticket_update: false,
      status_stop: false,
      need_confirmation: '',
    },
  },
  'SPA & Massage': {
    harga_total: 400000,
    produk_id: 'spa-p1',
    fields: {
      spa_id: 'spa1',
      nama_spa: 'Lotus Spa',
      alamat_spa: 'Seminyak',
      nama_produk: 'Balinese Massage',
      durasi: '90',
      keterangan_produk: 'Full body',
      harga_produk_partner: 250000,
      percentage_price_for_apps: '20',
      visit_date: '2027-01-05',
      visit_day: 'Tuesday',
      visit_time: '15:00',
      total_person: '2',
      harga_produk: 200000,
    },
  },
  Tattoo: {
    harga_total: 1500000,
    produk_id: 'tat-p1',
    fields: {
      tattoo_id: 'tat1',
      nama_tattoo: 'Ink Bali',
      nama_produk: 'Small Tattoo',
      harga_produk_partner: 600000,
      percentage_price_for_apps: '0',
      price_based_on: 'Hour',
      visit_date: '2027-01-05',
      visit_day: 'Tuesday',
      visit_time: '13:00',
      total_person: '3',
      harga_produk: 500000,
    },
  },
  Beauty: {
    harga_total: 300000,
    produk_id: 'bea-p1',
    fields: {
      beauty_id: 'bea1',
      nama_beauty: 'Glow Studio',
      alamat_beauty: 'Legian',
      nama_produk: 'Facial',
      durasi: '60',
      keterangan_produk: 'Cleansing',
      harga_produk_partner: 300000,
      percentage_price_for_apps: '0',
      visit_date: '2027-01-05',
      visit_day: 'Tuesday',
      visit_time: '11:00',
      total_person: '1',
      harga_produk: 300000,
    },
  },
  Yoga: {
    harga_total: 240000,
    produk_id: 'yoga-p1',
    fields: {
      yoga_id: 'yoga1',
      nama_yoga: 'Ubud Yoga House',
      nama_produk: 'Morning Flow',
      durasi: '75',
      keterangan_produk: 'All levels',
      harga_produk_partner: 120000,
      percentage_price_for_apps: '0',
      visit_date: '2027-01-05',
      visit_day: 'Tuesday',
      visit_time: '07:00',
      total_person: '2',
      harga_produk: 120000,
    },
  },
  Restoran: {
    harga_total: 31050,
    produk_id: 'dish1',
    fields: {
      id_restoran: 'resto1',
      restoran_name: 'Warung Made',
      kategori_makanan: 'Main',
      nama_produk_restoran: 'Nasi Campur',
      deskripsi_makanan: 'Rice with sides',
      harga_publish: 10000,
      percentage_price_for_apps: '10',
      tax: 10,
      service: 5,
      jumlah_pesanan: 3,
      harga_total_murni: 27000,
      total_tax: 2700,
      total_service: 1350,
    },
  },
  Shop: {
    harga_total: 80000,
    produk_id: 'prod1',
    fields: {
      id_shop: 'shop1',
      shop_name: 'Oleh Bali',
      kategori_produk: 'Snacks',
      nama_produk_shop: 'Pie Susu',
      deskripsi_produk: 'Milk pie box',
      harga_publish: 50000,
      percentage_price_for_apps: '20',
      jumlah_pesanan: 2,
    },
  },
};

export const ALL_KINDS = Object.keys(KIND_FIELDS) as TransactionKind[];

/** A record of `kind` pushed by user `u1` at 2026-12-23 10:30:15, unique code from `random`. */
export function bookingFixture(
  kind: TransactionKind,
  overrides: Fields = {},
  random = new SeededRandom(7),
  profile: Profile = PROFILE,
): Fields {
  const kindSpec = KIND_FIELDS[kind];
  const record = newBookingRecord({
    kind,
    profile,
    contact: CONTACT,
    partner: PARTNER,
    produk_id: kindSpec.produk_id,
    harga_total: kindSpec.harga_total,
    fields: structuredClone(kindSpec.fields),
    clock: new FixedClock(),
    random,
  });
  return { ...record, ...overrides };
}
