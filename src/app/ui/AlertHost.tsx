// The alert and confirm dialogs on screen. Each request gets an alert element of its own, made with
// its texts and buttons before it opens: an element reused for the next dialog is presented before
// its new texts reach it, and would show the previous dialog's for its first frames (with that
// dialog's OK answering the new question). An open alert is never removed by React (Ionic moves an
// open overlay elsewhere in the page): the element of a request goes only once that dialog is closed
// and the next one takes its place.
import { IonAlert } from './ionic';
import { useRef } from 'react';
import type { AlertOptions, ConfirmOptions } from '../../core/services';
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
      key={shown?.id ?? 0}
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
      // Last, so that every text is on the element when the open starts.
      isOpen={current !== null}
    />
  );
}
