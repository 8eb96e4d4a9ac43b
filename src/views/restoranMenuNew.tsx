import type { restoranMenuNewCtrl } from '../catalogue/menus/restoranMenuNewCtrl';
import { MenuItemsScreen } from './parts/MenuItems';

export default function View({ ctrl }: { ctrl: restoranMenuNewCtrl }) {
  return <MenuItemsScreen ctrl={ctrl} partnerLine="partner" />;
}
