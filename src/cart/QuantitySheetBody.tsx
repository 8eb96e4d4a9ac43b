// The body of the "Change Quantity" sheet: the product's photos, its catalogue details and the
// counter panel with "-" and "+". The cart shows it in a bottom sheet, the quantity page alone.
import { IonButton, IonCol, IonGrid, IonRow } from '@ionic/react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import { formatMoney } from '../app/format';
import type { SheetState } from './quantitySheet';

export interface QuantitySheetActions {
  tambah(): void;
  kurang(): void;
}

export function QuantitySheetBody({ sheet, actions }: { sheet: SheetState; actions: QuantitySheetActions }) {
  const restaurant = sheet.kind === 'Restoran';
  return (
    <div className="quantity-sheet ion-padding">
      {sheet.photos.length > 0 && (
        <Swiper
          modules={[Autoplay]}
          loop={sheet.photos.length > 1}
          autoplay={sheet.autoplay ? { delay: 2000, disableOnInteraction: false } : false}
        >
          {sheet.photos.map((src, i) => (
            <SwiperSlide key={`${i}-${src}`}>
              <img src={src} alt="" style={{ width: '100%', objectFit: 'cover', maxHeight: 220 }} />
            </SwiperSlide>
          ))}
        </Swiper>
      )}
      <h2 style={{ fontWeight: 'bold' }}>{sheet.name}</h2>
      <p>{sheet.category}</p>
      <p>{sheet.partnerName}</p>
      <h3>Description</h3>
      <p>{sheet.description}</p>
      {restaurant && (
        <p>
          Tax. {sheet.tax}% <br />
          Service. {sheet.service}%
        </p>
      )}
      <p>
        <span style={{ color: 'var(--ion-color-danger)', fontWeight: 'bold' }}>
          {formatMoney(sheet.appPrice)}
        </span>{' '}
        <s>{formatMoney(sheet.publishPrice)}</s>
      </p>
      <IonGrid className="quantity-panel">
        <IonRow className="ion-align-items-center">
          <IonCol size="7">
            <div className="sheet-subtotal">{formatMoney(sheet.subtotal)}</div>
            {restaurant && (
              <>
                <div className="sheet-tax">Tax. {formatMoney(sheet.totalTax)}</div>
                <div className="sheet-service">Service. {formatMoney(sheet.totalService)}</div>
                <hr />
                <div className="sheet-total" style={{ fontWeight: 'bold' }}>
                  Total. {formatMoney(sheet.total)}
                </div>
              </>
            )}
          </IonCol>
          <IonCol size="5" className="ion-text-end">
            <IonButton size="small" onClick={() => actions.kurang()}>
              -
            </IonButton>
            <span className="sheet-counter" style={{ margin: '0 8px' }}>
              {sheet.counter}
            </span>
            <IonButton size="small" onClick={() => actions.tambah()}>
              +
            </IonButton>
          </IonCol>
        </IonRow>
      </IonGrid>
    </div>
  );
}
