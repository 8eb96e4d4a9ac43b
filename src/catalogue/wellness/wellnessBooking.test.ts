import { describe, expect, it } from 'vitest';
import { FixedClock, SeededRandom } from '../../../test/support/fakes';
import {
  WELLNESS_FORM_PARAMS as FORM_PARAMS,
  eachWellness,
  formParamsOf,
} from '../../../test/support/wellness';
import { formatMoney } from '../../core/format';
import { newBookingRecord } from '../../cart/booking';
import { BEAUTY, countLabel, SPA, TATTOO, YOGA, type WellnessStates, type WellnessTable } from './categories';
import type { StateParams } from '../../core/states';
import { handOn, placeParams, productParams } from './handOn';
import { appPrice, pricing, wellnessBooking } from './wellnessBooking';

const VISIT = { visitDate: new Date(2027, 0, 5), visitTime: '09:30' };

function book<S extends WellnessStates>(
  category: WellnessTable<S>,
  count: string,
  params: StateParams<S['form']> = formParamsOf(category),
) {
  return wellnessBooking(category, params, { ...VISIT, count });
}

describe('wellness prices', () => {
  it('takes the app discount off the published price without rounding', () => {
    expect(appPrice(250000, 20)).toBe(200000);
    expect(appPrice(275000, 7.5)).toBe(254375);
    // Shown half up, stored as computed.
    expect(appPrice(999, 12.5)).toBe(874.125);
    expect(formatMoney(appPrice(1001, 50))).toBe('IDR 501');
  });

  it.each([
    ['missing discount', 250000, undefined],
    ['empty discount', 250000, ''],
    ['missing price', undefined, 20],
    ['price that is no number', 'ask us', 20],
  ])('cannot price a product with a %s', (_case, published, percent) => {
    expect(pricing(published, percent)).toBeNull();
  });

  it('reads prices stored as decimal text', () => {
    expect(pricing('250000', '20')).toEqual({ published: 250000, percent: 20, app: 200000 });
    expect(pricing(150000, 0)?.app).toBe(150000);
  });
});

describe('wellness booking records', () => {
  it('prices a spa treatment of 250000 at 20% for 2 persons at 200000 each, 400000 in all', () => {
    const parts = book(SPA, '2')!;
    expect(parts.harga_total).toBe(400000);
    expect(parts.fields).toMatchObject({ harga_produk: 200000, harga_total: 400000, total_person: '2' });
    expect('Order Now (' + formatMoney(parts.harga_total) + ')').toBe('Order Now (IDR 400,000)');
    const record = newBookingRecord({
      kind: SPA.kind,
      profile: { user_id: 'u1', country_user: 'Indonesia' },
      contact: { fullname: 'Ayu', phone: '0812', email: 'ayu@example.com', bookingFor: 'My Self' },
      partner: parts.partner,
      produk_id: parts.produk_id,
      harga_total: parts.harga_total,
      fields: parts.fields,
      clock: new FixedClock(),
      random: new SeededRandom(1, [0.5]),
    });
    expect(record.harga_final).toBe(400000 - (record.kode_unik as number));
    expect(record.kode_unik).toBe(150);
    expect(record.nama_transaksi).toBe('SPA & Massage');
  });

  it('prices a tattoo by the hour: 500000 at 10% for 3 hours', () => {
    const parts = book(TATTOO, '3')!;
    expect(parts.harga_total).toBe(1350000);
    expect(parts.fields).toMatchObject({
      harga_produk: 450000,
      harga_produk_partner: 500000,
      total_person: '3',
      price_based_on: 'Hour',
    });
    expect(countLabel(TATTOO, 'Hour')).toBe('How many hours');
    expect(countLabel(TATTOO, 'Product')).toBe('How many person');
    expect(countLabel(TATTOO, 'Session')).toBe('');
    expect(countLabel(BEAUTY, '')).toBe('How many person');
  });

  it('stores each kind its own fields, and no address or terms where the kind keeps none', () => {
    const fields = <S extends WellnessStates>(category: WellnessTable<S>) => book(category, '1')!.fields;
    expect(fields(SPA)).toEqual({
      spa_id: 's1',
      nama_spa: 'Taman Sari Spa',
      alamat_spa: 'Seminyak',
      nama_produk: 'Balinese Massage',
      durasi: '60',
      keterangan_produk: 'Long strokes',
      harga_produk_partner: 250000,
      cancellation_policy: 'Free up to 6 hours before',
      percentage_price_for_apps: '20',
      visit_date: '2027-01-05',
      visit_day: 'Tuesday',
      visit_time: '09:30',
      total_person: '1',
      harga_produk: 200000,
      harga_total: 200000,
    });
    expect(fields(TATTOO)).toMatchObject({
      tattoo_id: 't1',
      nama_tattoo: 'Ink Island',
      nama_produk: 'Custom Session',
    });
    expect(fields(BEAUTY)).toMatchObject({
      beauty_id: 'b1',
      nama_beauty: 'Frangipani Lounge',
      alamat_beauty: 'Sanur',
    });
    expect(fields(YOGA)).toMatchObject({
      yoga_id: 'y1',
      nama_yoga: 'Yoga Barn',
      durasi: '90',
      keterangan_produk: 'Flow',
    });

    const addressFields = ['alamat_spa', 'alamat_beauty', 'alamat_yoga', 'location'];
    const stored = <S extends WellnessStates>(category: WellnessTable<S>) => Object.keys(fields(category));
    expect(stored(TATTOO).filter((f) => addressFields.includes(f))).toEqual([]);
    expect(stored(YOGA).filter((f) => addressFields.includes(f))).toEqual([]);
    for (const kept of [stored(TATTOO), stored(BEAUTY), stored(YOGA)])
      expect(kept).not.toContain('cancellation_policy');
    expect(stored(TATTOO)).not.toContain('durasi');
    for (const kept of [stored(SPA), stored(BEAUTY), stored(YOGA)])
      expect(kept).not.toContain('price_based_on');
  });

  it('refuses to price a booking whose parameters carry no price or discount', async () => {
    await eachWellness((category) => {
      const params = formParamsOf(category);
      expect(book(category, '1', { ...params, percentage_price_for_apps: '' })).toBeNull();
      expect(book(category, '1', { ...params, [category.product.price]: '' })).toBeNull();
    });
  });
});

