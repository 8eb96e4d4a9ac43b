// The page of one catalogue record: its pictures over the screen's own body, or, when the record is
// missing, the one line and the way back instead.
import type { ReactNode } from 'react';
import { IonContent } from '../../app/ui/ionic';
import type { ItemStatus } from '../../core/missingItem';
import { MissingItem } from '../parts/MissingItem';
import { PictureBox } from './PictureBox';
import type { HeartSource } from '../parts/FavouriteHeart';

export function DetailPage(props: {
  status: ItemStatus;
  onBack: () => void;
  pictures: readonly string[];
  /** The heart of the record, over its pictures. */
  heart?: HeartSource;
  children: ReactNode;
}) {
  if (props.status === 'missing')
    return (
      <IonContent>
        <MissingItem onBack={props.onBack} />
      </IonContent>
    );
  return (
    <IonContent>
      <PictureBox pictures={props.pictures} heart={props.heart} />
      {props.children}
    </IonContent>
  );
}
