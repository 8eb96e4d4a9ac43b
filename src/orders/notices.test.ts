import { describe, expect, it } from 'vitest';
import { noticeRequest } from './notices';

// A paid booking of each kind, with every field some notice could name, so that the field lists and
// the renames show in full. A field a kind does not send must not leak into its requests.
const common = {
  kode_pembayaran: '20261223103015',
  phone_number_user: '+6281100',
  no_hp_perusahaan: '+6281999',
  fullname_user: 'Wayan',
  email_address_user: 'wayan@example.com',
  email_perusahaan: 'partner@example.com',
  country_user: 'Indonesia',
  status_transaksi: 'SUCCESS',
  payment_method: 'BCA Virtual Account',
  kode_transaksi: '20261223101500',
  tanggal_order: '2026-12-23',
  jam_order: '10:15:00',
  hari_order: 'Wednesday',
  booking_for: 'My Self',
  harga_total: 500000,
  kode_unik: 120,
  harga_final: 499880,
};

describe('notice requests', () => {
  it('sends a car rental to the endpoints without suffix, with its fields in order', () => {
    const v = {
      ...common,
      nama_transaksi: 'Rent Car',
      nama_produk_mobil: 'Avanza',
      nama_agensi: 'Bali Rent',
      pickup_date: '2026-12-24',
      finish_date: '2026-12-26',
      duration: 2,
      price_type: 'With Driver',
      pickup_location: 'Airport',
      detail_location: 'Gate 2',
      pickup_day: 'Thursday',
      pickup_time: '09:00',
      finish_day: 'Saturday',
      price_car: 250000,
      durasi: 99, // belongs to spa-like kinds; the car sends its own `duration`
    };
    const sms = noticeRequest(v, 'sms')!;
    expect(sms.path).toBe('/api/payment-gateway/duitku/kirim_sms_ke_pengguna.php');
    expect(Object.entries(sms.fields)).toEqual([
      ['kode_pembayaran', '20261223103015'],
      ['no_hp_pengguna', '+6281100'],
      ['no_hp_partner', '+6281999'],
      ['nama_transaksi', 'Rent Car'],
      ['nama_produk', 'Avanza'],
      ['nama_partner', 'Bali Rent'],
      ['start_date', '2026-12-24'],
      ['finish_date', '2026-12-26'],
      ['duration', 2],
      ['price_type', 'With Driver'],
      ['country_user', 'Indonesia'],
    ]);
    const email = noticeRequest(v, 'email')!;
    expect(email.path).toBe('/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner.php');
    expect(Object.keys(email.fields).slice(6)).toEqual([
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
    ]);
    expect(email.fields.nama_pengguna).toBe('Wayan');
    expect(email.fields.email_pengguna).toBe('wayan@example.com');
    expect(email.fields.email_partner).toBe('partner@example.com');
  });

  it('gives a bike rental the car list without the price type and with the bike price', () => {
    const v = { ...common, nama_transaksi: 'Rent Bike', price_bike: 80000, price_type: 'x', price_car: 1 };
    const email = noticeRequest(v, 'email')!;
    expect(email.path).toMatch(/kirim_email_ke_pengguna_partner_bike\.php$/);
    expect(email.fields).not.toHaveProperty('price_type');
    expect(email.fields).not.toHaveProperty('price_car');
    expect(Object.keys(email.fields).slice(-5)).toEqual([
      'booking_for',
      'price_bike',
      'harga_total',
      'kode_unik',
      'harga_final',
    ]);
  });

  it.each([
    ['Event', 'event_name', 'nama_agensi', '_event'],
    ['Restoran', 'nama_produk_restoran', 'restoran_name', '_restoran'],
  ])(
    'names the amount due "harga_final " with a trailing blank in the %s e-mail',
    (kind, product, partner, suffix) => {
      const v = {
        ...common,
        nama_transaksi: kind,
        [product]: 'Product',
        [partner]: 'Partner',
        jumlah_pesanan: 2,
      };
      const email = noticeRequest(v, 'email')!;
      expect(email.path).toBe(`/api/payment-gateway/duitku/kirim_email_ke_pengguna_partner${suffix}.php`);
      expect(email.fields['harga_final ']).toBe(499880);
      expect(email.fields).not.toHaveProperty('harga_final');
      expect(email.fields.nama_produk).toBe('Product');
      expect(email.fields.nama_partner).toBe('Partner');
      // The SMS of both kinds is short: the six, the user's name and country.
      expect(Object.keys(noticeRequest(v, 'sms')!.fields).slice(6)).toEqual([
        'nama_pengguna',
        'country_user',
      ]);
    },
  );

  it('places the trailing-blank amount where the restaurant e-mail lists it', () => {
    const v = {
      ...common,
      nama_transaksi: 'Restoran',
      nama_produk_restoran: 'Nasi Goreng',
      restoran_name: 'Warung',
      jumlah_pesanan: 2,
      harga_total_murni: 100000,
      tax: 10,
      service: 5,
      total_tax: 10000,
      total_service: 5000,
      harga_publish: 50000,
      percentage_price_for_apps: '0',
    };
    expect(Object.keys(noticeRequest(v, 'email')!.fields).slice(6)).toEqual([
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
      'harga_final ',
      'tax',
      'service',
      'total_tax',
      'total_service',
      'harga_publish',
      'percentage_price_for_apps',
      'nama_pengguna',
    ]);
  });

  it.each([
    ['SPA & Massage', '_spa', 'nama_spa'],
    ['Yoga', '_yoga', 'nama_yoga'],
    ['Beauty', '_beauty', 'nama_beauty'],
  ])('sends %s its minutes `durasi` as `duration`', (kind, suffix, partner) => {
    const v = { ...common, nama_transaksi: kind, nama_produk: 'Treatment', [partner]: 'Place', durasi: 90 };
    const email = noticeRequest(v, 'email')!;
    expect(email.path).toMatch(new RegExp(`kirim_email_ke_pengguna_partner${suffix}\\.php$`));
    expect(email.fields.duration).toBe(90);
    expect(email.fields.nama_partner).toBe('Place');
  });

  it('ends the tattoo e-mail before `duration`, and orders the yoga SMS name first', () => {
    const v = {
      ...common,
      nama_transaksi: 'Tattoo',
      nama_produk: 'Koi',
      nama_tattoo: 'Ink',
      durasi: 60,
      duration: 3,
    };
    const email = noticeRequest(v, 'email')!;
    expect(email.fields).not.toHaveProperty('duration');
    expect(Object.keys(email.fields).at(-1)).toBe('harga_final');
    const sms = noticeRequest({ ...v, visit_date: '2026-12-24', total_person: 2 }, 'sms')!;
    expect(sms.path).toMatch(/kirim_sms_ke_pengguna_tattoo\.php$/);
    expect(Object.keys(sms.fields).slice(6)).toEqual([
      'nama_pengguna',
      'country_user',
      'visit_date',
      'total_person',
    ]);
  });

  it('leaves out what the record lacks: a tour has no duration', () => {
    const v = {
      ...common,
      nama_transaksi: 'Tour',
      nama_produk_tour: 'Ubud',
      nama_agensi: 'Tours',
      tour_date: '2026-12-24',
    };
    const email = noticeRequest(v, 'email')!;
    expect(email.fields).not.toHaveProperty('duration');
    expect(email.fields).not.toHaveProperty('pickup_location');
    expect(Object.keys(email.fields).slice(6, 8)).toEqual(['tour_date', 'country_user']);
    expect(Object.keys(email.fields).at(-1)).toBe('harga_final');
  });

  it('orders the activity SMS and e-mail as the maker reads them', () => {
    const v = {
      ...common,
      nama_transaksi: 'Activity',
      nama_produk_activity: 'Rafting',
      activity_name: 'Ayung',
      visit_date: '2026-12-24',
      visit_day: 'Thursday',
      visit_time: '08:00',
      total_adult: 2,
      total_children: 1,
      harga_adult: 200000,
      harga_children: 100000,
      total_harga_adult: 400000,
      total_harga_children: 100000,
      price_based_on: 'people',
    };
    const sms = noticeRequest(v, 'sms')!;
    expect(sms.path).toMatch(/kirim_sms_ke_pengguna_activity\.php$/);
    expect(Object.keys(sms.fields).slice(6)).toEqual([
      'visit_date',
      'visit_day',
      'visit_time',
      'country_user',
      'total_adult',
      'total_children',
      'price_based_on',
    ]);
    expect(Object.keys(noticeRequest(v, 'email')!.fields).slice(-8)).toEqual([
      'harga_final',
      'total_adult',
      'total_children',
      'harga_adult',
      'harga_children',
      'total_harga_adult',
      'total_harga_children',
      'price_based_on',
    ]);
  });

  it.each([['Shop'], ['Souvenir'], [undefined]])('has no requests for kind %s', (kind) => {
    const v = { ...common, nama_transaksi: kind, nama_produk_shop: 'Batik', shop_name: 'Pasar' };
    expect(noticeRequest(v, 'sms')).toBeNull();
    expect(noticeRequest(v, 'email')).toBeNull();
  });
});
