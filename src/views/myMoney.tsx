import { IonContent } from '../app/ui/ionic';
import type { myMoneyCtrl } from '../app/myMoneyCtrl';
import { useController } from './useController';

/** An empty page. */
export default function View({ ctrl }: { ctrl: myMoneyCtrl }) {
  useController(ctrl);
  return <IonContent />;
}
