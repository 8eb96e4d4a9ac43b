// The "Change Quantity" sheet of a dish or shop product already in the cart: its photos, its
// catalogue entry, and a counter whose "+" and "-" rewrite the record's quantity and prices at once.
// The cart opens it from "Edit Qty"; the quantity screen shows the same sheet full-page.
import type { Database, Fields, Unsubscribe } from '../backend/database';
import type { DebugLog } from '../core/services';
import { fieldText, toAmount } from '../core/format';
import {
  appPrice,
  bookingPath,
  hasMenuPrice,
  isBookingKey,
  kindOf,
  menuPrices,
  quantityWrite,
  type MenuKind,
} from './booking';

export interface SheetState {
  kind: MenuKind;
  /** The booking record's key. */
  key: string;
  counter: number;
  /** Image addresses of the product's photos. */
  photos: string[];
  /** The shop's slider advances by itself. */
  autoplay: boolean;
  name: string;
  category: string;
  partnerName: string;
  description: string;
  /** Restaurant tax and service in percent, from the record; null on the shop sheet. */
  tax: string | null;
  service: string | null;
  /** The catalogue's published price, struck through, and the price in the app. */
  publishPrice: number;
  appPrice: number;
  /** counter × app price, and on the restaurant sheet its tax, service and their sum. */
  subtotal: number;
  totalTax: number | null;
  totalService: number | null;
  total: number | null;
}

export interface SheetEvents {
  /** The sheet's figures changed. */
  changed(state: SheetState): void;
  /** A quantity write completed: the totals are stale. */
  written(): void;
  /** The record is gone (removed at 0 or elsewhere): the sheet closes. */
  removed(): void;
}

const CATALOGUE: Record<MenuKind, { node: string; partnerField: string; productField: string }> = {
  Restoran: { node: 'restoran', partnerField: 'id_restoran', productField: 'nama_produk_restoran' },
  Shop: { node: 'shop', partnerField: 'id_shop', productField: 'nama_produk_shop' },
};

/** Photos stored as a list or as keyed children; an empty address shows the logo. */
function photoList(value: unknown): string[] {
  if (!value || typeof value !== 'object') return [];
  return Object.values(value as Record<string, unknown>).filter((v): v is string => typeof v === 'string');
}

export class QuantitySheet {
  readonly kind: MenuKind;
  private record: Fields;
  private entry: Fields | null = null;
  private photos: string[] = [];
  private counter: number;
  /** Set once the record's removal is issued: no write may follow it and bring the record back. */
  private closing = false;
  private closed = false;
  /** Subscriptions may answer at once from the client's cache, before the opener holds the sheet. */
  private started = false;
  private readonly subscriptions: Unsubscribe[] = [];

  /** Null for a record that is no dish or shop product. */
  static open(
    db: Database,
    log: DebugLog,
    key: string,
    record: Fields,
    events: SheetEvents,
    counter?: number,
  ): QuantitySheet | null {
    const kind = kindOf(record);
    if ((kind !== 'Restoran' && kind !== 'Shop') || !isBookingKey(key)) return null;
    return new QuantitySheet(db, log, key, record, kind, events, counter);
  }

  private constructor(
    private readonly db: Database,
    private readonly log: DebugLog,
    readonly key: string,
    record: Fields,
    kind: MenuKind,
    private readonly events: SheetEvents,
    counter?: number,
  ) {
    this.kind = kind;
    this.record = record;
    const start = counter ?? toAmount(record.jumlah_pesanan);
    this.counter = Number.isInteger(start) && start >= 0 ? start : 0;

    this.subscriptions.push(
      db.onValue<Fields>(
        bookingPath(key),
        (value) => {
          if (this.closed) return;
          if (value === null) {
            this.close();
            this.notify(() => events.removed());
            return;
          }
          this.record = value;
          this.emit();
        },
        (error) => log.debug('quantity sheet: record listen refused', error),
      ),
    );

    const { node, partnerField } = CATALOGUE[kind];
    const partnerId = fieldText(record?.[partnerField]);
    const produkId = fieldText(record?.produk_id);
    // Ids come from a stored record; one that would reach outside its catalogue entry is not followed.
    if (isBookingKey(partnerId) && isBookingKey(produkId)) {
      const entryPath = `${node}/${partnerId}/produk/${produkId}`;
      this.subscriptions.push(
        db.onValue<Fields>(
          entryPath,
          (value) => {
            this.entry = value && typeof value === 'object' ? value : null;
            this.photos = photoList(this.entry?.foto);
            this.emit();
          },
          (error) => log.debug('quantity sheet: catalogue entry listen refused', error),
        ),
      );
    }
    this.started = true;
  }

