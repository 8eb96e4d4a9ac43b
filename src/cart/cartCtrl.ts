// A small form screen reached by its address only: three inputs and a button that lists what was
// typed. It keeps nothing and touches no booking record.
import { ScreenController } from '../core/controller';
import type { AppServices } from '../core/services';
import type { StateParams } from '../core/states';

export interface CartFormState {
  nama: string;
  hobi: string;
  usia: string;
  /** What "Tap me!" listed, one line per input. */
  shown: string[];
}

export class cartCtrl extends ScreenController<CartFormState> {
  readonly title = 'Cart';

  constructor(_params: StateParams<'cart'>, _services: AppServices) {
    super({ nama: '', hobi: '', usia: '', shown: [] });
  }

  setField(field: 'nama' | 'hobi' | 'usia', value: string): void {
    this.setState({ [field]: value });
  }

  tapMe(): void {
    const { nama, hobi, usia } = this.state;
    this.setState({ shown: [`Nama: ${nama}`, `Hobi: ${hobi}`, `Usia: ${usia}`] });
  }
}
