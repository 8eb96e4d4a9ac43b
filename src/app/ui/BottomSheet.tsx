// A modal sheet that slides up from the bottom over the screen, with a title and a "Close" button.
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from './ionic';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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
  const sheet = useRef<HTMLDivElement>(null);
  useSheetFocus(isOpen, sheet);
  if (!mounted && !isOpen) return null;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onClose();
    } else if (event.key === 'Tab' && sheet.current) keepTabInside(event, sheet.current);
  };
  // Over the whole app (tab bar included), whatever the page it belongs to is doing; inside the app
  // root, where the dialogs open too, so that an alert or confirm asked for from the sheet stands
  // above it (the root is a layer of its own: anything outside it is above or below all of it).
  return createPortal(
    <div className={`lv-sheet-root ${isOpen ? 'lv-sheet-open' : 'lv-sheet-closing'}`}>
      <div className="lv-sheet-backdrop" onClick={onClose} />
      <div
        className="lv-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        tabIndex={-1}
        ref={sheet}
        onKeyDown={onKeyDown}
      >
        <IonHeader role="none">
          <IonToolbar color="primary">
            <IonTitle>
              <span className="lv-sheet-title">{title}</span>
            </IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={onClose}>{closeText}</IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="lv-sheet-body" role="none">
          {children}
        </IonContent>
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}

/**
 * While the sheet is open, focus is inside it: it moves in when the sheet opens (to the sheet
 * itself, so the first Tab reaches its first control), and back to what had it (the card that
 * opened the sheet) when it closes, unless the user has put it somewhere else meanwhile.
 */
function useSheetFocus(isOpen: boolean, sheet: { readonly current: HTMLDivElement | null }): void {
  useEffect(() => {
    if (!isOpen) return undefined;
    // The element itself, inside the shadow root of a component (a card's own button) if need be.
    let opener: Element | null = document.activeElement;
    while (opener?.shadowRoot?.activeElement) opener = opener.shadowRoot.activeElement;
    const node = sheet.current;
    const frame = requestAnimationFrame(() => node?.focus({ preventScroll: true }));
    return () => {
      cancelAnimationFrame(frame);
      const active = document.activeElement;
      const lost = !active || active === document.body || !!node?.contains(active);
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [isOpen, sheet]);
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-button:not([disabled]), ion-item[button]';

/** Tab and Shift+Tab go round the sheet's own controls instead of leaving for the page behind. */
function keepTabInside(event: KeyboardEvent, root: HTMLElement): void {
  const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'),
  );
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  const inside = (el: HTMLElement) => el === active || el.contains(active) || el.shadowRoot?.activeElement;
  if (event.shiftKey && (active === root || inside(first))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && inside(last)) {
    event.preventDefault();
    first.focus();
  }
}
