import { IonSpinner } from '../app/ui/ionic';
import type { restoranProfilCtrl } from '../catalogue/menus/restoranProfilCtrl';
import { MapView } from '../app/ui/MapView';
import { MenuCategories } from './parts/MenuCategories';
import { DetailPage } from './catalogue/DetailPage';
import { useController } from './useController';
import './catalogue/catalogue.css';
import './parts/Menus.css';

export default function View({ ctrl }: { ctrl: restoranProfilCtrl }) {
  const { status, pictures, name, location, description, map, categories } = useController(ctrl);
  return (
    <DetailPage status={status} onBack={ctrl.back} pictures={pictures} heart={ctrl}>
      <div className="detail-body">
        <h1>{name}</h1>
        <p>{location}</p>
        <h2 className="lv-h3">Description</h2>
        {status === 'loading' ? <IonSpinner /> : <p>{description}</p>}
      </div>
      <MapView latitude={map?.latitude ?? ''} longitude={map?.longitude ?? ''} zoom={16} label={name} />
      <MenuCategories heading="Menu Restaurant" categories={categories} onOpen={ctrl.openCategory} />
    </DetailPage>
  );
}
