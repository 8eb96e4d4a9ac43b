// The card of one catalogue record in a list: the app's logo as avatar, a heading with a line beneath,
// the record's picture (the logo when it has none) and the card's own last lines.
import { memo, type ReactNode } from 'react';
import { IonCard } from '../../app/ui/ionic';
import { LOGO_URL, Picture } from '../../app/ui/picture';

export interface CatalogueCardProps {
  heading: string;
  subheading?: string;
  /** The picture's address; the empty text shows the logo. */
  picture: string;
  /** Lines under the picture (call to action, prices). */
  children?: ReactNode;
  /** Picture first (product cards) or heading first (place cards). */
  pictureFirst?: boolean;
  /** Whether an empty picture shows the logo (the default) or an empty box. */
  pictureFallback?: boolean;
  onOpen: () => void;
}

export const CatalogueCard = memo(function CatalogueCard({
  heading,
  subheading,
  picture,
  children,
  pictureFirst = false,
  pictureFallback = true,
  onOpen,
}: CatalogueCardProps) {
  const head = (
    <div className="catalogue-card-head">
      <img className="catalogue-card-avatar" src={LOGO_URL} alt="" />
      <div className="catalogue-card-titles">
        <h2>{heading}</h2>
        {subheading !== undefined && <p>{subheading}</p>}
      </div>
    </div>
  );
  const image = (
    <Picture
      className="catalogue-card-picture"
      src={picture}
      fallback={pictureFallback}
      alt=""
      loading="lazy"
      decoding="async"
    />
  );
  return (
    <IonCard
      // ion-focusable: Ionic marks it ion-focused when the keyboard is on it (theme.css draws the ring).
      className={`catalogue-card ${pictureFirst ? 'catalogue-card-picture-first' : ''} ion-focusable`}
      button
      onClick={onOpen}
    >
      {pictureFirst ? image : head}
      {pictureFirst ? head : image}
      {children != null && <div className="catalogue-card-foot">{children}</div>}
    </IonCard>
  );
});

/** "IDR 150,000", or nothing for an amount the record lacks. */
export function moneyOrNothing(amount: number | null, format: (n: number) => string): string {
  return amount === null ? '' : format(amount);
}
