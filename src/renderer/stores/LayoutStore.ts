// The window layout that the main process owns and the page must know: whether the window is
// docked at the screen edge in its anchored sidebar mode. The App copies the main process's
// "window-anchor-set-active" messages into `anchorMode`.
import { action, makeObservable, observable } from 'mobx';
import type { StoreRoot } from './storeSlots';

export class LayoutStore {
  anchorMode = false;
  readonly rootStore: Partial<StoreRoot>;

  constructor(rootStore: Partial<StoreRoot>) {
    this.rootStore = rootStore;
    makeObservable(this, { anchorMode: observable, setAnchorMode: action });
  }

  setAnchorMode(active: boolean): void {
    this.anchorMode = active;
  }
}
