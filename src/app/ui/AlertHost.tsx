// The alert and confirm dialogs on screen. The alert element stays mounted: Ionic moves an open
// overlay elsewhere in the page, so React must never remove it itself. Each request opens it anew
// with its own texts.
import { IonAlert } from '@ionic/react';
import { useRef } from 'react';
import type { AlertOptions, ConfirmOptions } from '../services';
import type { DialogService, Request } from './dialogService';

const buttonClass = (accent: boolean | undefined) => (accent ? 'lv-alert-accent' : 'lv-alert-default');

export default function AlertHost({ service, current }: { service: DialogService; current: Request | null }) {
  const last = useRef<Request | null>(null);
  if (current) last.current = current;
  const shown = current ?? last.current;
  const options = shown?.options;
  const confirm = shown?.kind === 'confirm' ? (options as ConfirmOptions) : null;
  return (
    <IonAlert
      isOpen={current !== null}
      backdropDismiss={false}
      header={options?.title}
      subHeader={shown?.kind === 'alert' ? (options as AlertOptions).subTitle : undefined}
      message={options?.text}
      cssClass="lv-alert"
      buttons={
        confirm
          ? [
              { text: confirm.cancelText ?? 'Cancel', role: 'cancel', cssClass: 'lv-alert-default' },
              {
                text: confirm.okText ?? 'OK',
                role: 'confirm',
                cssClass: confirm.danger ? 'lv-alert-danger' : buttonClass(confirm.accent),
              },
            ]
          : [{ text: 'OK', role: 'confirm', cssClass: buttonClass(options?.accent) }]
      }
      onDidDismiss={(event) => {
        if (shown) service.answer(shown.id, event.detail.role === 'confirm');
      }}
    />
  );
}
