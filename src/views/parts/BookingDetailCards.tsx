// The three booking detail cards of one record, laid out from the rows of src/cart/bookingDetail.ts:
// the cart detail shows them alone, the e-voucher under its status card.
import { IonCard, IonCardContent, IonItemDivider, IonLabel } from '../../app/ui/ionic';
import type { DetailCard, DetailItem, Tone } from '../../cart/bookingDetail';
import { Fragment, type ReactNode } from 'react';
import './Cart.css';
import { ApproxPrice } from './ApproxPrice';

function classes(base: string, item: { bold?: boolean; small?: boolean; tone?: Tone }): string {
  return [
    base,
    item.bold && 'lv-detail-bold',
    item.small && 'lv-detail-small',
    item.tone && `lv-detail-${item.tone}`,
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * A value with a line-break opportunity after each "@" and "." (an e-mail address, a web address), so
 * that a long one breaks there rather than mid-word.
 */
function breakable(value: string): ReactNode {
  const parts = value.split(/(?<=[@.])(?=.)/);
  if (parts.length === 1) return value;
  return parts.map((part, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {part}
    </Fragment>
  ));
}

function Item({ item }: { item: DetailItem }) {
  switch (item.type) {
    case 'line':
      return <p className={classes('lv-detail-line', item)}>{item.text}</p>;
    case 'row':
      return (
        <div className={classes('lv-detail-row', item)}>
          <span className="lv-detail-label">{item.label}</span>
          <span className="lv-detail-value">
            <span className="lv-detail-colon">: </span>
            <span className="lv-detail-text">
              {breakable(item.value)}
              <ApproxPrice rupiah={item.rupiah} block />
            </span>
          </span>
        </div>
      );
    case 'rule':
      return <hr className="lv-detail-rule" />;
    case 'ticket':
      return (
        <p className="lv-detail-ticket">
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
        // Each card takes focus, so the keyboard scrolls through them (and a screen reader names each).
        <IonCard
          key={card.title}
          className="lv-detail-card"
          data-card={card.title}
          tabIndex={0}
          role="region"
          aria-label={card.title}
        >
          <IonItemDivider>
            <IonLabel role="heading" aria-level={2}>
              {card.title}
            </IonLabel>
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
