// Payment Process: a thank-you while the payment page is open in the in-app browser.
import { IonContent } from '../app/ui/ionic';
import type { paymentProcessCtrl } from '../cart/paymentProcessCtrl';
import { useController } from './useController';

export default function View({ ctrl }: { ctrl: paymentProcessCtrl }) {
  const { waiting, failed } = useController(ctrl);
  return (
    <IonContent>
      <div style={{ textAlign: 'center', padding: '48px 16px' }} data-testid="payment-process">
        <h1 style={{ fontSize: '2.4em' }}>THANK YOU</h1>
        <p>
          Waiting <b>Payment</b>
        </p>
        {waiting && <p role="status">The payment service is not answering yet; trying again…</p>}
        {failed && <p role="status">The payment service cannot be reached. Please try again.</p>}
      </div>
    </IonContent>
  );
}
