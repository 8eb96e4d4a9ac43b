import { IonContent, IonItem, IonItemDivider, IonLabel, IonList, IonThumbnail } from '../app/ui/ionic';
import { formatMoney } from '../core/format';
import type { restoranMenuCtrl } from '../catalogue/menus/restoranMenuCtrl';
import { Picture } from '../app/ui/picture';
import { MenuCounter, MenuPrices } from './parts/MenuItems';
import { useController } from './useController';
import './parts/Menus.css';
import { ApproxPrice } from './parts/ApproxPrice';

export default function View({ ctrl }: { ctrl: restoranMenuCtrl }) {
  const { shown, counters } = useController(ctrl);
  return (
    <IonContent>
      <IonList>
        <IonItemDivider color="light">
          <IonLabel>{ctrl.category}</IonLabel>
        </IonItemDivider>
        {shown.map(({ key, card }) => (
          <IonItem key={key} lines="full">
            <IonThumbnail slot="start">
              <Picture src={card.picture} alt="" />
            </IonThumbnail>
            <IonLabel className="ion-text-wrap">
              <h2>{card.name}</h2>
              <p>{card.description}</p>
              <p>
                <MenuPrices app={ctrl.appPrice(card)} publish={card.publish} />
              </p>
              <div className="menu-counter">
                <MenuCounter
                  count={counters[key] ?? 0}
                  minus={() => ctrl.minus(key)}
                  plus={() => ctrl.plus(key)}
                />
                <span className="menu-row-amount">
                  {formatMoney(ctrl.amount(key, card))}
                  <ApproxPrice rupiah={ctrl.amount(key, card)} block />
                </span>
              </div>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}