describe('wellness chains hand on', () => {
  const studio = {
    tatto_available: 'Yes',
    tatto_name: 'Ink Island',
    location: 'Canggu',
    description: 'Fine line studio',
    latitude: -8.65,
    longitude: 115.13,
    mobile_phone: '+62812',
    email: 'ink@example.com',
    percentage_price_for_apps: 10,
    produk: { p2: { nama_produk_tatto: 'x' } },
  };
  const session = {
    nama_produk_tatto: 'Custom Session',
    description: 'Drawn with the artist',
    harga_publish: 500000,
    price_based_on: 'Hour',
    foto: { a: 'x.svg' },
  };

  it('hands each state exactly its declared parameters', () => {
    const profile = handOn(TATTOO.states.profile, placeParams(TATTOO, 'tat1', studio));
    expect(profile).toEqual({
      id: 'tat1',
      tatto_name: 'Ink Island',
      location: 'Canggu',
      latitude: '-8.65',
      longitude: '115.13',
      description: 'Fine line studio',
      no_hp_perusahaan: '+62812',
      email_perusahaan: 'ink@example.com',
      percentage_price_for_apps: '10',
    });
    // The product's own description replaces the studio's on the way to the detail.
    const detail = handOn(TATTOO.states.detail, productParams(profile, 'p2', session));
    expect(detail).toEqual({
      id: 'tat1',
      tatto_name: 'Ink Island',
      nama_produk_tatto: 'Custom Session',
      description: 'Drawn with the artist',
      produk_id: 'p2',
      location: 'Canggu',
      harga_publish: '500000',
      no_hp_perusahaan: '+62812',
      email_perusahaan: 'ink@example.com',
      percentage_price_for_apps: '10',
      price_based_on: 'Hour',
    });
    expect(Object.keys(handOn(TATTOO.states.form, detail)).sort()).toEqual(
      Object.keys(FORM_PARAMS.tattoo).sort(),
    );
  });

  it('takes the spa contact from its own fields', () => {
    const spa = { nama_spa: 'Taman Sari', mobile_number: '+62811', username: 'relax@example.com' };
    expect(handOn(SPA.states.profile, placeParams(SPA, 's1', spa))).toMatchObject({
      spa_id: 's1',
      no_hp_perusahaan: '+62811',
      email_perusahaan: 'relax@example.com',
      alamat_spa: '',
    });
  });
});
