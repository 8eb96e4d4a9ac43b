// My Order: the signed-in user's orders.
import type { myOrderCtrl } from '../orders/myOrderCtrl';
import { OrderListView } from './parts/OrderList';

export default function View({ ctrl }: { ctrl: myOrderCtrl }) {
  return <OrderListView ctrl={ctrl} />;
}
