import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCatalogue, SEED_NODES } from './index';
import { MEDIA_DIR } from './media';

const BASE = 'http://127.0.0.1:8200';
const catalogue = buildCatalogue(BASE);
type Rec = Record<string, unknown>;
const records = (node: keyof typeof catalogue) => Object.values(catalogue[node]) as Rec[];
const children = (record: Rec, field: string) => Object.values((record[field] ?? {}) as Record<string, Rec>);
const isAmount = (v: unknown) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+(\.\d+)?$/.test(v));

/** Fields each screen reads from a record of the node, and from its children. */
const NEEDS: Record<string, { record: string[]; child?: [string, string[]] }> = {
  destination: {
    record: ['destination_name', 'location', 'latitude', 'longitude', 'description', 'foto_profil'],
  },
  activity: {
    record: [
      'activity_name',
      'location',
      'latitude',
      'longitude',
      'mobile_phone',
      'email',
      'foto_profil',
      'produk',
    ],
    child: [
      'produk',
      [
        'nama_produk_activity',
        'available_for_order',
        'foto_produk',
        'harga_lokal',
        'harga_lokal_anak',
        'harga_non_lokal',
        'harga_non_lokal_anak',
        'harga_publish_lokal',
        'harga_publish_non_lokal',
        'harga_net',
        'harga_net_anak',
        'price_based_on',
        'minimal_person',
        'duration',
        'open_hour',
        'close_hour',
        'highlight',
        'description',
        'transportation',
        'recommendation_for',
        'include',
        'exclude',
        'what_you_need_to_bring',
        'rule_of_policy',
        'cancellation_policy',
      ],
    ],
  },
  mobil_produk: {
    record: [
      'nama_produk_mobil',
      'nama_kategori',
      'id_agensi',
      'nama_agensi',
      'mobile_phone_agensi',
      'username',
      'available_for_order',
      'foto_produk',
      'mobil_year',
      'mobil_color',
      'mobil_plat',
      'total_seat',
      'highlight',
      'description',
      'including',
      'excluding',
      'cancellation_policy',
      'rule_of_policy',
      'harga_halfday',
      'hours_halfday',
      'harga_fullday',
      'hours_fullfday',
      'harga_daily_charter',
      'hours_daily_charter',
      'harga_lepas_kunci',
      'hours_without_driver',
    ],
  },
  motor_produk: {
    record: [
      'nama_produk_motor',
      'nama_kategori',
      'id_agensi',
      'nama_agensi',
      'motore_phone_agensi',
      'username',
      'available_for_order',
      'foto_produk',
      'motor_year',
      'motor_color',
      'motor_plat',
      'harga_daily_charter',
      'hours_daily_charter',
      'highlight',
      'description',
      'including',
      'excluding',
      'cancellation_policy',
      'rule_of_policy',
    ],
  },
  tour_produk: {
    record: [
      'nama_produk_tour',
      'id_agensi',
      'nama_agensi',
      'mobile_phone_agensi',
      'username',
      'foto_produk',
      'duration',
      'minimal_person',
      'highlight',
      'description',
      'transportation',
      'makanan',
      'penginapan',
      'recommendation_for',
      'include',
      'exclude',
      'what_you_need_to_bring',
      'rule_of_policy',
      'cancellation_policy',
      'harga_2_5',
      'harga_2_5_non_lokal',
      'harga_6_10',
      'harga_6_10_non_lokal',
      'harga_10_keatas',
      'harga_10_keatas_non_lokal',
    ],
  },
  event: {
    record: [
      'publish',
      'commercial',
      'event_name',
      'location',
      'city',
      'province',
      'country',
      'latitude',
      'longitude',
      'foto_profil',
      'start_date',
      'finish_date',
      'start_time',
      'finish_time',
      'price_display',
      'highlight',
      'description',
      'include',
      'exclude',
      'what_you_need_to_bring',
      'recommendation_for',
      'rule_of_policy',
      'cancellation_policy',
      'contact_name_event',
      'email_event',
      'phone1',
      'creator_name',
      'creator_phone_number',
      'creator_email',
      'price',
    ],
    child: ['price', ['name', 'price', 'available_stock']],
  },
  spa: {
    record: [
      'nama_spa',
      'alamat_spa',
      'deskripsi_spa',
      'latitude',
      'longitude',
      'mobile_number',
      'username',
      'percentage_price_for_apps',
      'foto_profil',
      'produk',
    ],
    child: [
      'produk',
      [
        'nama_produk',
        'durasi',
        'keterangan_produk',
        'harga_produk_partner',
        'cancellation_policy',
        'available_for_order',
        'foto_produk',
      ],
    ],
  },
  tatto: {
    record: [
      'tatto_available',
      'tatto_name',
      'location',
      'description',
      'open_day',
      'open_hour',
      'latitude',
      'longitude',
      'mobile_phone',
      'email',
      'percentage_price_for_apps',
      'foto_profil',
    ],
    child: [
      'produk',
      [
        'nama_produk_tatto',
        'description',
        'harga_publish',
        'price_based_on',
        'highlight',
        'transportation',
        'recommendation_for',
        'include',
        'exclude',
        'rule_of_policy',
        'negosiasi',
        'cancellation_policy',
        'available_for_order',
        'foto_produk',
      ],
    ],
  },
  beauty: {
    record: [
      'nama_beauty',
      'alamat_beauty',
      'latitude',
      'longitude',
      'mobile_number',
      'email',
      'percentage_price_for_apps',
      'foto_profil',
      'produk',
    ],
    child: [
      'produk',
      [
        'nama_produk',
        'durasi',
        'keterangan_produk',
        'harga_produk_partner',
        'include',
        'exclude',
        'rule_of_policy',
        'cancellation_policy',
        'available_for_order',
        'foto_produk',
      ],
    ],
  },
  yoga: {
    record: [
      'nama_yoga',
      'alamat_yoga',
      'latitude',
      'longitude',
      'mobile_number',
      'email',
      'percentage_price_for_apps',
      'foto_profil',
      'produk',
    ],
    child: [
      'produk',
      [
        'nama_produk',
        'durasi',
        'keterangan_produk',
        'harga_produk_partner',
        'cancellation_policy',
        'available_for_order',
        'foto_produk',
      ],
    ],
  },
  restoran: {
    record: [
      'restoran_name',
      'location',
      'description',
      'foto_profil',
      'latitude',
      'longitude',
      'mobile_phone',
      'username',
      'percentage_price_for_apps',
      'tax',
      'service',
      'kategori',
      'produk',
    ],
    child: [
      'produk',
      [
        'nama_produk_restoran',
        'description',
        'harga_publish',
        'foto_produk',
        'nama_kategori',
        'kategori_available_for_order',
      ],
    ],
  },
  shop: {
    record: [
      'shop_name',
      'location',
      'latitude',
      'longitude',
      'foto_profil',
      'mobile_phone',
      'email',
      'percentage_price_for_apps',
      'kategori',
      'produk',
    ],
    child: ['produk', ['nama_produk_shop', 'nama_kategori', 'description', 'harga_publish', 'foto_produk']],
  },
  payment_method: { record: ['available', 'name', 'code', 'description', 'icon'] },
};

