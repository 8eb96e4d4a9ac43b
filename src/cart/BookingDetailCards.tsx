// The three booking detail cards of one record, laid out from the rows of ./bookingDetail: the cart
// detail shows them alone, the e-voucher under its status card.
import { IonCard, IonCardContent, IonItemDivider, IonLabel } from '@ionic/react';
import type { CSSProperties } from 'react';
import type { DetailCard, DetailItem, Tone } from './bookingDetail';

const TONES: Record<Tone, string> = { green: 'var(--ion-color-success)', red: 'var(--ion-color-danger)' };

function style(item: { bold?: boolean; small?: boolean; tone?: Tone }): CSSProperties {
  return {
    fontWeight: item.bold ? 'bold' : undefined,
    fontSize: item.small ? '0.85em' : undefined,
    color: item.tone ? TONES[item.tone] : undefined,
  };
}

function Item({ item }: { item: DetailItem }) {
  switch (item.type) {
    case 'line':
      return (
        <p className="booking-line" style={{ margin: '2px 0', ...style(item) }}>
          {item.text}
        </p>
      );
    case 'row':
      return (
        <div className="booking-row" style={{ display: 'flex', margin: '2px 0', ...style(item) }}>
          <span style={{ flex: '0 0 40%' }}>{item.label}</span>
          <span style={{ flex: 1 }}>: {item.value}</span>
        </div>
      );
    case 'rule':
      return <hr style={{ borderTop: '1px solid var(--ion-color-medium)', margin: '6px 0' }} />;
    case 'ticket':
      return (
        <p className="booking-ticket" style={{ margin: '4px 0' }}>
          <b>{item.name}</b>
          <br />
          {item.text}
        </p>
      );
  }
}

export function BookingDetailCards({ cards }: { cards: DetailCard[] }) {
  return (
    <>
      {cards.map((card) => (
        <IonCard key={card.title} className="booking-card" data-card={card.title}>
          <IonItemDivider>
            <IonLabel>{card.title}</IonLabel>
          </IonItemDivider>
          <IonCardContent>
            {card.items.map((item, i) => (
              <Item key={i} item={item} />
            ))}
          </IonCardContent>
        </IonCard>
      ))}
    </>
  );
}
