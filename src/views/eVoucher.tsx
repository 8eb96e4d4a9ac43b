// E-Voucher: the payment status card of one order, then the booking detail cards.
import { IonButton, IonCard, IonCardContent, IonItemDivider, IonLabel } from '@ionic/react';
import { paidButtonShown, type eVoucherCtrl } from '../orders/eVoucherCtrl';
import { statusLine } from '../orders/orderList';
import { useController } from './useController';
import { STATUS_COLOURS } from './orderListView';

const show = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

export default function View({ ctrl }: { ctrl: eVoucherCtrl }) {
  const state = useController(ctrl);
  const record = state.record ?? {};
  const status = statusLine(record.status_transaksi);
  const paidButton = paidButtonShown(state);
  return (
    <>
      <IonCard data-testid="transaction-status">
        <IonItemDivider>
          <IonLabel>Transaction Status</IonLabel>
        </IonItemDivider>
        <IonCardContent>
          {paidButton && (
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
            <b style={{ color: '#1565c0' }} data-testid="voucher-payment-code">
              {show(record.kode_pembayaran)}
            </b>
          </p>
          <p>Payment Method</p>
          <p>
            <b>{show(record.payment_method)}</b>
          </p>
          <p>Status Transaction</p>
          {status && (
            <p data-testid="voucher-status" data-colour={status.colour}>
              <b style={{ color: STATUS_COLOURS[status.colour] }}>{status.text}</b>
            </p>
          )}
          {state.pesanPembayaran && (
            <p>
              <b style={{ color: '#1565c0' }} data-testid="voucher-message">
                {show(record.need_confirmation)}
              </b>
            </p>
          )}
        </IonCardContent>
      </IonCard>
    </>
  );
}
