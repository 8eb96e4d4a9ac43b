// Base of every screen controller: a plain class whose state a view reads through
// subscribe/getSnapshot (React's useSyncExternalStore). The snapshot object is replaced on every
// change, so a view re-renders only when something changed. Listeners and subscriptions the
// controller opens are handed to `own` and closed together when the screen is destroyed.
import type { Unsubscribe } from '../backend/database';

export interface HeaderButton {
  text: string;
  onClick: () => void;
  /** An icon before the text (the menus' cart total). */
  icon?: 'cart';
}

export abstract class ScreenController<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private readonly owned: Unsubscribe[] = [];
  private destroyedFlag = false;
  private visibleFlag = false;
  private shownBefore = false;

  /** The navigation bar title. */
  abstract readonly title: string;
  /** Screens that hide the navigation bar say so. */
  readonly hideNavBar: boolean = false;
  /** Screens that hide only the back button say so. */
  readonly hideBackButton: boolean = false;

  /**
   * A button on the right of the navigation bar, or null for none. Read again on every change of the
   * state, so it may come and go with it.
   */
  headerButton(): HeaderButton | null {
    return null;
  }

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  get state(): S {
    return this.snapshot;
  }

  get destroyed(): boolean {
    return this.destroyedFlag;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this.snapshot;

  /** Whether the screen is on screen now (the shown screen of the shown history, the page in front). */
  get visible(): boolean {
    return this.visibleFlag;
  }

  /** The navigation core says whether the screen is on screen. */
  setVisible(visible: boolean): void {
    if (this.destroyedFlag || visible === this.visibleFlag) return;
    this.visibleFlag = visible;
    if (visible) {
      const again = this.shownBefore;
      this.shownBefore = true;
      this.onShow(again);
    } else this.onHide();
  }

  /**
   * The screen came on screen: `again` is false the first time after it was built, true when a kept
   * screen is shown again (back to it, its tab chosen again, the page back in front).
   */
  protected onShow(_again: boolean): void {}

  /** The screen left the screen (covered, another tab, the page in the background). */
  protected onHide(): void {}

  /** Replaces the named parts of the state. Ignored once destroyed, so late completions do no harm. */
  protected setState(patch: Partial<S>): void {
    if (this.destroyedFlag) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps a subscription for closing when the screen is destroyed. */
  protected own(unsubscribe: Unsubscribe): void {
    if (this.destroyedFlag) unsubscribe();
    else this.owned.push(unsubscribe);
  }

  destroy(): void {
    if (this.destroyedFlag) return;
    this.destroyedFlag = true;
    this.visibleFlag = false;
    for (const unsubscribe of this.owned.splice(0)) {
      try {
        unsubscribe();
      } catch {
        // a listener that fails to close must not keep the others open
      }
    }
    this.listeners.clear();
  }
}

/**
 * How a screen is being built:
 * - `move`: for a move just made (a control, a controller's decision, the tab bar, an address typed or
 *   linked to);
 * - `history`: again from a step of a history the user already went through (the page reloaded, the
 *   browser's Back or Forward, the in-app back to a screen whose controller was let go).
 * A screen that acts when it opens (opens a page, writes a record, sends a request with side effects)
 * acts only on `move`: one rebuilt from history shows what it showed and repeats nothing.
 */
export type ScreenOpening = 'move' | 'history';

/** The shape of every controller class: built from its parameters, the app's services and how it opens. */
export type ControllerClass = new (
  params: import('./states').UntypedParams,
  services: import('./services').AppServices,
  opening: ScreenOpening,
) => ScreenController<object>;
