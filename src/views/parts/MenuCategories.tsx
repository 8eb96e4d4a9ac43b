// The menu categories of a restaurant or a shop: one row each, under a divider.
import { IonIcon, IonItem, IonItemDivider, IonLabel, IonList } from '../../app/ui/ionic';
import { cart, chevronForward } from 'ionicons/icons';

export function MenuCategories({
  heading,
  categories,
  onOpen,
  cartIcon = false,
}: {
  heading: string;
  categories: readonly string[];
  onOpen: (category: string) => void;
  cartIcon?: boolean;
}) {
  return (
    <IonList className="menu-categories">
      <IonItemDivider color="light">
        <IonLabel>{heading}</IonLabel>
      </IonItemDivider>
      {categories.map((category) => (
        <IonItem key={category} button detail={false} onClick={() => onOpen(category)}>
          {cartIcon && <IonIcon slot="start" color="primary" icon={cart} aria-hidden="true" />}
          <IonLabel>{category}</IonLabel>
          <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
        </IonItem>
      ))}
    </IonList>
  );
}
