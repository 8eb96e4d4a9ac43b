// The list of My Order and of the order list page: one item per order, under "Upcoming" (soonest
// first) and "Past" (latest first), each with its date.
import { IonButton, IonContent, IonItem, IonLabel, IonList, IonNote, IonThumbnail } from '../../app/ui/ionic';
import type { OrderItem, OrderListCtrl } from '../../orders/orderList';
import { LOGO_URL } from '../../app/ui/picture';
import { useController } from '../useController';
import { useGrowingCount } from './growingCount';

export function OrderListView({ ctrl }: { ctrl: OrderListCtrl }) {
  const state = useController(ctrl);
  // One count over both sections: the upcoming trips draw first, the past ones after them.
  const shown = useGrowingCount(state.upcoming.length + state.past.length);
  const upcoming = state.upcoming.slice(0, shown);
  const past = state.past.slice(0, Math.max(0, shown - state.upcoming.length));
  return (
    <IonContent>
      {state.offline && (
        <p className="lv-offline-line" data-testid="offline-line">
          {state.offline}
        </p>
      )}
      <div data-testid="orders">
        {upcoming.length > 0 && <OrderSection ctrl={ctrl} id="upcoming" title="Upcoming" items={upcoming} />}
        {past.length > 0 && <OrderSection ctrl={ctrl} id="past" title="Past" items={past} />}
      </div>
      {state.signedIn && !state.loading && !state.failed && state.items.length === 0 && (
        <p className="lv-orders-empty lv-grey" data-testid="orders-empty">
          You have no orders yet.
        </p>
      )}
      {state.failed && (
        <IonItem lines="none">
          <IonNote>Your orders could not be loaded.</IonNote>
        </IonItem>
      )}
      {!state.signedIn && (
        <div className="ion-padding">
          <IonButton expand="block" onClick={() => ctrl.logreg()} data-testid="logreg">
            Login / Signup To Access This Page
          </IonButton>
        </div>
      )}
    </IonContent>
  );
}

function OrderSection({
  ctrl,
  id,
  title,
  items,
}: {
  ctrl: OrderListCtrl;
  id: 'upcoming' | 'past';
  title: string;
  items: OrderItem[];
}) {
  return (
    <section className="lv-orders-section" data-testid={`orders-${id}`} aria-labelledby={`lv-orders-${id}`}>
      <h2 className="lv-orders-heading" id={`lv-orders-${id}`}>
        {title}
      </h2>
      <IonList>
        {items.map((item) => (
          <IonItem
            key={item.key}
            button
            detail
            onClick={() => ctrl.detail(item.key)}
            data-testid="order"
            data-key={item.key}
          >
            <IonThumbnail slot="start">
              <img src={LOGO_URL} alt="" />
            </IonThumbnail>
            <IonLabel className="ion-text-wrap">
              <h2>{item.heading}</h2>
              <p
                className={item.dated ? 'lv-order-date' : 'lv-order-date lv-order-undated'}
                data-testid="order-date"
              >
                {item.date}
              </p>
              <p>
                {item.partner}
                <br />
                Payment Code : {item.paymentCode}
              </p>
              {item.status && (
                <p>
                  <b
                    className={`lv-status-${item.status.colour}`}
                    data-testid="order-status"
                    data-colour={item.status.colour}
                  >
                    {item.status.text}
                  </b>
                </p>
              )}
              <p>{item.paymentMethod}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </section>
  );
}
