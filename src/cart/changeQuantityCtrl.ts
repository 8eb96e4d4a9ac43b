// The quantity of one dish in the cart as a page of its own, reached by its address: the same
// sheet as the cart's "Edit Qty", for the record `keranjang_id`. When the quantity falls to 0 the
// record goes and the page steps back.
import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';
import type { Fields } from '../backend/database';
import { toAmount, fieldText } from '../core/format';
import { bookingPath, isBookingKey, kindOf } from './booking';
import { QuantitySheet, type SheetState } from './quantitySheet';

export interface ChangeQuantityState {
  /** "missing": no such record, or not the dish the address names. */
  status: 'loading' | 'ready' | 'missing';
  sheet: SheetState | null;
}

export class changeQuantityCtrl extends ScreenController<ChangeQuantityState> {
  readonly title = 'Change Quantity';
  private sheet: QuantitySheet | null = null;

  constructor(
    private readonly params: StateParams<'tabsController.changeQuantity'>,
    private readonly services: AppServices,
  ) {
    const key = params.keranjang_id ?? '';
    super({ status: isBookingKey(key) ? 'loading' : 'missing', sheet: null });
    if (this.state.status === 'missing') return;
    services.db.get<Fields>(bookingPath(key)).then(
      (record) => this.open(key, record && typeof record === 'object' ? record : null),
      (error) => {
        services.log.debug('change quantity: record load failed', error);
        this.setState({ status: 'missing' });
      },
    );
  }

  private open(key: string, record: Fields | null): void {
    const { produk_id = '', restoran_id = '' } = this.params;
    const sameDish =
      record !== null &&
      kindOf(record) === 'Restoran' &&
      (produk_id === '' || fieldText(record?.produk_id) === produk_id) &&
      (restoran_id === '' || fieldText(record?.id_restoran) === restoran_id);
    if (!sameDish || this.destroyed) {
      this.setState({ status: 'missing' });
      return;
    }
    const given = toAmount(this.params.jumlah_pesanan);
    const counter = this.params.jumlah_pesanan && Number.isInteger(given) && given >= 0 ? given : undefined;
    this.sheet = QuantitySheet.open(
      this.services.db,
      this.services.log,
      key,
      record,
      {
        changed: (sheet) => this.setState({ sheet }),
        written: () => undefined,
        removed: () => {
          this.setState({ sheet: null, status: 'missing' });
          if (!this.destroyed) this.services.nav.back();
        },
      },
      counter,
    );
    this.setState({ status: 'ready', sheet: this.sheet?.state ?? null });
  }

  tambah(): void {
    this.sheet?.tambah();
  }

  kurang(): void {
    this.sheet?.kurang();
  }

  override destroy(): void {
    this.sheet?.close();
    super.destroy();
  }
}
