import type { olehOlehProdukKategoriCtrl } from '../catalogue/menus/olehOlehProdukKategoriCtrl';
import { MenuItemsScreen } from './parts/MenuItems';

export default function View({ ctrl }: { ctrl: olehOlehProdukKategoriCtrl }) {
  return <MenuItemsScreen ctrl={ctrl} partnerLine="category" />;
}
