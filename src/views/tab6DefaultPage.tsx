import { IonContent } from '../app/ui/ionic';
import type { tab6DefaultPageCtrl } from '../app/tab6DefaultPageCtrl';
import { useController } from './useController';

/** An empty page. */
export default function View({ ctrl }: { ctrl: tab6DefaultPageCtrl }) {
  useController(ctrl);
  return <IonContent />;
}
