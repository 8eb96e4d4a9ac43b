// Requests the whole app makes at most once at a time, whichever screens ask for them: one ledger per
// app, handed to every controller. A request is "in flight" from `begin` until `finish`; one finished
// as done (its answer settled it for good) is not begun again while the app runs.
export class RequestLedger {
  private readonly inFlight = new Set<string>();
  private readonly done = new Set<string>();

  /** True when the caller may send the request now; false while it is out or once it was done. */
  begin(token: string): boolean {
    if (this.inFlight.has(token) || this.done.has(token)) return false;
    this.inFlight.add(token);
    return true;
  }

  /** The request came back: `done` when its answer settled it for good. */
  finish(token: string, done: boolean): void {
    this.inFlight.delete(token);
    if (done) this.done.add(token);
  }
}
