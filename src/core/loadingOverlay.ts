// The loading overlay as one screen or action holds it: shown once, hidden at most once, however
// the wait ends (an answer, a failure, the screen going away). The overlay service counts its
// showings, so a hide without its show, or a second hide, would lift another's overlay.
import type { Dialogs } from './services';

export class LoadingOverlay {
  private shown = false;
  constructor(private readonly dialogs: Dialogs) {}

  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.dialogs.showLoading();
  }

  hide(): void {
    if (!this.shown) return;
    this.shown = false;
    this.dialogs.hideLoading();
  }
}
