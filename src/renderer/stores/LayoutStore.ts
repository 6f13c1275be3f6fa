// The window layout that the main process owns and the page must know: whether the window is
// docked at the screen edge in its anchored sidebar mode. The App copies the main process's
// "window-anchor-set-active" messages into `anchorMode`.
import { action, makeObservable, observable } from 'mobx';

export class LayoutStore {
  anchorMode = false;
  // Held for the stores' common shape; the layout reads nothing of its siblings.
  readonly rootStore: object;

  constructor(rootStore: object) {
    this.rootStore = rootStore;
    makeObservable(this, { anchorMode: observable, setAnchorMode: action });
  }

  setAnchorMode(active: boolean): void {
    this.anchorMode = active;
  }
}
