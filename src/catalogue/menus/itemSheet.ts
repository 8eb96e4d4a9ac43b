// The item sheet of one dish or shop product: a counter whose "+" and "-" at once create, rewrite or
// delete the user's one open cart record of that item.
//
// Taps are never lost and never race: the counter moves at once, and one worker per sheet brings the
// stored record to the counter, one write at a time, in order. Taps made while a lookup or write is out
// are folded into the next write, so ten quick taps end as one record holding 10. A record is written
// only under a key that the item's own lookup returned or that the sheet's own push made (and only once
// that push has completed), so a sheet never touches another item's record or one it cannot know.
import type { Database, Fields, Row } from '../../backend/database';
import type { AppServices } from '../../core/services';
import { readProfile, isSignedIn } from '../../accounts/profile';
import { toAmount, fieldText } from '../../core/format';
import {
  appPrice,
  BOOKING_NODE,
  bookingPath,
  menuPrices,
  newBookingRecord,
  pushBooking,
  type MenuPricing,
} from '../../cart/booking';
import { amountOrNull } from '../catalogueList';
import type { MenuKindInfo, MenuPartner } from './menuKinds';

/** Shown when "+" is tapped on an item whose price cannot be worked out from the catalogue. */
export const NO_PRICE_ALERT = {
  title: 'Information',
  subTitle: 'Not Available',
  text: 'This item has no price yet and cannot be ordered. Please try again later.',
} as const;

export interface MenuSheetState {
  produkId: string;
  name: string;
  picture: string;
  description: string;
  /** Restaurants: the rates as stored in the restaurant's record (texts for the "Tax. 10%" line). */
  taxRate: string;
  serviceRate: string;
  appPrice: number | null;
  publishPrice: number | null;
  quantity: number;
  /** The price fields of the quantity (price, tax, service and total for dishes; total for goods). */
  amounts: Record<string, number> | null;
}

export interface SheetHost {
  /** The partner's live record (restaurants' tax, service and discount), null until it has arrived. */
  partnerRecord(): Fields | null;
  /** The sheet's figures changed. */
  changed(): void;
  /** A write completed: the cart total is stale. */
  written(): void;
  /** The sheet asks to be closed (the sign-in confirm's OK). */
  close(): void;
}

type Services = Pick<AppServices, 'db' | 'dialogs' | 'nav' | 'clock' | 'random' | 'log' | 'store'>;

export class MenuItemSheet {
  private item: Fields;
  /** What the user asked for: the counter on the sheet. */
  private target = 0;
  /** The open record as last read or written; null while it must be read first. */
  private stored: { key: string | null; quantity: number } | null = null;
  /**
   * How the next read meets the counter: `add` when the sheet opens (taps made before the read are
   * counted on top of what is stored), `keep` after a failed write (the counter is what the user wants).
   */
  private lookup: 'add' | 'keep' = 'add';
  private working = false;
  private idle: Promise<void> = Promise.resolve();

  constructor(
    private readonly info: MenuKindInfo,
    private readonly partner: MenuPartner,
    readonly produkId: string,
    item: Fields,
    private readonly services: Services,
    private readonly host: SheetHost,
  ) {
    this.item = item;
    this.kick();
  }

  /** The item record changed in the catalogue (its price among others). */
  setItem(item: Fields): void {
    this.item = item;
  }

  /** Opening the sheet again reads the item's record afresh, after whatever is still being written. */
  reopen(): void {
    if (this.working) return; // its own writes are under way and are what is stored
    this.stored = null;
    this.lookup = 'add';
    this.target = 0;
    this.host.changed();
    this.kick();
  }

  /** Resolves when every tap so far has been written (for tests and the benchmark). */
  async whenIdle(): Promise<void> {
    for (let last = this.idle; ; last = this.idle) {
      await last;
      if (this.idle === last) return;
    }
  }

  get state(): MenuSheetState {
    const item = this.item;
    const pricing = this.pricing();
    const record = this.host.partnerRecord();
    return {
      produkId: this.produkId,
      name: fieldText(item[this.info.itemName]),
      picture: fieldText(item.foto_produk),
      description: fieldText(item.description),
      taxRate: fieldText(record?.tax),
      serviceRate: fieldText(record?.service),
      appPrice: pricing ? appPrice(pricing) : null,
      publishPrice: amountOrNull(item.harga_publish),
      quantity: this.target,
      amounts: pricing ? menuPrices(this.info.kind, this.target, pricing) : null,
    };
  }

  readonly tambah = (): void => {
    const { dialogs, nav, store } = this.services;
    if (!isSignedIn(readProfile(store))) {
      void dialogs.confirm({ ...this.info.signIn }).then((ok) => {
        if (!ok) return;
        nav.go('tabsController.myAccount_tab4');
        this.host.close();
      });
      return;
    }
    if (!this.pricing()) {
      void dialogs.alert({ ...NO_PRICE_ALERT });
      return;
    }
    this.target += 1;
    this.host.changed();
    this.kick();
  };

