import type { destinationDetailCtrl } from '../catalogue/excursions/destinationDetailCtrl';
import { MapView } from '../app/ui/MapView';
import { DetailPage } from './catalogue/DetailPage';
import { useController } from './useController';
import './catalogue/catalogue.css';

export default function View({ ctrl }: { ctrl: destinationDetailCtrl }) {
  const { pictures, name, location, description, map, status } = useController(ctrl);
  return (
    <DetailPage status={status} onBack={ctrl.back} pictures={pictures} heart={ctrl}>
      <div className="detail-body">
        <h1>{name}</h1>
        <p>{location}</p>
      </div>
      <MapView latitude={map?.latitude ?? ''} longitude={map?.longitude ?? ''} zoom={12} label={name} />
      <div className="detail-body">
        <h2 className="lv-h3">Description</h2>
        <p>{description}</p>
      </div>
    </DetailPage>
  );
}
