// The dialogs controllers call (alert, confirm, loading overlay), as a queue the dialog host
// shows one at a time. Plain TypeScript, so the queue's rules are tested in Node.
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

/** Where an alert waits across a reload: the page's session store (it survives a reload, not the tab). */
export interface CarryStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const CARRIED_KEY = 'lorvani.alertAfterReload';

/** The carried alert's options, or null when what is stored is not one. */
function carriedAlert(raw: string | null): AlertOptions | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<AlertOptions> | null;
    if (typeof value?.title !== 'string' || typeof value.text !== 'string') return null;
    return {
      title: value.title,
      text: value.text,
      ...(typeof value.subTitle === 'string' && { subTitle: value.subTitle }),
      ...(value.accent === true && { accent: true }),
    };
  } catch {
    return null;
  }
}

function sameOptions(a: Request['options'], b: Request['options']): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every(
    (k) => (a as unknown as Record<string, unknown>)[k] === (b as unknown as Record<string, unknown>)[k],
  );
}

export class DialogService implements Dialogs {
  private readonly queue: Request[] = [];
  private loadingDepth = 0;
  private nextId = 1;
  /** A closed alert must be seen closed before the next one opens. */
  private between = false;
  private snapshot: DialogState = { current: null, loading: false };
  private readonly listeners = new Set<() => void>();

  /** `carry` keeps an alert across a reload; an alert carried by the page before this one shows first. */
  constructor(private readonly carry: CarryStore | null = null) {
    if (!carry) return;
    try {
      const options = carriedAlert(carry.getItem(CARRIED_KEY));
      carry.removeItem(CARRIED_KEY);
      if (options) void this.alert(options);
    } catch {
      // a session store that cannot be read carries nothing
    }
  }

  alertAfterReload(options: AlertOptions): void {
    try {
      this.carry?.setItem(CARRIED_KEY, JSON.stringify(options));
    } catch {
      // without a session store the alert is shown here, for as long as the page lasts
      void this.alert(options);
      return;
    }
    if (!this.carry) void this.alert(options);
  }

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
    // One dialog at a time, and the same one once: a second tap that asks the same question while it
    // is shown or waiting (a double tap, a tap on a control the dialog has not covered yet) is not
    // queued behind it. A repeated question is answered Cancel at once, so its action does not run
    // twice; a repeated alert closes with the one shown.
    const same = this.queue.find((r) => r.kind === kind && sameOptions(r.options, options));
    if (same) {
      if (kind === 'confirm') resolve(false);
      else {
        const first = same.resolve;
        same.resolve = (ok) => {
          first(ok);
          resolve(ok);
        };
      }
      return;
    }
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