  readonly kurang = (): void => {
    if (this.target === 0) return;
    this.target -= 1;
    this.host.changed();
    this.kick();
  };

  private pricing(): MenuPricing | null {
    return this.info.pricing(this.host.partnerRecord(), this.item, this.partner);
  }

  private kick(): void {
    if (this.working) return;
    this.working = true;
    this.idle = this.work().finally(() => {
      this.working = false;
      // A tap that came in as the worker was finishing is not left unwritten.
      if (this.stored && !this.agrees(this.stored)) this.kick();
    });
  }

  private agrees(stored: { key: string | null; quantity: number }): boolean {
    return this.target === stored.quantity && (this.target > 0 || stored.key === null);
  }

  /** Brings the stored record to the counter, one step at a time, until they agree. */
  private async work(): Promise<void> {
    const { log } = this.services;
    const userId = readProfile(this.services.store).user_id ?? '';
    if (!userId) return;
    try {
      for (;;) {
        if (this.stored === null) {
          const found = await this.lookUp(userId);
          if (this.lookup === 'add') this.target += found.quantity;
          this.lookup = 'keep';
          this.stored = found;
          this.host.changed();
          continue;
        }
        if (this.agrees(this.stored)) return;
        const want = this.target;
        const { key, quantity } = this.stored;
        const pricing = this.pricing();
        if (!pricing) {
          // The catalogue lost a figure meanwhile: stop rather than store amounts computed from nothing.
          this.target = quantity;
          this.host.changed();
          return;
        }
        if (key === null) this.stored = await this.create(userId, want, pricing);
        else if (want > 0) {
          await this.services.db.update(bookingPath(key), {
            jumlah_pesanan: want,
            ...menuPrices(this.info.kind, want, pricing),
          });
          this.stored = { key, quantity: want };
        } else {
          await this.services.db.update(bookingPath(key), {
            jumlah_pesanan: 0,
            ...menuPrices(this.info.kind, 0, pricing),
          });
          await this.removeOpen(userId);
          this.stored = { key: null, quantity: 0 };
        }
        this.host.written();
      }
    } catch (error) {
      // What is stored is unknown now: the next tap or opening reads it again before writing.
      log.debug(`${this.info.kind} item sheet write failed`, error);
      this.stored = null;
    }
  }

  /** The item's open record: one found, none, or several merged into the oldest (quantities summed). */
  private async lookUp(userId: string): Promise<{ key: string | null; quantity: number }> {
    const { db } = this.services;
    const rows = await db.query(BOOKING_NODE, this.info.itemMatch(userId, this.partner.id, this.produkId));
    if (rows.length === 0) return { key: null, quantity: 0 };
    const quantity = rows.reduce((sum, row) => sum + Math.max(0, toAmount(row.value.jumlah_pesanan)), 0);
    if (rows.length === 1) return { key: rows[0].key, quantity };
    const [kept, ...others] = rows;
    const pricing = this.pricing() ?? kept.value;
    await db.update(bookingPath(kept.key), {
      jumlah_pesanan: quantity,
      ...menuPrices(this.info.kind, quantity, pricing),
    });
    await removeRows(db, others);
    this.host.written();
    return { key: kept.key, quantity };
  }

  private async create(
    userId: string,
    quantity: number,
    pricing: MenuPricing,
  ): Promise<{ key: string; quantity: number }> {
    const { db, clock, random } = this.services;
    const prices = menuPrices(this.info.kind, quantity, pricing);
    const record = newBookingRecord({
      kind: this.info.kind,
      profile: readProfile(this.services.store),
      partner: {
        no_hp_perusahaan: this.partner.no_hp_perusahaan,
        email_perusahaan: this.partner.email_perusahaan,
      },
      produk_id: this.produkId,
      harga_total: prices.harga_total,
      fields: {
        ...this.info.recordFields(this.partner, this.produkId, this.item, pricing),
        jumlah_pesanan: quantity,
        ...prices,
      },
      clock,
      random,
    });
    if (record.user_id !== userId) throw new Error('the signed-in user changed');
    const { key, done } = pushBooking(db, record);
    await done;
    return { key, quantity };
  }

  /** Removes every open record of the item (there should be one; a stray second one goes too). */
  private async removeOpen(userId: string): Promise<void> {
    const { db } = this.services;
    const rows = await db.query(BOOKING_NODE, this.info.itemMatch(userId, this.partner.id, this.produkId));
    await removeRows(db, rows);
  }
}

async function removeRows(db: Database, rows: readonly Row[]): Promise<void> {
  await Promise.all(rows.map((row) => db.remove(bookingPath(row.key))));
}
