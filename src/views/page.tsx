// The order list page: My Order's list, full screen.
import type { pageCtrl } from '../orders/pageCtrl';
import { OrderListView } from './parts/OrderList';

export default function View({ ctrl }: { ctrl: pageCtrl }) {
  return <OrderListView ctrl={ctrl} />;
}
