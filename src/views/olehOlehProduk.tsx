import { IonContent, IonSpinner } from '../app/ui/ionic';
import type { olehOlehProdukCtrl } from '../catalogue/menus/olehOlehProdukCtrl';
import { MenuCategories } from './parts/MenuCategories';
import { MissingItem } from './parts/MissingItem';
import { useController } from './useController';
import { FavouriteHeart } from './parts/FavouriteHeart';

export default function View({ ctrl }: { ctrl: olehOlehProdukCtrl }) {
  const { status, categories } = useController(ctrl);
  if (status === 'missing')
    return (
      <IonContent>
        <MissingItem onBack={ctrl.back} />
      </IonContent>
    );
  return (
    <IonContent>
      <div className="lv-heart-bar">
        <p className="lv-heart-bar-text">{ctrl.location}</p>
        <FavouriteHeart hearts={ctrl.hearts} item={ctrl.favourite?.item ?? null} name={ctrl.title} />
      </div>
      <MenuCategories
        heading="Product Categories"
        categories={categories}
        onOpen={ctrl.openCategory}
        cartIcon
      />
      {status === 'loading' && (
        <div className="ion-padding">
          <IonSpinner />
        </div>
      )}
    </IonContent>
  );
}
