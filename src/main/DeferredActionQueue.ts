// Actions that must wait for the page's first load (deep links and files handed to the app
// before the page can receive them). After that first load the queue is gone and actions
// run at once, or are dropped when no window exists to receive what they publish.
export type DeferredAction = () => void;

export class DeferredActionQueue {
  private pending: DeferredAction[] | undefined = [];

  constructor(private readonly hasWindow: () => boolean) {}

  get isFlushed(): boolean {
    return this.pending === undefined;
  }

  enqueue(action: DeferredAction): void {
    if (this.pending) {
      this.pending.push(action);
      return;
    }
    if (this.hasWindow()) action();
  }

  /** Called on every page load; only the first one finds actions to run. */
  flush(): void {
    const taken = this.pending;
    if (!taken) return;
    this.pending = undefined;
    for (const action of taken) action();
  }
}
