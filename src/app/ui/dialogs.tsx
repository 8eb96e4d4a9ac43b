// The dialogs controllers call (alert, confirm, loading overlay) and the host that shows them.
// Controllers talk to DialogService only; the host renders whatever it holds, one dialog at a time.
import { IonSpinner } from '@ionic/react';
import { lazy, Suspense, useState, useSyncExternalStore } from 'react';
import type { AlertOptions, ConfirmOptions, Dialogs } from '../services';

export interface Request {
  id: number;
  kind: 'alert' | 'confirm';
  options: AlertOptions | ConfirmOptions;
  resolve: (ok: boolean) => void;
}

export interface DialogState {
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

const loadAlertHost = () => import('./AlertHost');
const AlertHost = lazy(loadAlertHost);

/** Fetches the alert's code ahead of the first alert (it is not part of the first screen). */
export function preloadDialogs(): void {
  void loadAlertHost();
}

export function DialogHost({ service }: { service: DialogService }) {
  const { current, loading } = useSyncExternalStore(service.subscribe, service.getSnapshot);
  // Once an alert was asked for, the alert host stays mounted (see AlertHost).
  const [wanted, setWanted] = useState(false);
  if (current && !wanted) setWanted(true);
  return (
    <>
      {loading && (
        <div className="lv-loading" role="progressbar" aria-label="Loading">
          <div className="lv-loading-box">
            <IonSpinner name="crescent" />
          </div>
        </div>
      )}
      {wanted && (
        <Suspense fallback={null}>
          <AlertHost service={service} current={current} />
        </Suspense>
      )}
    </>
  );
}
