import { IonButton, IonSpinner } from '../../app/ui/ionic';
import type { WellnessDetailCtrl } from '../../catalogue/wellness/wellnessDetail';
import { formatMoney } from '../../core/format';
import { DetailPage } from '../catalogue/DetailPage';
import { useController } from '../useController';
import '../catalogue/catalogue.css';

/** A wellness product: pictures, heading block, the category's text blocks, the price and "Order Now". */
export default function View({ ctrl }: { ctrl: WellnessDetailCtrl }) {
  const s = useController(ctrl);
  return (
    <DetailPage status={s.status} onBack={ctrl.back} pictures={s.pictures} heart={ctrl}>
      <div className="detail-body">
        <h1>{s.name}</h1>
        {s.headingLines.map((line, i) => (
          <p key={i}>{line}</p>
        ))}
        {s.status === 'loading' && <IonSpinner />}
        {s.blocks.map((block) => (
          <section key={block.heading}>
            <h2 className="lv-h3">{block.heading}</h2>
            <p>{block.text}</p>
          </section>
        ))}
        <h2 className="lv-h3">Price</h2>
        {s.prices ? (
          <p className="wellness-price">
            <b>{formatMoney(s.prices.app)}</b>
            <s className="struck">{formatMoney(s.prices.published)}</s>
          </p>
        ) : (
          <p className="lv-grey">Not available yet</p>
        )}
        <IonButton expand="block" className="order-button" onClick={ctrl.bookNow}>
          Order Now
        </IonButton>
      </div>
    </DetailPage>
  );
}
