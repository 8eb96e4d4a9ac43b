// The dialogs controllers call (alert, confirm, loading overlay) and the host that shows them.
// Controllers talk to DialogService only; the host renders whatever it holds, one dialog at a time.
import { IonAlert, IonSpinner } from '@ionic/react';
import { useRef, useSyncExternalStore } from 'react';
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
  /** A closed alert must be seen closed before the next one opens. */
  private between = false;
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
    this.between = true;
    this.publish();
    setTimeout(() => {
      this.between = false;
      this.publish();
    }, 0);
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
    const current = this.between ? null : (this.queue[0] ?? null);
    const loading = this.loadingDepth > 0;
    if (current === this.snapshot.current && loading === this.snapshot.loading) return;
    this.snapshot = { current, loading };
    for (const listener of [...this.listeners]) listener();
  }
}

const buttonClass = (accent: boolean | undefined) => (accent ? 'lv-alert-accent' : 'lv-alert-default');

// The alert element stays mounted: Ionic moves an open overlay elsewhere in the page, so React
// must never remove it itself. Each request opens it anew with its own texts.
export function DialogHost({ service }: { service: DialogService }) {
  const { current, loading } = useSyncExternalStore(service.subscribe, service.getSnapshot);
  const last = useRef<Request | null>(null);
  if (current) last.current = current;
  const shown = current ?? last.current;
  const options = shown?.options;
  const confirm = shown?.kind === 'confirm' ? (options as ConfirmOptions) : null;
  return (
    <>
      {loading && (
        <div className="lv-loading" role="progressbar" aria-label="Loading">
          <div className="lv-loading-box">
            <IonSpinner name="crescent" />
          </div>
        </div>
      )}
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
    </>
  );
}
