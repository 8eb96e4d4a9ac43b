import { IonContent } from '@ionic/react';
import type { myMoneyCtrl } from '../app/myMoneyCtrl';
import { useController } from './useController';

/** An empty page. */
export default function View({ ctrl }: { ctrl: myMoneyCtrl }) {
  useController(ctrl);
  return <IonContent />;
}