describe('sample catalogue', () => {
  it('fills every catalogue node and the payment methods, each record with what its screens read', () => {
    expect(Object.keys(catalogue).sort()).toEqual([...SEED_NODES].sort());
    for (const node of SEED_NODES) {
      const list = records(node);
      expect(list.length, node).toBeGreaterThanOrEqual(2);
      const needs = NEEDS[node];
      for (const record of list) {
        for (const field of needs.record) expect(record, `${node}.${field}`).toHaveProperty(field);
        if (needs.child) {
          const [field, childFields] = needs.child;
          for (const child of children(record, field)) {
            for (const f of childFields) expect(child, `${node}/${field}.${f}`).toHaveProperty(f);
          }
        }
      }
    }
  });

  it('holds positions on Bali and amounts as numbers or decimal text', () => {
    for (const node of SEED_NODES) {
      for (const record of records(node)) {
        if ('latitude' in record) {
          expect(record.latitude as number, node).toBeGreaterThan(-8.9);
          expect(record.latitude as number, node).toBeLessThan(-8.0);
          expect(record.longitude as number, node).toBeGreaterThan(114.4);
          expect(record.longitude as number, node).toBeLessThan(115.8);
        }
      }
    }
    const amounts = [
      ...records('activity').flatMap((a) =>
        children(a, 'produk').flatMap((p) => [p.harga_lokal, p.harga_non_lokal, p.harga_net]),
      ),
      ...records('mobil_produk').map((c) => c.harga_daily_charter),
      ...records('motor_produk').map((b) => b.harga_daily_charter),
      ...records('tour_produk').flatMap((t) => [t.harga_2_5, t.harga_6_10, t.harga_10_keatas]),
      ...records('event').flatMap((e) => children(e, 'price').map((k) => k.price)),
      ...(['spa', 'beauty', 'yoga'] as const).flatMap((n) =>
        records(n).flatMap((s) => children(s, 'produk').map((p) => p.harga_produk_partner)),
      ),
      ...(['tatto', 'restoran', 'shop'] as const).flatMap((n) =>
        records(n).flatMap((s) => children(s, 'produk').map((p) => p.harga_publish)),
      ),
    ];
    expect(amounts.length).toBeGreaterThan(50);
    for (const amount of amounts) expect(isAmount(amount), String(amount)).toBe(true);
    expect(amounts.some((a) => typeof a === 'string')).toBe(true);
    expect(amounts.some((a) => typeof a === 'string' && a.includes('.'))).toBe(true);
    for (const r of records('restoran')) {
      for (const f of ['tax', 'service', 'percentage_price_for_apps']) expect(typeof r[f], f).toBe('number');
    }
  });

  it('carries the edge values the screens must handle', () => {
    const activityProducts = records('activity').flatMap((a) => children(a, 'produk'));
    const wellnessProducts = (['spa', 'tatto', 'beauty', 'yoga'] as const).flatMap((n) =>
      records(n).flatMap((r) => children(r, 'produk')),
    );
    const cars = records('mobil_produk');
    const events = records('event');

    // Empty pictures.
    expect(records('destination').some((d) => d.foto_profil === '' && d.foto === undefined)).toBe(true);
    expect(records('activity').some((a) => a.foto_profil === '')).toBe(true);
    expect(activityProducts.some((p) => p.foto_produk === '')).toBe(true);
    expect(wellnessProducts.some((p) => p.foto_produk === '')).toBe(true);
    expect(records('restoran').some((r) => r.foto_profil === '')).toBe(true);
    // Products not available, with near misses of the exact word.
    expect(activityProducts.some((p) => p.available_for_order === 'No')).toBe(true);
    expect(activityProducts.some((p) => p.available_for_order === 'yes')).toBe(true);
    expect(cars.some((c) => c.available_for_order === 'No')).toBe(true);
    expect(records('motor_produk').some((b) => b.available_for_order === 'No')).toBe(true);
    expect(wellnessProducts.some((p) => p.available_for_order === 'No')).toBe(true);
    expect(records('tatto').some((t) => t.tatto_available === 'No')).toBe(true);
    expect(
      records('restoran').some((r) =>
        children(r, 'produk').some((d) => String(d.kategori_available_for_order).endsWith('_no')),
      ),
    ).toBe(true);
    expect(records('payment_method').filter((m) => m.available === false)).toHaveLength(1);
    // Activity pricing: child prices and none, per person and per service.
    expect(activityProducts.some((p) => p.harga_lokal_anak === '' && p.price_based_on === 'people')).toBe(
      true,
    );
    expect(activityProducts.some((p) => p.price_based_on === 'services')).toBe(true);
    expect(
      activityProducts.some(
        (p) => p.minimal_person === 2 && p.harga_lokal === 150000 && p.harga_lokal_anak === 75000,
      ),
    ).toBe(true);
    // Cars with only some price kinds, and two kinds at the same amount.
    expect(
      cars.some((c) => c.harga_halfday === '' && c.harga_fullday === '' && c.harga_daily_charter !== ''),
    ).toBe(true);
    expect(cars.some((c) => c.harga_daily_charter === c.harga_lepas_kunci)).toBe(true);
    // Free and paid events, one published only as the text "true", a ticket kind with a small stock.
    const listed = events.filter((e) => e.publish === true);
    expect(listed.some((e) => e.commercial === 'Yes')).toBe(true);
    expect(
      listed.some((e) => e.commercial === 'No' && children(e, 'price').every((k) => Number(k.price) === 0)),
    ).toBe(true);
    expect(events.some((e) => e.publish === 'true')).toBe(true);
    expect(events.some((e) => children(e, 'price').some((k) => k.available_stock === 5))).toBe(true);
    // Tattoo priced per hour and per product; restaurants with tax, service and app discounts.
    const tattoo = records('tatto').flatMap((t) =>
      children(t, 'produk').map((p) => ({ p, discount: t.percentage_price_for_apps })),
    );
    expect(
      tattoo.some(
        ({ p, discount }) => p.price_based_on === 'Hour' && p.harga_publish === 500000 && discount === 10,
      ),
    ).toBe(true);
    expect(tattoo.some(({ p }) => p.price_based_on === 'Product')).toBe(true);
    expect(
      records('restoran').some((r) => r.tax === 10 && r.service === 5 && r.percentage_price_for_apps === 10),
    ).toBe(true);
    expect(
      records('restoran').some(
        (r) => r.tax === 11 && r.service === 5.5 && r.percentage_price_for_apps === 7.5,
      ),
    ).toBe(true);
    expect(
      records('shop').some(
        (s) =>
          s.percentage_price_for_apps === 15 && children(s, 'produk').some((p) => p.harga_publish === 80000),
      ),
    ).toBe(true);
  });

  it('points every picture at a file the maker stand-in serves', () => {
    const addresses: string[] = [];
    const visit = (value: unknown, field = '') => {
      if (
        typeof value === 'string' &&
        /^(foto|foto_profil|foto_produk|icon|\d+)$/.test(field) &&
        value !== ''
      )
        addresses.push(value);
      else if (typeof value === 'object' && value !== null)
        for (const [k, v] of Object.entries(value)) visit(v, k);
    };
    visit(catalogue);
    expect(addresses.length).toBeGreaterThan(100);
    for (const address of addresses) {
      expect(address.startsWith(`${BASE}/media/`), address).toBe(true);
      expect(existsSync(join(MEDIA_DIR, address.slice(`${BASE}/media/`.length))), address).toBe(true);
    }
  });

  it('gives every record the same key on every build, in the order the records were made', () => {
    expect(JSON.stringify(buildCatalogue(BASE))).toBe(JSON.stringify(catalogue));
    for (const node of SEED_NODES) {
      const keys = Object.keys(catalogue[node]);
      expect(
        keys.every((k) => /^-[A-Za-z0-9_-]{19}$/.test(k)),
        node,
      ).toBe(true);
      expect([...keys].sort(), node).toEqual(keys);
    }
    expect(buildCatalogue('http://elsewhere:1').destination).not.toEqual(catalogue.destination);
  });
});
