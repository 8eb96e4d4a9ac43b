import { formatMoney } from '../core/format';
import type { olehOlehNamaProdukCtrl } from '../catalogue/menus/olehOlehNamaProdukCtrl';
import { MenuCounter, MenuPrices } from './parts/MenuItems';
import { DetailPage } from './catalogue/DetailPage';
import { useController } from './useController';
import './catalogue/catalogue.css';
import './parts/Menus.css';

export default function View({ ctrl }: { ctrl: olehOlehNamaProdukCtrl }) {
  const state = useController(ctrl);
  return (
    <DetailPage status={state.status} onBack={ctrl.back} pictures={state.pictures} heart={ctrl}>
      <div className="detail-body">
        <h1 className="menu-product-name">{state.name}</h1>
        <p>{state.shopName}</p>
        <p>{state.location}</p>
        <h2 className="lv-h3">Description</h2>
        <p>{state.description}</p>
        <h2 className="lv-h3">Price</h2>
        <p>
          <MenuPrices app={state.appPrice} publish={state.publishPrice} />
        </p>
        <div className="menu-counter">
          <MenuCounter count={state.counter} minus={ctrl.minus} plus={ctrl.plus} />
          <span className="menu-row-amount">{formatMoney(ctrl.amount)}</span>
        </div>
      </div>
    </DetailPage>
  );
}
