// The dialogs controllers call (alert, confirm, loading overlay) and the host that shows them.
// Controllers talk to DialogService only; the host renders whatever it holds, one dialog at a time.
import { IonAlert, IonSpinner } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import type { AlertOptions, ConfirmOptions, Dialogs } from '../services';

interface Request {
  id: number;
  kind: 'alert' | 'confirm';
  options: AlertOptions | ConfirmOptions;
  resolve: (ok: boolean) => void;
}

interface DialogState {
  /** The dialog on screen; later ones wait their turn. */
  current: Request | null;
  loading: boolean;
}

export class DialogService implements Dialogs {
  private readonly queue: Request[] = [];
  private loadingDepth = 0;
  private nextId = 1;
  private snapshot: DialogState = { current: null, loading: false };
  private readonly listeners = new Set<() => void>();

  alert(options: AlertOptions): Promise<void> {
    return new Promise((resolve) => this.enqueue('alert', options, () => resolve()));
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.enqueue('confirm', options, resolve));
  }

  showLoading(): void {
    this.loadingDepth++;
    this.publish();
  }

  hideLoading(): void {
    this.loadingDepth = Math.max(0, this.loadingDepth - 1);
    this.publish();
  }

  /** The host reports how the shown dialog was closed. */
  answer(id: number, ok: boolean): void {
    const head = this.queue[0];
    if (!head || head.id !== id) return;
    this.queue.shift();
    head.resolve(ok);
    this.publish();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DialogState => this.snapshot;

  private enqueue(kind: Request['kind'], options: Request['options'], resolve: (ok: boolean) => void): void {
    this.queue.push({ id: this.nextId++, kind, options, resolve });
    this.publish();
  }

  private publish(): void {
    const current = this.queue[0] ?? null;
    const loading = this.loadingDepth > 0;
    if (current === this.snapshot.current && loading === this.snapshot.loading) return;
    this.snapshot = { current, loading };
    for (const listener of [...this.listeners]) listener();
  }
}

const buttonClass = (accent: boolean | undefined) => (accent ? 'lv-alert-accent' : 'lv-alert-default');

export function DialogHost({ service }: { service: DialogService }) {
  const { current, loading } = useSyncExternalStore(service.subscribe, service.getSnapshot);
  return (
    <>
      {loading && (
        <div className="lv-loading" role="progressbar" aria-label="Loading">
          <div className="lv-loading-box">
            <IonSpinner name="crescent" />
          </div>
        </div>
      )}
      {current && (
        <IonAlert
          key={current.id}
          isOpen
          backdropDismiss={false}
          header={current.options.title}
          subHeader={current.kind === 'alert' ? (current.options as AlertOptions).subTitle : undefined}
          message={current.options.text}
          cssClass="lv-alert"
          buttons={
            current.kind === 'alert'
              ? [{ text: 'OK', role: 'confirm', cssClass: buttonClass(current.options.accent) }]
              : [
                  {
                    text: (current.options as ConfirmOptions).cancelText ?? 'Cancel',
                    role: 'cancel',
                    cssClass: 'lv-alert-default',
                  },
                  {
                    text: (current.options as ConfirmOptions).okText ?? 'OK',
                    role: 'confirm',
                    cssClass: (current.options as ConfirmOptions).danger
                      ? 'lv-alert-danger'
                      : buttonClass(current.options.accent),
                  },
                ]
          }
          onDidDismiss={(event) => service.answer(current.id, event.detail.role === 'confirm')}
        />
      )}
    </>
  );
}
