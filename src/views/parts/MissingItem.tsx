// The body of a screen whose item is missing: one line and the way back.
import { IonButton, IonIcon } from '../../app/ui/ionic';
import { arrowBack } from 'ionicons/icons';
import { MISSING_ITEM_TEXT } from '../../app/missingItem';

export function MissingItem({ onBack }: { onBack: () => void }) {
  return (
    <div className="lv-missing-item" data-testid="missing-item">
      <p>{MISSING_ITEM_TEXT}</p>
      <IonButton fill="outline" onClick={onBack}>
        <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
        Back
      </IonButton>
    </div>
  );
}
