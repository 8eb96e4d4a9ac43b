import { IonCard, IonContent, IonIcon, IonSpinner } from '../../app/ui/ionic';
import { chevronForward } from 'ionicons/icons';
import type { WellnessProfileCtrl } from '../../catalogue/wellness/wellnessProfile';
import { formatMoney } from '../../core/format';
import { MapView } from '../../app/ui/MapView';
import { Picture } from '../../app/ui/picture';
import { PictureBox } from '../catalogue/PictureBox';
import { WithHeart } from '../parts/FavouriteHeart';
import { useController } from '../useController';
import '../catalogue/catalogue.css';

/** A wellness place: pictures, the category's text block, the map and the bookable products. */
export default function View({ ctrl }: { ctrl: WellnessProfileCtrl }) {
  const s = useController(ctrl);
  const { card } = ctrl.category.profile;
  return (
    <IonContent>
      <PictureBox pictures={s.pictures} heart={ctrl} />
      <div className="detail-body wellness-profile-text">
        {s.lines.map((line, i) => {
          switch (line.kind) {
            case 'name':
              return <h2 key={i}>{line.text}</h2>;
            case 'rule':
              return <hr key={i} />;
            case 'labelled':
              return (
                <p key={i}>
                  <b>{line.label}</b> {line.text}
                </p>
              );
            default:
              return (
                <div key={i}>
                  {line.heading && <h2 className="lv-h3">{line.heading}</h2>}
                  <p>{line.text}</p>
                </div>
              );
          }
        })}
      </div>
      <MapView
        latitude={s.map?.latitude ?? ''}
        longitude={s.map?.longitude ?? ''}
        zoom={16}
        label={ctrl.title}
      />
      <div className="wellness-products">
        {s.status === 'loading' && <IonSpinner />}
        {s.status === 'ready' && s.products.length === 0 && (
          <p className="lv-grey catalogue-empty">
            {s.unpriced
              ? 'Prices of this place are not available yet.'
              : 'No products to book at the moment.'}
          </p>
        )}
        {s.products.map((product) => (
          <WithHeart key={product.key} hearts={ctrl.hearts} favourite={ctrl.productFavourite(product)}>
            <IonCard className="wellness-product ion-focusable" button onClick={() => ctrl.open(product)}>
              <div className="wellness-product-head">
                <Picture
                  className="wellness-product-avatar"
                  src={product.picture}
                  fallback={card.avatarFallback}
                  alt=""
                />
                <div className="wellness-product-titles">
                  <h2>{product.name}</h2>
                  {product.duration !== '' && <p>{product.duration}</p>}
                  {product.cancellation !== '' && <p className="lv-status-green">{product.cancellation}</p>}
                </div>
              </div>
              <p className="wellness-product-description">{product.description}</p>
              <div className="wellness-product-price">
                <span>
                  <b>{formatMoney(product.app)}</b>
                  <s className="struck">{formatMoney(product.published)}</s>
                </span>
                <span className="lv-grey">
                  {card.note}
                  <IonIcon icon={chevronForward} aria-hidden="true" />
                </span>
              </div>
            </IonCard>
          </WithHeart>
        ))}
      </div>
    </IonContent>
  );
}