  get state(): SheetState {
    const r = this.record;
    const e = this.entry;
    const restaurant = this.kind === 'Restoran';
    const fromEntry = (field: string, fallback: string) =>
      (e && fieldText(e[field])) || fieldText(r?.[fallback]);
    const publish = e && hasMenuPrice(e) ? e.harga_publish : r.harga_publish;
    const price = appPrice({
      harga_publish: publish,
      percentage_price_for_apps: r.percentage_price_for_apps,
    });
    const figures = menuPrices(this.kind, this.counter, {
      harga_publish: publish,
      percentage_price_for_apps: r.percentage_price_for_apps,
      tax: r.tax,
      service: r.service,
    });
    return {
      kind: this.kind,
      key: this.key,
      counter: this.counter,
      photos: this.photos,
      autoplay: !restaurant,
      name: fromEntry(CATALOGUE[this.kind].productField, CATALOGUE[this.kind].productField),
      category: fromEntry('nama_kategori', restaurant ? 'kategori_makanan' : 'kategori_produk'),
      partnerName: fieldText(r?.[restaurant ? 'restoran_name' : 'shop_name']),
      description: fromEntry('description', restaurant ? 'deskripsi_makanan' : 'deskripsi_produk'),
      tax: restaurant ? fieldText(r?.tax) : null,
      service: restaurant ? fieldText(r?.service) : null,
      publishPrice: toAmount(publish),
      appPrice: price,
      subtotal: restaurant ? figures.harga_total_murni : figures.harga_total,
      totalTax: restaurant ? figures.total_tax : null,
      totalService: restaurant ? figures.total_service : null,
      total: restaurant ? figures.harga_total : null,
    };
  }

  /** "+": one more, priced from the record as stored. No upper limit. */
  tambah(): void {
    if (!this.writable()) return;
    this.counter += 1;
    this.write();
  }

  /** "-": one fewer; at 0 the record's zeros are written and the record removed. */
  kurang(): void {
    if (!this.writable() || this.counter === 0) return;
    this.counter -= 1;
    this.write();
    if (this.counter === 0) {
      this.closing = true;
      this.db.remove(bookingPath(this.key)).then(
        () => {
          if (this.closed) return;
          this.close();
          this.events.removed();
        },
        (error) => {
          // The record stays; let the user carry on with it.
          this.closing = false;
          this.log.debug('quantity sheet: remove failed', error);
        },
      );
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  private writable(): boolean {
    if (this.closed || this.closing) return false;
    // Without a published price every amount would be written as 0.
    if (!hasMenuPrice(this.record)) {
      this.log.debug('quantity sheet: record has no published price', this.key);
      return false;
    }
    return true;
  }

  private write(): void {
    this.emit();
    const write = quantityWrite(this.record, this.counter);
    if (!write) return;
    this.db.update(bookingPath(this.key), write).then(
      () => this.events.written(),
      (error) => this.log.debug('quantity sheet: update failed', error),
    );
  }

  private emit(): void {
    // While starting, the opener reads `state` itself once the sheet is built.
    if (this.started && !this.closed) this.events.changed(this.state);
  }

  private notify(event: () => void): void {
    if (this.started) event();
    else queueMicrotask(event);
  }
}
