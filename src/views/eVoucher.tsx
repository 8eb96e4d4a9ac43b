// E-Voucher: the payment status card of one order, "Add to calendar", then the booking detail cards.
import { calendarOutline } from 'ionicons/icons';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonItemDivider,
  IonLabel,
} from '../app/ui/ionic';
import { saveFile } from '../app/ui/saveFile';
import type { eVoucherCtrl } from '../orders/eVoucherCtrl';
import { BookingDetailCards } from './parts/BookingDetailCards';
import { MissingItem } from './parts/MissingItem';
import { VoucherQr } from './parts/VoucherQr';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: eVoucherCtrl }) {
  const state = useController(ctrl);
  const card = state.statusCard;
  const status = card.status;
  if (state.status === 'missing')
    return (
      <IonContent>
        <MissingItem onBack={ctrl.back} />
      </IonContent>
    );
  return (
    <IonContent>
      {state.offline && (
        <p className="lv-offline-line" data-testid="offline-line">
          {state.offline}
        </p>
      )}
      <IonCard
        className="lv-voucher-card"
        data-testid="transaction-status"
        tabIndex={0}
        role="region"
        aria-label="Transaction Status"
      >
        <IonItemDivider>
          <IonLabel role="heading" aria-level={2}>
            Transaction Status
          </IonLabel>
        </IonItemDivider>
        {/* Filled in once the order is here, with the cards below, all at once: nothing already
            drawn moves down. */}
        <IonCardContent className={state.status === 'loading' ? 'lv-voucher-loading' : undefined}>
          {state.status !== 'loading' && (
            <>
              {card.paidButton && (
                <IonButton
                  expand="full"
                  color="danger"
                  onClick={() => void ctrl.haveYouPaid()}
                  data-testid="have-you-paid"
                >
                  Have You Paid?
                </IonButton>
              )}
              <p>Payment Code</p>
              <p>
                <b className="lv-voucher-value" data-testid="voucher-payment-code">
                  {card.paymentCode}
                </b>
              </p>
              <p>Payment Method</p>
              <p>
                <b>{card.paymentMethod}</b>
              </p>
              <p>Status Transaction</p>
              {status && (
                <p>
                  <b
                    className={`lv-status-${status.colour}`}
                    data-testid="voucher-status"
                    data-colour={status.colour}
                  >
                    {status.text}
                  </b>
                </p>
              )}
              {state.qr && <VoucherQr qr={state.qr} />}
              {state.redeemed && (
                <p>
                  <b className="lv-voucher-value" data-testid="voucher-redeemed">
                    {state.redeemed}
                  </b>
                </p>
              )}
              {card.message !== null && (
                <p>
                  <b className="lv-voucher-value" data-testid="voucher-message">
                    {card.message}
                  </b>
                </p>
              )}
            </>
          )}
        </IonCardContent>
      </IonCard>
      {state.status !== 'loading' && state.calendar && (
        <div className="lv-voucher-actions">
          <IonButton
            expand="block"
            fill="outline"
            onClick={() => {
              const file = ctrl.calendarFile();
              if (file) saveFile(file);
            }}
            data-testid="add-to-calendar"
          >
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            Add to calendar
          </IonButton>
        </div>
      )}
      {state.status !== 'loading' && <BookingDetailCards cards={state.cards} />}
    </IonContent>
  );
}
