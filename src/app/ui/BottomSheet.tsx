// A modal sheet that slides up from the bottom over the screen, with a title and a "Close" button.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from './ionic';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

export interface BottomSheetProps {
  isOpen: boolean;
  title: string;
  onClose: () => void;
  closeText?: string;
  children?: ReactNode;
}

export function BottomSheet({ isOpen, title, onClose, closeText = 'Close', children }: BottomSheetProps) {
  // Stays mounted for the slide-down after closing.
  const [mounted, setMounted] = useState(isOpen);
  useEffect(() => {
    if (isOpen) {
      setMounted(true);
      return undefined;
    }
    const timer = setTimeout(() => setMounted(false), 260);
    return () => clearTimeout(timer);
  }, [isOpen]);
  if (!mounted && !isOpen) return null;
  // Over the whole app (tab bar included), whatever the page it belongs to is doing; inside the app
  // root, where the dialogs open too, so that an alert or confirm asked for from the sheet stands
  // above it (the root is a layer of its own: anything outside it is above or below all of it).
  return createPortal(
    <div className={`lv-sheet-root ${isOpen ? 'lv-sheet-open' : 'lv-sheet-closing'}`}>
      <div className="lv-sheet-backdrop" onClick={onClose} />
      <div className="lv-sheet" role="dialog" aria-modal="true" aria-label={title}>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={onClose}>{closeText}</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="lv-sheet-body">{children}</IonContent>
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
